import { platform } from '../platform';

/**
 * The app's one entry point for diagnostics. Collection is switched off: `init` tells Crashlytics
 * and Analytics so, and the reporting calls, made at fixed points of the app, hand nothing on.
 * They never throw and never wait, so they can be called from anywhere, even before `init`.
 */
export class CrashReporter {
  static async init(): Promise<void> {
    await platform.crashCollection.setCollectionEnabled(false);
    await platform.analytics.setCollectionEnabled(false);
  }

  /** A breadcrumb: what the app was doing. */
  static log(_message: string): void {}

  /** Who is signed in. */
  static setUser(_id: unknown): void {}

  /** A backend request that was answered and read. */
  static requestOk(_name: string): void {}

  /** A backend request whose status alone is looked at: below 400 is a success. */
  static requestResult(name: string, status: number): void {
    if (status < 400) {
      CrashReporter.requestOk(name);
    }
  }
}
