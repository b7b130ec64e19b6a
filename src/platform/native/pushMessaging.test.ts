import {
  getInitialNotification,
  getMessaging,
  onMessage,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
  subscribeToTopic,
} from '@react-native-firebase/messaging';

import { flushPromises } from '../fakes';
import type { PushMessage } from '../ports';
import { createNativePushMessaging, pushMessageOf } from './pushMessaging';

// react-native-firebase ships no Jest mocks; these stand in for its modular API.
const messaging = { service: 'messaging' };
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => messaging),
  getToken: jest.fn(async () => 'token'),
  getInitialNotification: jest.fn(async () => null),
  onMessage: jest.fn(() => () => undefined),
  onNotificationOpenedApp: jest.fn(() => () => undefined),
  onTokenRefresh: jest.fn(() => () => undefined),
  requestPermission: jest.fn(async () => 1),
  setBackgroundMessageHandler: jest.fn(),
  subscribeToTopic: jest.fn(async () => undefined),
}));

type PhoneModule = typeof import('../../testing/native/phone');
// The rest of the phone, for building the whole native platform as the bundle does.
jest.mock('expo-notifications', () =>
  jest.requireActual<PhoneModule>('../../testing/native/phone').mockModule('notifications'),
);
jest.mock('expo-location', () =>
  jest.requireActual<PhoneModule>('../../testing/native/phone').mockModule('location'),
);
jest.mock('expo-task-manager', () =>
  jest.requireActual<PhoneModule>('../../testing/native/phone').mockModule('taskManager'),
);
jest.mock('expo-intent-launcher', () =>
  jest.requireActual<PhoneModule>('../../testing/native/phone').mockModule('intentLauncher'),
);
jest.mock('expo-keep-awake', () =>
  jest.requireActual<PhoneModule>('../../testing/native/phone').mockModule('keepAwake'),
);
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual<PhoneModule>('../../testing/native/phone').mockModule('asyncStorage'),
);
jest.mock('expo-secure-store', () =>
  jest.requireActual<PhoneModule>('../../testing/native/phone').mockModule('secureStore'),
);
jest.mock('@react-native-firebase/app', () =>
  jest.requireActual<PhoneModule>('../../testing/native/phone').mockModule('firebaseApp'),
);
jest.mock('@react-native-firebase/crashlytics', () => ({}));
jest.mock('@react-native-firebase/analytics', () => ({}));
// The bundle's entry, with the start-up and the screens that it hands the platform to left out.
jest.mock('expo', () => ({ ...jest.requireActual<object>('expo'), registerRootComponent: jest.fn() }));
jest.mock('../../main', () => ({ main: () => new Promise(() => undefined) }));
jest.mock('../../Boot', () => ({ Boot: () => null }));
jest.mock('../../MyApp', () => ({ MyApp: () => null }));

beforeEach(() => jest.clearAllMocks());

/** The handler that the adapter gave the library when it was built. */
function libraryBackgroundHandler(): (remote: unknown) => Promise<void> {
  const call = jest.mocked(setBackgroundMessageHandler).mock.calls[0];
  if (call === undefined) throw new Error('no background handler was given to the library');
  return call[1] as (remote: unknown) => Promise<void>;
}

describe('createNativePushMessaging: the background handler', () => {
  it('is given to the library when the bundle loads, before start-up has run any step', () => {
    jest.requireActual('../../../index');
    expect(setBackgroundMessageHandler).toHaveBeenCalledTimes(1);
    expect(jest.mocked(setBackgroundMessageHandler).mock.calls[0]?.[0]).toBe(messaging);
  });

  it('holds a message of a headless start until the app’s handler is registered, then hands it over', async () => {
    const push = createNativePushMessaging();
    const handled: PushMessage[] = [];
    let finished = false;
    void libraryBackgroundHandler()({ data: { order: '1' } }).then(() => (finished = true));
    await flushPromises();
    expect(finished).toBe(false);

    push.setBackgroundMessageHandler(async (message) => {
      handled.push(message);
    });
    await flushPromises();
    expect(handled).toEqual([{ messageId: null, data: { order: '1' }, notification: null }]);
    expect(finished).toBe(true);
  });

  it('hands later messages to the handler registered last', async () => {
    const push = createNativePushMessaging();
    const seen: string[] = [];
    push.setBackgroundMessageHandler(async () => void seen.push('first'));
    push.setBackgroundMessageHandler(async () => void seen.push('second'));
    await libraryBackgroundHandler()({ data: {} });
    expect(seen).toEqual(['second']);
  });

  it('builds without a default Firebase app, leaving the failure to start-up', () => {
    jest.mocked(getMessaging).mockImplementationOnce(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created");
    });
    expect(() => createNativePushMessaging()).not.toThrow();
  });
});

describe('createNativePushMessaging: calls', () => {
  it('passes the permission options through and reads the answer', async () => {
    const options = {
      alert: true,
      announcement: false,
      badge: true,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
      sound: true,
      providesAppNotificationSettings: false,
    };
    jest.mocked(requestPermission).mockResolvedValueOnce(0);
    await expect(createNativePushMessaging().requestPermission(options)).resolves.toBe(false);
    expect(requestPermission).toHaveBeenCalledWith(messaging, options);
  });

  it('rejects a topic subscription that the service refuses', async () => {
    jest.mocked(subscribeToTopic).mockRejectedValueOnce(new Error('TOO_MANY_TOPICS'));
    await expect(createNativePushMessaging().subscribeToTopic('all-staging')).rejects.toThrow(
      'TOO_MANY_TOPICS',
    );
    expect(subscribeToTopic).toHaveBeenCalledWith(messaging, 'all-staging');
  });

  it('reads no launching message as null', async () => {
    jest.mocked(getInitialNotification).mockResolvedValueOnce(undefined as never);
    await expect(createNativePushMessaging().getInitialMessage()).resolves.toBeNull();
  });

  it('passes on refreshed tokens that are text, and a listener’s failure as the stream’s error', () => {
    const tokens: string[] = [];
    const errors: unknown[] = [];
    createNativePushMessaging().onTokenRefresh(
      (token) => {
        if (token === 'bad') throw new Error('listener failed');
        tokens.push(token);
      },
      (error) => errors.push(error),
    );
    const listener = jest.mocked(onTokenRefresh).mock.calls[0]?.[1] as (token: unknown) => void;
    listener('t2');
    listener(42);
    listener('bad');
    expect(tokens).toEqual(['t2']);
    expect(errors).toHaveLength(1);
  });

  it('checks each foreground message before the app sees it', () => {
    const seen: PushMessage[] = [];
    createNativePushMessaging().onMessage((message) => seen.push(message));
    const listener = jest.mocked(onMessage).mock.calls[0]?.[1] as (remote: unknown) => void;
    listener({ messageId: 'm', data: { a: '1' }, notification: { title: 'T', android: { sound: 'x' } } });
    expect(seen).toEqual([
      {
        messageId: 'm',
        data: { a: '1' },
        notification: { title: 'T', body: null, android: { sound: 'x' } },
      },
    ]);
  });
});

describe('pushMessageOf', () => {
  it.each<[string, unknown, PushMessage]>([
    ['nothing at all', undefined, { messageId: null, data: {}, notification: null }],
    [
      'a message without data',
      { notification: {} },
      {
        messageId: null,
        data: {},
        notification: { title: null, body: null, android: null },
      },
    ],
    ['data that is not a map', { data: ['x'] }, { messageId: null, data: {}, notification: null }],
    [
      'members of the wrong type',
      { messageId: 5, notification: { title: 1, body: {}, android: 'yes' } },
      {
        messageId: null,
        data: {},
        notification: { title: null, body: null, android: null },
      },
    ],
  ])('reads %s without failing', (_name, remote, expected) => {
    expect(pushMessageOf(remote)).toEqual(expected);
  });
});
