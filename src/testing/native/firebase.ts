import type { ActivityHolder } from './bridge';
import type { ProcessStandIn } from './process';

/** GoogleApiAvailability's ConnectionResult codes that the tests use. */
export const ConnectionResult = {
  SUCCESS: 0,
  SERVICE_MISSING: 1,
  SERVICE_VERSION_UPDATE_REQUIRED: 2,
  SERVICE_DISABLED: 3,
  SERVICE_INVALID: 9,
} as const;
const USER_RESOLVABLE = new Set<number>([1, 2, 3, 9]);

/**
 * @react-native-firebase/app on Android: the default app exists only when the build carried
 * google-services.json (ReactNativeFirebaseApp initialises it natively; `getApp()` throws "No
 * Firebase App '[DEFAULT]' has been created" otherwise), and the utils module
 * (android/src/reactnative/.../utils/NativeRNFBTurboUtils.java): `androidGetPlayServicesStatus`
 * answers `{status, isAvailable: true}` for SUCCESS, else `{status, isAvailable: false, error,
 * isUserResolvableError, hasResolution}`; `androidMakePlayServicesAvailable` resolves at once for
 * SUCCESS or with no activity, else shows GoogleApiAvailability's dialog and resolves when it
 * fixed it, rejecting "play-services-update-canceled" when the courier cancels it.
 */
export class FirebaseAppStandIn {
  hasDefaultApp = true;
  playServicesStatus: number = ConnectionResult.SUCCESS;
  /** What the courier does in the next "make available" dialog. */
  nextDialog: 'fix' | 'cancel' = 'fix';
  readonly dialogs: number[] = [];

  constructor(private readonly activity: ActivityHolder) {}

  private requireApp(): void {
    if (!this.hasDefaultApp) {
      throw new Error("No Firebase App '[DEFAULT]' has been created - call firebase.initializeApp()");
    }
  }

  readonly module = {
    getApp: () => {
      this.requireApp();
      return { name: '[DEFAULT]' };
    },
    getUtils: () => ({
      getPlayServicesStatus: async () => {
        const status = this.playServicesStatus;
        if (status === ConnectionResult.SUCCESS) return { status, isAvailable: true };
        return {
          status,
          isAvailable: false,
          error: `ConnectionResult ${status}`,
          isUserResolvableError: USER_RESOLVABLE.has(status),
          hasResolution: false,
        };
      },
      makePlayServicesAvailable: async () => {
        if (this.playServicesStatus === ConnectionResult.SUCCESS || this.activity.window === null) return;
        this.dialogs.push(this.playServicesStatus);
        if (this.nextDialog === 'cancel') {
          throw Object.assign(new Error('Play Services update was canceled by the user'), {
            code: 'play-services-update-canceled',
          });
        }
        this.playServicesStatus = ConnectionResult.SUCCESS;
      },
    }),
  };
}

type Listener = (value: unknown) => void;

/**
 * @react-native-firebase/messaging on Android: the JS of dist/module/index.js over
 * android/.../messaging/NativeRNFBTurboMessaging.java. `requestPermission` answers AUTHORIZED (1)
 * in JS on Android without asking anything; `getToken` and `subscribeToTopic` reject when the
 * Firebase client cannot reach Play services (SERVICE_NOT_AVAILABLE); a topic must be a text
 * without "/"; `getInitialNotification` hands the launching message out once and answers null
 * while there is no activity; `setBackgroundMessageHandler` takes a function only, and the
 * headless task (ReactNativeFirebaseMessagingHeadlessService.java) runs whatever handler is set
 * when a background message arrives.
 */
export class MessagingStandIn {
  token = 'fcm-token-1';
  readonly topics: string[] = [];
  private backgroundHandler: ((message: unknown) => Promise<void>) | null = null;
  private readonly foreground: Listener[] = [];
  private readonly opened: Listener[] = [];
  private readonly refresh: Listener[] = [];
  private initial: unknown = null;

  constructor(
    private readonly app: FirebaseAppStandIn,
    private readonly activity: ActivityHolder,
    private readonly process: ProcessStandIn,
  ) {}

  private instance = { service: 'messaging' };

  private requirePlayServices(): void {
    if (this.app.playServicesStatus !== ConnectionResult.SUCCESS) {
      throw Object.assign(new Error('[messaging/unknown] java.io.IOException: SERVICE_NOT_AVAILABLE'), {
        code: 'messaging/unknown',
      });
    }
  }

  private static listen(list: Listener[], listener: unknown): () => void {
    if (typeof listener !== 'function') throw new Error("'listener' expected a function.");
    list.push(listener as Listener);
    return () => {
      const i = list.indexOf(listener as Listener);
      if (i >= 0) list.splice(i, 1);
    };
  }

  readonly module = {
    getMessaging: () => {
      this.app.module.getApp();
      return this.instance;
    },
    requestPermission: async () => 1,
    getToken: async () => {
      this.requirePlayServices();
      return this.token;
    },
    subscribeToTopic: async (_m: unknown, topic: unknown) => {
      if (typeof topic !== 'string')
        throw new Error("getMessaging().subscribeToTopic(*) 'topic' expected a string value.");
      if (topic.includes('/'))
        throw new Error('getMessaging().subscribeToTopic(*) \'topic\' must not include "/".');
      this.requirePlayServices();
      this.topics.push(topic);
    },
    onMessage: (_m: unknown, listener: unknown) => MessagingStandIn.listen(this.foreground, listener),
    onNotificationOpenedApp: (_m: unknown, listener: unknown) =>
      MessagingStandIn.listen(this.opened, listener),
    onTokenRefresh: (_m: unknown, listener: unknown) => MessagingStandIn.listen(this.refresh, listener),
    getInitialNotification: async () => {
      if (this.activity.window === null) return null;
      const message = this.initial;
      this.initial = null;
      return message;
    },
    setBackgroundMessageHandler: (_m: unknown, handler: unknown) => {
      if (typeof handler !== 'function') {
        throw new Error("getMessaging().setBackgroundMessageHandler(*) 'handler' expected a function.");
      }
      this.backgroundHandler = handler as (message: unknown) => Promise<void>;
    },
  };

  /** The messaging instance that `getMessaging()` answers. */
  get messaging(): object {
    return this.instance;
  }

  deliverForeground(message: unknown): void {
    for (const listener of [...this.foreground]) listener(message);
  }

  /**
   * A message while the app is in the background or gone: the headless task runs the handler, and
   * ends when the handler's promise settles (HeadlessJsTaskService.kt stops the service then, which
   * may leave the process frozen: see ProcessStandIn).
   */
  deliverInBackground(message: unknown): Promise<void> {
    if (this.backgroundHandler === null)
      return Promise.reject(new Error('No background message handler has been set.'));
    const handler = this.backgroundHandler;
    this.process.headlessTaskStarted();
    return new Promise<void>((resolve) => resolve(handler(message))).finally(() =>
      this.process.headlessTaskFinished(),
    );
  }

  tapInBackground(message: unknown): void {
    for (const listener of [...this.opened]) listener(message);
  }

  launchFrom(message: unknown): void {
    this.initial = message;
  }

  refreshToken(token: unknown): void {
    for (const listener of [...this.refresh]) listener(token);
  }
}

/**
 * @react-native-firebase/crashlytics and /analytics: each service needs the default app; the
 * collection switch takes a boolean only (checked in their dist/module/index.js) and resolves
 * once the native side has stored it.
 */
export class CollectionStandIn {
  enabled: boolean | null = null;
  failing: string | null = null;

  constructor(
    private readonly app: FirebaseAppStandIn,
    private readonly what: 'crashlytics' | 'analytics',
  ) {}

  private set = async (_service: unknown, enabled: unknown): Promise<null> => {
    if (typeof enabled !== 'boolean') throw new Error(`firebase.${this.what}() 'enabled' must be a boolean.`);
    if (this.failing !== null) throw new Error(this.failing);
    this.enabled = enabled;
    return null;
  };

  private get = () => {
    this.app.module.getApp();
    return { service: this.what };
  };

  get module(): object {
    return this.what === 'crashlytics'
      ? { getCrashlytics: this.get, setCrashlyticsCollectionEnabled: this.set }
      : { getAnalytics: this.get, setAnalyticsCollectionEnabled: this.set };
  }
}
