import { ActivityHolder } from './bridge';
import { NotificationsStandIn } from './notifications';
import { PermissionsServiceStandIn } from './permissions';

/**
 * One phone: the activity, the permission service and the stand-ins of the native modules that
 * share them. A test file wires a library to its stand-in with
 * `jest.mock('expo-notifications', () => jest.requireActual('…/testing/native/phone').mockModule('notifications'))`
 * and calls `resetPhone()` before each test; the module handed to Jest always reaches the live phone.
 */
export class Phone {
  readonly activity = new ActivityHolder();
  readonly permissions = new PermissionsServiceStandIn(this.activity);
  readonly notifications = new NotificationsStandIn(this.activity, this.permissions);

  constructor() {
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

type ModuleName = { [K in keyof Phone]: Phone[K] extends { module: object } ? K : never }[keyof Phone];

/** The library module that a stand-in of the live phone answers for. */
export function mockModule(name: ModuleName): object {
  return new Proxy(
    {},
    {
      get(_target, key) {
        if (key === '__esModule') return true;
        return (current[name].module as Record<string | symbol, unknown>)[key];
      },
      has(_target, key) {
        return key in current[name].module;
      },
      ownKeys() {
        return Reflect.ownKeys(current[name].module);
      },
      getOwnPropertyDescriptor(_target, key) {
        const descriptor = Reflect.getOwnPropertyDescriptor(current[name].module, key);
        return descriptor === undefined ? undefined : { ...descriptor, configurable: true };
      },
    },
  );
}
