// The native libraries' stand-ins, before any module that requires a library.
import '../../testing/native/libraryMocks';

import { ConnectionResult } from '../../testing/native/firebase';
import { resetPhone, type Phone } from '../../testing/native/phone';
import { flushPromises } from '../fakes';
import type { PushMessage } from '../ports';
import { createNativePushMessaging, pushMessageOf } from './pushMessaging';

// The rest of the phone, for building the whole native platform as the bundle does.
// The bundle's entry, with the start-up and the screens that it hands the platform to left out.
jest.mock('expo', () => ({ ...jest.requireActual<object>('expo'), registerRootComponent: jest.fn() }));
// The promise never settles, so code that awaits main() gets no further and the test alone decides
// when a handler is registered.
jest.mock('../../main', () => ({ main: () => new Promise(() => undefined) }));
jest.mock('../../Boot', () => ({ Boot: () => null }));
jest.mock('../../MyApp', () => ({ MyApp: () => null }));

let device: Phone;
beforeEach(() => {
  // Each test builds its adapter after this reset, because building it is what gives the library
  // its background handler.
  device = resetPhone();
});

describe('createNativePushMessaging: the background handler', () => {
  it('is given to the library when the bundle loads, before start-up has run any step', async () => {
    // Loaded for its side effects: running the entry must be enough for the library to have a
    // handler.
    jest.requireActual('../../../index');
    const { platform } = jest.requireActual<typeof import('../index')>('../index');
    const handled: PushMessage[] = [];
    // Kept as a promise and not awaited yet: the adapter's handler waits until an app handler is
    // registered, which happens on the next line, so awaiting here would hang the test.
    const headless = device.messaging.deliverInBackground({ data: { order: '9' } });
    platform.pushMessaging.setBackgroundMessageHandler(async (message) => void handled.push(message));
    await headless;
    expect(handled).toEqual([{ messageId: null, data: { order: '9' }, notification: null }]);
  });

  it('holds a message of a headless start until the app’s handler is registered, then hands it over', async () => {
    const push = createNativePushMessaging();
    const handled: PushMessage[] = [];
    let finished = false;
    // The flag shows whether the delivery is still held, which awaiting the promise could not show
    // without blocking.
    void device.messaging.deliverInBackground({ data: { order: '1' } }).then(() => (finished = true));
    // Pending promise callbacks get their turn first, so the false below means that the message is
    // held and not merely that nothing has run yet.
    await flushPromises();
    expect(finished).toBe(false);

    // Registration stores the handler before it resolves the promise the delivery waits on, so the
    // resumed delivery finds a handler to call.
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
    // This replaces the stored handler; resolving the already resolved promise again does nothing.
    // The adapter reads the stored handler at each delivery, so only 'second' is recorded.
    push.setBackgroundMessageHandler(async () => void seen.push('second'));
    await device.messaging.deliverInBackground({ data: {} });
    expect(seen).toEqual(['second']);
  });

  it('builds without a default Firebase app, leaving the failure to start-up', async () => {
    // Set before the adapter is built, so that the lookup made while building it throws and is
    // swallowed there. getToken() then looks messaging up again, and its failure arrives as a
    // rejection because the method is async.
    device.firebaseApp.hasDefaultApp = false;
    const push = createNativePushMessaging();
    await expect(push.getToken()).rejects.toThrow(/No Firebase App/);
  });
});

describe('createNativePushMessaging: calls', () => {
  it('reports the permission as granted on Android, where the notifications ask for it', async () => {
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
    // The adapter turns the library's status into a boolean, with 1 and 2 counting as granted.
    await expect(createNativePushMessaging().requestPermission(options)).resolves.toBe(true);
  });

  it('subscribes to the topic, and rejects when the service cannot be reached', async () => {
    const push = createNativePushMessaging();
    await push.subscribeToTopic('all-staging');
    expect(device.messaging.topics).toEqual(['all-staging']);
    // Changed only after one successful subscription, so the same adapter is seen to work first
    // and then to pass on the library's rejections.
    device.firebaseApp.playServicesStatus = ConnectionResult.SERVICE_MISSING;
    await expect(push.subscribeToTopic('all-staging')).rejects.toThrow(/SERVICE_NOT_AVAILABLE/);
    await expect(push.getToken()).rejects.toThrow(/SERVICE_NOT_AVAILABLE/);
  });

  it('hands the launching message out once, and none while there is no activity', async () => {
    const push = createNativePushMessaging();
    device.messaging.launchFrom({ messageId: 'm1', data: {} });
    device.activity.destroyActivity();
    // This null must not use the message up: once an activity exists again, the next read still
    // returns m1, and only the read after that finds nothing.
    await expect(push.getInitialMessage()).resolves.toBeNull();
    device.activity.createActivity();
    await expect(push.getInitialMessage()).resolves.toMatchObject({ messageId: 'm1' });
    await expect(push.getInitialMessage()).resolves.toBeNull();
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
    device.messaging.refreshToken('t2');
    // A token that is not a string is dropped silently and is no error, so the single error
    // counted below comes from 'bad'.
    device.messaging.refreshToken(42);
    // The listener throws before its push, so 'bad' never joins the tokens; the adapter catches
    // the error and gives it to onError.
    device.messaging.refreshToken('bad');
    expect(tokens).toEqual(['t2']);
    expect(errors).toHaveLength(1);
  });

  it('checks each foreground message and each tapped one before the app sees it, until unsubscribed', () => {
    const seen: PushMessage[] = [];
    const push = createNativePushMessaging();
    // The returned function ends only this foreground subscription; the one for tapped
    // notifications is separate.
    const stop = push.onMessage((message) => seen.push(message));
    push.onNotificationOpenedApp((message) => seen.push(message));
    device.messaging.deliverForeground({
      messageId: 'm',
      data: { a: '1' },
      notification: { title: 'T', android: { sound: 'x' } },
    });
    // Text in place of a data map becomes an empty map, and the absent id becomes null, which
    // gives the second expected entry.
    device.messaging.tapInBackground({ data: 'no map' });
    stop();
    // Sent after stop(), so it must add no third entry.
    device.messaging.deliverForeground({ data: {} });
    expect(seen).toEqual([
      { messageId: 'm', data: { a: '1' }, notification: { title: 'T', body: null, android: { sound: 'x' } } },
      { messageId: null, data: {}, notification: null },
    ]);
  });
});

describe('pushMessageOf', () => {
  // Each row holds a name for the title, the raw input and the expected message. An absent
  // notification gives null, while an empty one gives an object whose three members are null.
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
    // Wrong types are replaced, not converted: the id 5 becomes null, not '5', and an array given
    // as data becomes an empty map.
    expect(pushMessageOf(remote)).toEqual(expected);
  });
});
