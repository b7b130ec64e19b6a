import type { ActivityHolder } from './bridge';
import { BridgeError } from './bridge';

/**
 * React Native's `NativeIntentAndroid`, the native side of `Linking` on Android
 * (ReactAndroid/.../modules/intent/IntentModule.kt), under the real Libraries/Linking/Linking.js:
 * - `openURL` rejects an empty URL, and rejects "Could not open URL" when no installed app takes
 *   the ACTION_VIEW intent; with no activity it starts the app from the application context with
 *   FLAG_ACTIVITY_NEW_TASK, so it works without one;
 * - `canOpenURL` answers whether an app that this app may see resolves the intent: on Android 11+
 *   only apps named in the manifest's <queries> are visible: react-native-map-link's plugin
 *   (app.plugin.js) adds "geo" and "waze", Expo's prebuild template has "https" (not read here: the
 *   template is fetched at prebuild), nothing adds "tel";
 * - `openSettings` opens the app's details page through the current activity and rejects without one.
 * And `NativeVibration` (ReactAndroid/.../modules/vibration/VibrationModule.kt): `vibrate` takes
 * the duration as a double and truncates it to whole milliseconds; a phone without a vibrator
 * ignores it.
 */
export class IntentsStandIn {
  /** URL schemes of the apps installed, with the package that takes each. */
  readonly installed = new Map<string, string>([
    ['tel', 'com.google.android.dialer'],
    ['https', 'com.android.chrome'],
    ['geo', 'com.google.android.apps.maps'],
  ]);
  /** Schemes that the manifest's <queries> make visible to canOpenURL. */
  readonly queried = new Set<string>(['geo', 'waze', 'https']);
  readonly opened: string[] = [];
  readonly settingsOpened: string[] = [];
  hasVibrator = true;
  readonly vibrations: number[] = [];

  constructor(private readonly activity: ActivityHolder) {}

  private static scheme(url: string): string {
    const match = /^([a-z][a-z0-9+.-]*):/i.exec(url);
    return match?.[1]?.toLowerCase() ?? '';
  }

  /** Google Maps takes https://www.google.com/maps links too. */
  private handler(url: string): string | undefined {
    const scheme = IntentsStandIn.scheme(url);
    if (scheme === 'https' && url.startsWith('https://www.google.com/maps') && this.installed.has('geo')) {
      return this.installed.get('geo');
    }
    return this.installed.get(scheme);
  }

  readonly intentModule = {
    __esModule: true,
    default: {
      getConstants: () => ({}),
      openURL: async (url: unknown) => {
        if (typeof url !== 'string' || url === '') throw new BridgeError(`Invalid URL: ${String(url)}`);
        if (this.handler(url) === undefined) {
          throw new Error(
            `Could not open URL '${url}': No Activity found to handle Intent { act=android.intent.action.VIEW }`,
          );
        }
        this.opened.push(url);
        return true;
      },
      canOpenURL: async (url: unknown) => {
        if (typeof url !== 'string' || url === '') throw new BridgeError(`Invalid URL: ${String(url)}`);
        return this.handler(url) !== undefined && this.queried.has(IntentsStandIn.scheme(url));
      },
      openSettings: async () => {
        if (this.activity.window === null)
          throw new Error('Could not open the Settings: no current activity');
        this.settingsOpened.push('android.settings.APPLICATION_DETAILS_SETTINGS');
        return true;
      },
      getInitialURL: async () => null,
      sendIntent: async () => undefined,
    },
  };

  readonly vibrationModule = {
    __esModule: true,
    default: {
      getConstants: () => ({}),
      vibrate: (duration: unknown) => {
        if (typeof duration !== 'number') throw new BridgeError('duration must be a number');
        if (this.hasVibrator) this.vibrations.push(Math.trunc(duration));
      },
      vibrateByPattern: () => undefined,
      cancel: () => undefined,
    },
  };
}

/**
 * expo-screen-orientation on Android: its build/ScreenOrientation.js refuses a value that is not an
 * OrientationLock (and OTHER), and ScreenOrientationModule.kt sets the current activity's
 * requestedOrientation from enums/OrientationLock.kt, rejecting without an activity
 * (Exceptions.MissingActivity).
 */
export class OrientationStandIn {
  /** The JS enum (build/ScreenOrientation.types.js). */
  static readonly OrientationLock = {
    DEFAULT: 0,
    ALL: 1,
    PORTRAIT: 2,
    PORTRAIT_UP: 3,
    PORTRAIT_DOWN: 4,
    LANDSCAPE: 5,
    LANDSCAPE_LEFT: 6,
    LANDSCAPE_RIGHT: 7,
    OTHER: 8,
    UNKNOWN: 9,
  } as const;
  /** ActivityInfo's SCREEN_ORIENTATION_* for each value, as OrientationLock.kt maps them. */
  private static readonly PLATFORM: Record<number, string> = {
    0: 'UNSPECIFIED',
    1: 'FULL_SENSOR',
    2: 'SENSOR_PORTRAIT',
    3: 'PORTRAIT',
    4: 'REVERSE_PORTRAIT',
    5: 'SENSOR_LANDSCAPE',
    6: 'REVERSE_LANDSCAPE',
    7: 'LANDSCAPE',
  };
  /** The requested orientation of each activity window. */
  readonly requested = new Map<number, string>();

  constructor(private readonly activity: ActivityHolder) {}

  get current(): string | undefined {
    return this.activity.window === null ? undefined : this.requested.get(this.activity.window);
  }

  readonly module = {
    OrientationLock: OrientationStandIn.OrientationLock,
    lockAsync: async (lock: unknown) => {
      if (
        typeof lock !== 'number' ||
        !Object.values(OrientationStandIn.OrientationLock).includes(lock as never)
      ) {
        throw new TypeError(`Invalid Orientation Lock: ${String(lock)}`);
      }
      if (lock === OrientationStandIn.OrientationLock.OTHER) return;
      const platform = OrientationStandIn.PLATFORM[lock];
      if (platform === undefined) throw new Error(`InvalidOrientationLockException: ${lock}`);
      if (this.activity.window === null)
        throw new Error('MissingActivity: the current activity is no longer available');
      this.requested.set(this.activity.window, platform);
    },
  };
}
