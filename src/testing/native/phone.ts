import { ActivityHolder } from './bridge';
import { CollectionStandIn, ConnectionResult, FirebaseAppStandIn, MessagingStandIn } from './firebase';
import { IntentsStandIn, OrientationStandIn } from './intents';
import { KeepAwakeStandIn } from './keepAwake';
import { LocationStandIn } from './location';
import { NotificationsStandIn } from './notifications';
import { PermissionsServiceStandIn } from './permissions';
import { ProcessStandIn } from './process';
import { AsyncStorageStandIn, SecureStoreStandIn } from './storage';

/**
 * One phone: the activity, the permission service and the stand-ins of the native modules that
 * share them. A test file wires a library to its stand-in with
 * `jest.mock('expo-keep-awake', () => jest.requireActual('…/testing/native/phone').mockModule('keepAwake'))`
 * and calls `resetPhone()` before each test; the module handed to Jest always reaches the live phone.
 * expo-notifications reaches the app through src/platform/native/expoNotifications.ts, which is the
 * module to hand to the stand-in.
 */
export class Phone {
  readonly activity = new ActivityHolder();
  readonly permissions = new PermissionsServiceStandIn(this.activity);
  readonly notifications = new NotificationsStandIn(this.activity, this.permissions);
  readonly keepAwake = new KeepAwakeStandIn(this.activity);
  readonly asyncStorage = new AsyncStorageStandIn();
  readonly secureStore = new SecureStoreStandIn();
  readonly firebaseApp = new FirebaseAppStandIn(this.activity);
  readonly location = new LocationStandIn(
    this.activity,
    this.permissions,
    () => this.firebaseApp.playServicesStatus === ConnectionResult.SUCCESS,
  );
  readonly intents = new IntentsStandIn(this.activity);
  readonly orientation = new OrientationStandIn(this.activity);
  /** The app's process: frozen once its last headless task ends with nothing else in use. */
  readonly process = new ProcessStandIn(() => this.activity.window !== null || this.location.tasks.size > 0);
  readonly messaging = new MessagingStandIn(this.firebaseApp, this.activity, this.process);
  /** The stores as the app's JS reaches them: through the process, which a freeze holds. */
  readonly storesOfProcess = {
    asyncStorage: this.process.gate(this.asyncStorage.module, 'asyncStorage'),
    secureStore: this.process.gate(this.secureStore.module, 'secureStore'),
  };
  readonly crashlytics = new CollectionStandIn(this.firebaseApp, 'crashlytics');
  readonly analytics = new CollectionStandIn(this.firebaseApp, 'analytics');

  constructor() {
    this.activity.onCreate = () => this.process.wake();
    this.activity.createActivity();
  }
}

let current = new Phone();

/** The phone of the running test. */
export function phone(): Phone {
  return current;
}

/** A new phone, with an activity in front and nothing granted. */
export function resetPhone(): Phone {
  current = new Phone();
  return current;
}

const modules = {
  notifications: (p: Phone) => p.notifications.module,
  location: (p: Phone) => p.location.module,
  taskManager: (p: Phone) => p.location.taskManagerModule,
  intentLauncher: (p: Phone) => p.location.intentLauncherModule,
  keepAwake: (p: Phone) => p.keepAwake.module,
  asyncStorage: (p: Phone) => p.storesOfProcess.asyncStorage,
  secureStore: (p: Phone) => p.storesOfProcess.secureStore,
  firebaseApp: (p: Phone) => p.firebaseApp.module,
  intentAndroid: (p: Phone) => p.intents.intentModule,
  vibration: (p: Phone) => p.intents.vibrationModule,
  orientation: (p: Phone) => p.orientation.module,
  messaging: (p: Phone) => p.messaging.module,
  crashlytics: (p: Phone) => p.crashlytics.module,
  analytics: (p: Phone) => p.analytics.module,
} satisfies Record<string, (p: Phone) => object>;

/** The library module that a stand-in of the live phone answers for. */
export function mockModule(name: keyof typeof modules): object {
  const target = (): object => modules[name](current);
  return new Proxy(
    {},
    {
      get(_target, key) {
        if (key === '__esModule') return true;
        return (target() as Record<string | symbol, unknown>)[key];
      },
      has(_target, key) {
        return key in target();
      },
      ownKeys() {
        return Reflect.ownKeys(target());
      },
      getOwnPropertyDescriptor(_target, key) {
        const descriptor = Reflect.getOwnPropertyDescriptor(target(), key);
        return descriptor === undefined ? undefined : { ...descriptor, configurable: true };
      },
    },
  );
}
