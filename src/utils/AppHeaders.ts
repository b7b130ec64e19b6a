import { platform } from '../platform';

/** The headers that every request carries, fixed once at start-up. */
export class AppHeaders {
  private static _platform: string | null = null;
  private static _appVersion: string | null = null;

  /** Reads the app's version name; must have completed before the first request. */
  static async init(): Promise<void> {
    const version = await platform.packageInfo.versionName();
    AppHeaders._platform = 'Android';
    AppHeaders._appVersion = version;
  }

  /** A new header list on every call, in the order the backend expects. */
  static get base(): [string, string][] {
    if (AppHeaders._platform === null || AppHeaders._appVersion === null) {
      throw new Error('AppHeaders.base was read before AppHeaders.init() completed');
    }
    return [
      ['Content-Type', 'application/json'],
      ['X-Platform', AppHeaders._platform],
      ['X-App-Version', AppHeaders._appVersion],
    ];
  }

  /** Forgets the values (tests start each app from scratch). */
  static reset(): void {
    AppHeaders._platform = null;
    AppHeaders._appVersion = null;
  }
}
