/*
 * Drives the expo-notifications adapter against a simulated phone, from the permission question
 * through channel, posting, tap and dismissal to ids after a restart. Calls enter through
 * `nativeLocalNotifications` and end in the mocked library module; the assertions then read the
 * phone's side: channels, tray, dropped notifications and permission dialogs. The phone is shared
 * state that is reset before each test. Tests that post create the channel first, mostly through
 * `ready`, which also sets the tap entry. Some tests run the app's own start-up through
 * FirebaseUtils instead, with the adapter installed among fakes.
 */
import { channel, FirebaseUtils, notificationDetails } from '../../services/FirebaseUtils';
import { CaptureServer } from '../../testing/captureServer';
import { POST_NOTIFICATIONS } from '../../testing/native/notifications';
import { phone, resetPhone, type Phone } from '../../testing/native/phone';
import { freshApp } from '../../testing/setup';
import { flushPromises, type FakePlatformSet } from '../fakes';
import { installPlatform } from '../index';
import type { NotificationResponse, PushMessage } from '../ports';
import { nativeLocalNotifications } from './localNotifications';

// Jest lifts this call above the imports, so the factory cannot use the imported `phone` and loads
// the simulator itself with `requireActual`.
jest.mock('./expoNotifications', () =>
  jest
    .requireActual<typeof import('../../testing/native/phone')>('../../testing/native/phone')
    .mockModule('notifications'),
);

let device: Phone;
beforeEach(() => {
  device = resetPhone();
  device.permissions.granted.add(POST_NOTIFICATIONS);
});

// What the app itself creates and posts, so the stand-in judges the real arguments.
const details = notificationDetails;

/**
 * Creates the channel that `details` posts on, then sets the handler and the tap entry. The array
 * is filled by reference: a test passes its own and reads it after a tap.
 */
async function ready(taps: NotificationResponse[] = []): Promise<void> {
  await nativeLocalNotifications.createAndroidChannel(channel);
  await nativeLocalNotifications.initialize({ androidSmallIcon: 'notificationicon' }, (r) => {
    taps.push(r);
  });
}

describe('the permission', () => {
  // Runs after the outer hook and takes back its grant, so that there is something left to ask
  // for.
  beforeEach(() => device.permissions.granted.clear());

  it('asks with the system dialog and reads the answer', async () => {
    device.permissions.nextAnswers.set(POST_NOTIFICATIONS, 'grant');
    await expect(nativeLocalNotifications.requestPermission()).resolves.toBe(true);
    // The outer array is the list of dialogs and the inner one the permissions asked in it: one
    // dialog, for one permission.
    expect(device.permissions.dialogs).toEqual([[POST_NOTIFICATIONS]]);
  });

  it('answers not allowed when the courier grants it but has the app’s notifications switched off', async () => {
    device.notifications.switchedOff = true;
    device.permissions.nextAnswers.set(POST_NOTIFICATIONS, 'grant');
    // The grant alone does not decide: the adapter reads `status`, which stays short of "granted"
    // while notifications are switched off.
    await expect(nativeLocalNotifications.requestPermission()).resolves.toBe(false);
    expect(device.permissions.dialogs).toEqual([[POST_NOTIFICATIONS]]);
  });

  // Each row is the phone's switch and the expected answer, which is its opposite, because below
  // Android 13 the switch is all there is to read.
  it.each([
    [false, true],
    [true, false],
  ])(
    'below Android 13 asks nothing: with the notifications switched off %s, answers %s',
    async (switchedOff, allowed) => {
      // 32 is the last API level before Android 13, which is 33.
      device.notifications.sdkInt = 32;
      device.notifications.switchedOff = switchedOff;
      await expect(nativeLocalNotifications.requestPermission()).resolves.toBe(allowed);
      expect(device.permissions.dialogs).toEqual([]);
      // Checked besides the dialogs because a request can also end without a dialog, as the next
      // test shows.
      expect(device.permissions.asked.size).toBe(0);
    },
  );

  it('answers not allowed, without asking, while there is no activity', async () => {
    device.activity.destroyActivity();
    // A grant lies ready, so a dialog, were one shown, would turn the answer into true.
    device.permissions.nextAnswers.set(POST_NOTIFICATIONS, 'grant');
    await expect(nativeLocalNotifications.requestPermission()).resolves.toBe(false);
    expect(device.permissions.dialogs).toEqual([]);
  });
});

describe('the channel', () => {
  it('is created with no group and no description member, at maximum importance with the default sound', async () => {
    await nativeLocalNotifications.createAndroidChannel(channel);
    const created = device.notifications.channels.get('high_importance_channel');
    // Looks for the key itself, not for an undefined value: the native side applies an option as
    // soon as its key is there, so null members have to be dropped before the call.
    expect(created?.options).not.toHaveProperty('groupId');
    expect(created?.options).not.toHaveProperty('description');
    // 7 is the library's own number for its MAX importance, not Android's. The sound is "default"
    // because the adapter leaves the `sound` key out when the channel plays one.
    expect(created).toMatchObject({
      name: 'High Importance Notifications',
      importance: 7,
      sound: 'default',
      audioUsage: 5,
    });
    expect(device.notifications.groups.size).toBe(0);
  });

  it('goes into its group when it has one', async () => {
    await nativeLocalNotifications.createAndroidChannel({
      ...channel,
      groupId: 'orders',
      description: 'Encomendas',
    });
    expect(device.notifications.channels.get('high_importance_channel')).toMatchObject({
      groupId: 'orders',
      description: 'Encomendas',
    });
  });

  it('is silent when asked to be', async () => {
    // The adapter turns `playSound: false` into `sound: null`, which the phone records as "none".
    // Leaving the key out would give the default sound instead.
    await nativeLocalNotifications.createAndroidChannel({ ...channel, playSound: false });
    expect(device.notifications.channels.get('high_importance_channel')?.sound).toBe('none');
  });

  it('stands in for Android: a null group id that reaches the native side is refused', async () => {
    // Goes past the adapter to show that the simulated phone refuses a null group id. The tests
    // that create a channel through the adapter would therefore fail if it sent one.
    await expect(
      device.notifications.module.setNotificationChannelAsync('c', {
        name: 'c',
        importance: 7,
        groupId: null,
      }),
    ).rejects.toThrow(/group needs an id/);
  });

  it('lets start-up go on past the channel', async () => {
    const server = await CaptureServer.start();
    try {
      const fakes = await freshApp(server.url);
      // The fakes stand for the rest of the platform; local notifications alone go through the
      // adapter.
      installPlatform({ ...fakes, localNotifications: nativeLocalNotifications });
      FirebaseUtils.reset();
      await expect(FirebaseUtils.initialize()).resolves.toBeUndefined();
      // Start-up resolving does not by itself show that the channel was made, so it is looked up
      // on the phone.
      expect(device.notifications.channels.has('high_importance_channel')).toBe(true);
    } finally {
      await server.close();
    }
  });
});

describe('posting', () => {
  it('posts on the channel now, with its id as the tag, and a tap hands the payload back', async () => {
    const taps: NotificationResponse[] = [];
    await ready(taps);
    await nativeLocalNotifications.show({
      id: 7,
      title: 'T',
      body: 'B',
      android: details,
      payload: '{"a":1}',
    });
    // The number 7 comes out as the text "7", because `show` turns the id into the identifier that
    // serves as the tag.
    expect([...device.notifications.tray.values()].map((n) => [n.tag, n.channelId])).toEqual([
      ['7', 'high_importance_channel'],
    ]);
    device.notifications.tap('7');
    // The adapter calls the tap entry from a promise callback, so `taps` is still empty right
    // after the tap.
    await flushPromises();
    expect(taps).toEqual([{ input: null, payload: '{"a":1}' }]);
    expect(device.notifications.tray.size).toBe(0);
  });

  it('is shown while the app is in front as its own handler answers, and leaves out a missing title and text', async () => {
    await ready();
    device.notifications.inForeground = true;
    await nativeLocalNotifications.show({ id: 1, title: null, body: null, android: details, payload: '{}' });
    expect(device.notifications.dropped).toEqual([]);
    const [posted] = [...device.notifications.tray.values()];
    expect(posted?.content).not.toHaveProperty('title');
    expect(posted?.content).not.toHaveProperty('body');
    // The library's default handler would show it too, without a priority of its own.
    expect(posted?.behaviour).toMatchObject({ shouldShowBanner: true, priority: 'max' });
  });

  it('stands in for the library: its default handler shows a notification until one is set, and none shows without a handler', async () => {
    await nativeLocalNotifications.createAndroidChannel(channel);
    // Posts through the module without `initialize`, which would put the adapter's handler in
    // place of the default one.
    const post = (identifier: string) =>
      device.notifications.module.scheduleNotificationAsync({
        identifier,
        content: { title: 'T' },
        trigger: { channelId: channel.id },
      });
    await post('before');
    device.notifications.module.setNotificationHandler(null);
    await post('without');
    // The default handler's answer has no `priority`; that is the difference by which the previous
    // test recognises the adapter's own handler.
    expect([...device.notifications.tray.values()].map((n) => [n.tag, n.behaviour])).toEqual([
      [
        'before',
        { shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: true },
      ],
    ]);
    expect(device.notifications.dropped).toEqual(['without: not shown in the foreground']);
  });

  it('rejects when what it posts cannot cross to the native side', async () => {
    await ready();
    await expect(
      nativeLocalNotifications.show({
        id: 1,
        title: null,
        body: null,
        android: details,
        // A function has no counterpart on the native side. `show` places a payload other than
        // null in `data` as it is, so the error comes from the bridge and rejects the call.
        payload: () => 'x' as never,
      } as never),
    ).rejects.toThrow(/cannot cross/);
  });

  it('keeps a failing tap entry from becoming an unhandled rejection', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await nativeLocalNotifications.createAndroidChannel(channel);
    // The entry is async, so it fails as a rejected promise. The adapter returns that promise into
    // its own chain, where one `catch` covers both this and a direct throw.
    await nativeLocalNotifications.initialize({ androidSmallIcon: 'notificationicon' }, async () => {
      throw new Error('dialog failed');
    });
    await nativeLocalNotifications.show({ id: 2, title: null, body: null, android: details, payload: '{}' });
    device.notifications.tap('2');
    await flushPromises();
    expect(warn).toHaveBeenCalledWith('notification tap not handled', 'dialog failed');
    warn.mockRestore();
  });
});

describe('dismissing', () => {
  const tags = () => [...device.notifications.tray.values()].map((n) => n.tag);
  const post = (id: number) =>
    nativeLocalNotifications.show({ id, title: `T${id}`, body: null, android: details, payload: null });

  // Each row names the id to dismiss and the tags left after 1 and 17 were posted. Dismissing
  // 17_000 asks for the tag "17000", which equals neither "1" nor "17", so both stay.
  it.each<[string, number, string[]]>([
    ['the one shown with that id', 1, ['17']],
    ['nothing for an id that is not in the tray', 2, ['1', '17']],
    // The same digits at the start are another tag: the identifier is matched whole.
    ['nothing for an id that only begins like another one', 17_000, ['1', '17']],
  ])('takes out %s', async (_name, id, left) => {
    await ready();
    await post(1);
    await post(17);
    await nativeLocalNotifications.dismiss(id);
    expect(tags()).toEqual(left);
  });

  it('is harmless twice, and rejects when the notification service fails', async () => {
    await ready();
    await post(1);
    await nativeLocalNotifications.dismiss(1);
    await nativeLocalNotifications.dismiss(1);
    expect(tags()).toEqual([]);
    // Planted once the tray is empty, so the rejection comes from the service and not from the
    // missing entry, which the second call above accepted quietly.
    device.notifications.failingDismissals = 'DeadObjectException';
    await expect(nativeLocalNotifications.dismiss(1)).rejects.toThrow('ERR_NOTIFICATION_DISMISSAL_FAILED');
  });
});

describe('taps that are not on a local notification', () => {
  it('a tap on a notification that the push service showed reaches no tap entry', async () => {
    const taps: NotificationResponse[] = [];
    await ready(taps);
    // The data uses the same `payload` key as local notifications, so it is the "push" trigger
    // type that keeps this tap from the entry.
    device.notifications.tapPush({ payload: '{"title":"x"}', title: 'Nova encomenda' });
    await flushPromises();
    expect(taps).toEqual([]);
  });

  it('a tap that launched the app never reaches the tap entry, even once it is set; only the last response keeps it', async () => {
    // A notification left in the tray by an earlier process, tapped while no JS listens.
    await ready();
    await nativeLocalNotifications.show({
      id: 4,
      title: 'T',
      body: null,
      android: details,
      payload: 'launch',
    });
    // The restart drops the listener set by the first `ready` but leaves the tray alone, so "4"
    // can still be tapped.
    device.notifications.restartProcess();
    device.notifications.tap('4');

    const taps: NotificationResponse[] = [];
    await ready(taps);
    // Gives a late delivery the chance to arrive before `taps` is found empty.
    await flushPromises();

    expect(taps).toEqual([]);
    expect(device.notifications.module.getLastNotificationResponse()).toMatchObject({
      notification: { request: { identifier: '4', content: { data: { payload: 'launch' } } } },
    });
  });

  it('a push tap that launched the app is dropped, and a later local tap still arrives', async () => {
    // Comes before `ready`, when no listener exists yet.
    device.notifications.tapPush({ payload: 'p' });
    const taps: NotificationResponse[] = [];
    await ready(taps);
    await nativeLocalNotifications.show({
      id: 3,
      title: null,
      body: null,
      android: details,
      payload: 'mine',
    });
    device.notifications.tap('3');
    await flushPromises();
    // Exactly one entry: the launch tap is not handed over late together with this one.
    expect(taps).toEqual([{ input: null, payload: 'mine' }]);
  });
});

describe('notification ids across processes', () => {
  // The same message, `messageId` included, is delivered each time, so distinct ids cannot come
  // from its content.
  const withAndroid: PushMessage = {
    messageId: '0:1',
    data: { order: '1' },
    notification: { title: 'Nova encomenda', body: 'Restaurante Lisboa', android: { channelId: 'x' } },
  };
  let server: CaptureServer;
  let fakes: FakePlatformSet;

  beforeEach(async () => {
    server = await CaptureServer.start();
  });
  // Returns the promise, so Jest waits until the server is closed before it goes on.
  afterEach(() => server.close());

  /** A process of the app: the notification service as start-up makes it, on this phone. */
  async function startProcess(): Promise<void> {
    phone().notifications.restartProcess();
    // Replaces the fakes as well, so that `deliver` sends through the push service of the newest
    // process.
    fakes = await freshApp(server.url);
    installPlatform({ ...fakes, localNotifications: nativeLocalNotifications });
    FirebaseUtils.reset();
    await FirebaseUtils.initialize();
    FirebaseUtils.listenForFirebaseForegroundNotifications(() => undefined);
  }

  async function deliver(times: number): Promise<void> {
    for (let i = 0; i < times; i++) {
      fakes.pushMessaging.deliverForeground(withAndroid);
      // Lets one message be handled before the next is delivered.
      await flushPromises();
    }
  }

  it('after a restart, new notifications take ids distinct from the ones in the tray', async () => {
    // The clock stands still within a process, so the two messages delivered at the same
    // millisecond must still get different ids.
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_766_000_000_000);
    await startProcess();
    await deliver(2);
    expect(device.notifications.tray.size).toBe(2);

    // Thirty seconds later on the clock, in a new process, with the first two notifications still
    // in the tray.
    now.mockReturnValue(1_766_000_030_000);
    await startProcess();
    await deliver(1);
    // A repeated id would mean the same tag and would replace an entry, leaving the size at 2.
    // Three entries show that the new id was unused.
    expect(device.notifications.tray.size).toBe(3);
    now.mockRestore();
  });
});
