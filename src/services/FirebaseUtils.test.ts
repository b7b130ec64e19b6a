/*
 * Drives the push-notification code of FirebaseUtils against a fake platform, from start-up
 * through foreground messages to taps. Fresh fakes are installed for each test, which then scripts
 * them (tokens, failures, pending promises, delivered messages) and checks what they recorded and
 * what the listeners received. Much of the work continues after the calls return, so
 * `flushPromises` has to run before such results are read. The token path is fetch, topic
 * subscription, then the stream.
 */
import { installPlatform, type PushMessage } from '../platform';
import { createFakePlatform, flushPromises, type FakePlatformSet } from '../platform/fakes';
import { FirebaseUtils } from './FirebaseUtils';

let fakes: FakePlatformSet;

beforeEach(() => {
  fakes = createFakePlatform();
  installPlatform(fakes);
  // FirebaseUtils is used through static members, and its stream replays the latest token to a
  // late listener. A token left over from one test would therefore come first in the list of the
  // next.
  FirebaseUtils.reset();
});

/** Every token the stream hands to one listener that subscribes now. */
function listenToTokens(): string[] {
  // The caller gets this same array, and it keeps growing as tokens arrive, so a test may
  // subscribe first and check it several times later.
  const received: string[] = [];
  FirebaseUtils.tokenStream.stream.listen((token) => received.push(token));
  return received;
}

async function initialize(): Promise<void> {
  await FirebaseUtils.initialize();
  // `initialize` resolves without waiting for the token. The flush lets the fetch, the topic
  // subscription and the publishing finish, so tests that need a published token use this helper.
  await flushPromises();
}

describe('FirebaseUtils.initialize', () => {
  it('asks for the permission, readies the channel and the tap entry, then publishes the token', async () => {
    const received = listenToTokens();
    await initialize();

    expect(fakes.firebaseApp.initialized).toBe(true);
    // Comparing with a one-element list also checks that the permission was asked for only once.
    expect(fakes.pushMessaging.permissionRequests).toEqual([
      {
        alert: true,
        announcement: false,
        badge: true,
        carPlay: false,
        criticalAlert: false,
        provisional: false,
        sound: true,
        providesAppNotificationSettings: false,
      },
    ]);
    expect(fakes.localNotifications.permissionRequests).toBe(1);
    expect(fakes.pushMessaging.presentationOptions).toEqual([{ alert: true, badge: true, sound: true }]);
    // The id has to be the one that foreground notifications are posted on, checked further down
    // as `channelId`.
    expect(fakes.localNotifications.channels).toEqual([
      {
        id: 'high_importance_channel',
        name: 'High Importance Notifications',
        description: null,
        groupId: null,
        importance: 'max',
        showBadge: true,
        playSound: true,
        enableVibration: true,
        enableLights: false,
        bypassDnd: false,
        audioUsage: 'notification',
      },
    ]);
    expect(fakes.localNotifications.settings).toEqual({ androidSmallIcon: 'notificationicon' });
    expect(fakes.pushMessaging.topicSubscriptions).toEqual(['all-staging']);
    expect(FirebaseUtils.fcmToken).toBe('fake-fcm-token-1');
    expect(received).toEqual(['fake-fcm-token-1']);
  });

  it('does not wait for the token: start-up goes on while the fetch is pending', async () => {
    // The no-op only gives the variable a value until `getToken` is called; the promise then
    // stores its own `resolve` here and stays pending until the test answers.
    let answer: (token: string) => void = () => undefined;
    fakes.pushMessaging.getToken = () => new Promise((resolve) => (answer = resolve));
    const received = listenToTokens();

    // If start-up waited for the token, this await would never finish and the test would time out.
    await FirebaseUtils.initialize();
    expect(received).toEqual([]);

    answer('late-token');
    await flushPromises();
    expect(received).toEqual(['late-token']);
  });

  it.each([
    ['an empty token', (f: FakePlatformSet) => (f.pushMessaging.token = '')],
    [
      'a failed fetch',
      (f: FakePlatformSet) => (f.pushMessaging.tokenFailure = new Error('MISSING_INSTANCEID')),
    ],
    ['a refused topic', (f: FakePlatformSet) => (f.pushMessaging.topicFailure = new Error('TOPIC_REFUSED'))],
  ])('publishes nothing after %s', async (_name, breakIt) => {
    // Must come before `initialize`, which starts the fetch. Each row breaks one step ahead of
    // publishing, and in none of them does the failure reach the caller.
    breakIt(fakes);
    const received = listenToTokens();
    await expect(FirebaseUtils.initialize()).resolves.toBeUndefined();
    await flushPromises();
    expect(received).toEqual([]);
  });

  it('waits for the topic subscription before publishing the token', async () => {
    let subscribed: () => void = () => undefined;
    fakes.pushMessaging.subscribeToTopic = () => new Promise((resolve) => (subscribed = resolve));
    const received = listenToTokens();
    // The helper's flush gives the fetch time to complete, so the empty list below is due to the
    // pending subscription alone.
    await initialize();
    expect(received).toEqual([]);

    subscribed();
    await flushPromises();
    expect(received).toEqual(['fake-fcm-token-1']);
  });
});

describe('the token stream', () => {
  it('gives a late listener the latest token first, then each refresh', async () => {
    await initialize();
    fakes.pushMessaging.refreshToken('fake-fcm-token-2');
    await flushPromises();

    const late = listenToTokens();
    await flushPromises();
    // Only the latest token is replayed: `fake-fcm-token-1` was published before this listener
    // came and is not in its list.
    expect(late).toEqual(['fake-fcm-token-2']);

    fakes.pushMessaging.refreshToken('fake-fcm-token-3');
    await flushPromises();
    expect(late).toEqual(['fake-fcm-token-2', 'fake-fcm-token-3']);
  });

  it('fetches again and subscribes to the topic again on each refresh', async () => {
    const early = listenToTokens();
    await initialize();
    fakes.pushMessaging.refreshToken('fake-fcm-token-2');
    // Checked before the flush on purpose: the refresh event sets `fcmToken` at once, while the
    // new fetch and subscription are still to come.
    expect(FirebaseUtils.fcmToken).toBe('fake-fcm-token-2');
    await flushPromises();

    // One fetch at start-up and one for the refresh.
    expect(fakes.pushMessaging.tokenFetches).toBe(2);
    expect(fakes.pushMessaging.topicSubscriptions).toEqual(['all-staging', 'all-staging']);
    expect(early).toEqual(['fake-fcm-token-1', 'fake-fcm-token-2']);
  });

  it('tries again at the next refresh after a failed fetch, and ignores errors on the refresh stream', async () => {
    fakes.pushMessaging.tokenFailure = new Error('SERVICE_NOT_AVAILABLE');
    const received = listenToTokens();
    await initialize();
    fakes.pushMessaging.failRefresh(new Error('stream broke'));

    // Cleared before the refresh because a refresh fetches again and would meet the same failure.
    fakes.pushMessaging.tokenFailure = null;
    fakes.pushMessaging.refreshToken('fake-fcm-token-2');
    await flushPromises();
    expect(received).toEqual(['fake-fcm-token-2']);
  });

  it('never writes a token to the log', async () => {
    fakes.pushMessaging.topicFailure = new Error('TOPIC_REFUSED');
    await initialize();
    fakes.pushMessaging.refreshToken('fake-fcm-token-2');
    await flushPromises();

    // The topic is refused at start-up and again at the refresh. Counting the lines keeps the next
    // check from passing on an empty log.
    expect(fakes.log.lines).toHaveLength(2);
    expect(fakes.log.text).not.toMatch(/fake-fcm-token/);
  });
});

/**
 * The channel `x` differs from the app's own, so the test below shows that the message's channel
 * is not used. The nested `data` shows that the payload keeps its depth.
 */
const withAndroid: PushMessage = {
  messageId: '0:1',
  data: { order: '4711', nested: { a: 1 } },
  notification: { title: 'Nova encomenda', body: 'Restaurante Lisboa', android: { channelId: 'x' } },
};

describe('FirebaseUtils.listenForFirebaseForegroundNotifications', () => {
  let heard: PushMessage[];

  beforeEach(async () => {
    await initialize();
    heard = [];
    FirebaseUtils.listenForFirebaseForegroundNotifications((message) => heard.push(message));
  });

  it('shows a message with an Android part on the channel, with the three-key payload, then calls back', async () => {
    fakes.pushMessaging.deliverForeground(withAndroid);
    await flushPromises();

    expect(fakes.localNotifications.shown).toHaveLength(1);
    const [shown] = fakes.localNotifications.shown;
    expect(shown).toMatchObject({ title: 'Nova encomenda', body: 'Restaurante Lisboa' });
    expect(shown?.android).toMatchObject({
      channelId: 'high_importance_channel',
      channelName: 'High Importance Notifications',
      smallIcon: 'notificationicon',
      importance: 'max',
      priority: 'max',
      autoCancel: true,
      showWhen: true,
      ongoing: false,
      silent: false,
      enableLights: false,
      fullScreenIntent: false,
    });
    const payload: unknown = JSON.parse(shown?.payload ?? '');
    // `toEqual` on the parsed object ignores key order; comparing the key list pins it too.
    expect(Object.keys(payload as object)).toEqual(['title', 'body', 'data']);
    expect(payload).toEqual({
      title: 'Nova encomenda',
      body: 'Restaurante Lisboa',
      data: { order: '4711', nested: { a: 1 } },
    });
    expect(heard).toEqual([withAndroid]);
  });

  it('keeps all three keys when the title and body are missing', async () => {
    fakes.pushMessaging.deliverForeground({ data: {}, notification: { android: {} } });
    await flushPromises();
    // `JSON.stringify` leaves out undefined values, so the missing title and body have to be
    // turned into null to keep their keys.
    expect(fakes.localNotifications.shown[0]?.payload).toBe('{"title":null,"body":null,"data":{}}');
  });

  it.each<[string, PushMessage]>([
    ['a data-only message', { data: { order: '4711' } }],
    ['a message whose notification part is null', { data: {}, notification: null }],
  ])('shows nothing and calls nothing for %s', async (_name, message) => {
    fakes.pushMessaging.deliverForeground(message);
    await flushPromises();
    expect(fakes.localNotifications.shown).toEqual([]);
    expect(heard).toEqual([]);
  });

  it('calls back without showing anything when the notification has no Android part', async () => {
    const apple: PushMessage = { data: {}, notification: { title: 'Olá', body: 'iOS' } };
    fakes.pushMessaging.deliverForeground(apple);
    await flushPromises();
    expect(fakes.localNotifications.shown).toEqual([]);
    expect(heard).toEqual([apple]);
  });

  // Both deliveries carry the same `messageId`, so the id cannot come from that alone. Android
  // replaces a notification when another is posted under its id, and the courier would lose the
  // first.
  it('gives each notification its own id', async () => {
    fakes.pushMessaging.deliverForeground(withAndroid);
    fakes.pushMessaging.deliverForeground(withAndroid);
    await flushPromises();
    const [first, second] = fakes.localNotifications.shown;
    expect(first?.id).not.toBe(second?.id);
  });

  it('ends the handling of a message whose notification cannot be shown, and handles the next', async () => {
    fakes.localNotifications.showFailure = new Error('posting refused');
    fakes.pushMessaging.deliverForeground(withAndroid);
    await flushPromises();
    // Showing comes before the callback, so a failed post means the message is not handed on
    // either.
    expect(heard).toEqual([]);
    expect(fakes.log.lines).toContain('foreground notification not handled: Error: posting refused');

    fakes.localNotifications.showFailure = null;
    fakes.pushMessaging.deliverForeground(withAndroid);
    await flushPromises();
    expect(heard).toHaveLength(1);
  });
});

describe('taps', () => {
  it('hands the message that launched the app to the callback once, then each background tap', async () => {
    const launching: PushMessage = { data: { order: '1' }, notification: { title: 'Abriu' } };
    const later: PushMessage = { data: { order: '2' }, notification: { title: 'Depois' } };
    fakes.pushMessaging.launchFrom(launching);
    const tapped: PushMessage[] = [];

    await FirebaseUtils.onFCMNotificationTap((message) => tapped.push(message));
    await FirebaseUtils.onFCMNotificationTap(() => undefined);
    // Registering a second callback does not displace the first, which still receives this tap. No
    // flush follows, so the tap must be passed on synchronously.
    fakes.pushMessaging.tapInBackground(later);

    expect(tapped).toEqual([launching, later]);
  });

  it('still listens for background taps when the launching message cannot be read', async () => {
    fakes.pushMessaging.getInitialMessage = () => Promise.reject(new Error('activity not ready'));
    const tapped: PushMessage[] = [];
    await expect(FirebaseUtils.onFCMNotificationTap((m) => tapped.push(m))).resolves.toBeUndefined();
    // A tapped message needs no notification part to reach the callback, unlike one delivered in
    // the foreground.
    fakes.pushMessaging.tapInBackground({ data: {} });
    expect(tapped).toHaveLength(1);
  });

  it('drops a local-notification tap that comes before the handler, and hands over the later ones', async () => {
    await initialize();
    const responses: unknown[] = [];
    // No handler is set yet, and this tap is not queued: only the second response appears in the
    // list below.
    await fakes.localNotifications.tap({ input: null, payload: '{"title":"a"}' });

    FirebaseUtils.localNotificationTapHandler = (response) => responses.push(response);
    await fakes.localNotifications.tap({ input: 'ok', payload: '{"title":"b"}' });
    expect(responses).toEqual([{ input: 'ok', payload: '{"title":"b"}' }]);
  });
});
