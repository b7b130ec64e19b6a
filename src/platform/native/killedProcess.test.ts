// The native libraries' stand-ins, before any module that requires a library.
import '../../testing/native/libraryMocks';

/**
 * A shift whose process the phone killed (low memory, a battery saver, `adb shell am kill`), on the
 * stand-ins of the phone, in Android's order of events:
 * 1. the earlier process was on shift: the location task registered with its foreground service,
 *    the session and `isAvailable` true stored, the app's channel created;
 * 2. the process dies; the foreground service and its notification go with it, and Android does not
 *    let the service come back from the background;
 * 3. a push arrives: Android starts a new process with no activity, expo-task-manager's TaskService
 *    restores the persisted task (TaskService.java, restoreTasks: the stand-in keeps registrations
 *    across `restartProcess`), react-native-firebase's headless service loads the bundle, whose
 *    entry builds the platform and runs `main()`, and then runs the background handler.
 */
import { AppState, type AppStateStatus } from 'react-native';

import type { JsonObject } from '../../api/read';
import { overrideApiBaseUrl } from '../../config';
import { main } from '../../main';
import { resetProcessState } from '../../MyApp';
import { AppProvider } from '../../providers/AppProvider';
import { channel, FirebaseUtils } from '../../services/FirebaseUtils';
import { LocationIssue } from '../../services/LocationTrackingService';
import { STOPPED_SHIFT_NOTIFICATION_ID } from '../../services/stoppedShiftNotice';
import { COARSE, FINE } from '../../testing/native/location';
import { POST_NOTIFICATIONS } from '../../testing/native/notifications';
import { resetPhone, type Phone } from '../../testing/native/phone';
import { registerSecret } from '../../testing/secrets';
import { AppHeaders } from '../../utils/AppHeaders';
import { flushPromises } from '../fakes';
import { installPlatform } from '../index';
import type { HttpRequest, HttpResponse, NotificationResponse } from '../ports';
import { LOCATION_TASK } from './geolocation';
import { createNativePlatform } from './index';
import { nativeLocalNotifications } from './localNotifications';

const TOKEN = 'tok-killed-7f3a';
const COURIER = JSON.stringify({ id: 42, auth_token: TOKEN, name: 'Rui' });
// The woken bundle reads whether a session is stored; the token it holds must reach no log line.
registerSecret(TOKEN, 'auth token');
const PUSH = { data: { order: '4711' }, notification: { title: 'Nova encomenda', body: 'Tasca do Zé' } };
const NOTICE_TAG = String(STOPPED_SHIFT_NOTIFICATION_ID);

// React Native's Jest preset stands AppState in with a function where the real one has a text.
const presetCurrentState: unknown = AppState.currentState;
function setInitialAppState(status: AppStateStatus): void {
  (AppState as { currentState: unknown }).currentState = status;
}

let device: Phone;
let appStateListeners: ((status: AppStateStatus) => void)[];
/** Every request the app's HTTP port was asked to send, in every process of the test. */
let requests: string[];
/** When set, the courier backend answers the app's requests; they are not in `requests` then. */
let courierBackend: ((request: HttpRequest) => HttpResponse | Promise<HttpResponse>) | null;

beforeEach(async () => {
  device = resetPhone();
  appStateListeners = [];
  requests = [];
  courierBackend = null;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener as (status: AppStateStatus) => void);
    return { remove: jest.fn() };
  });
  overrideApiBaseUrl('http://127.0.0.1:9/api/');
  device.permissions.granted.add(FINE).add(COARSE).add(POST_NOTIFICATIONS);

  // The earlier process, on shift in front of the courier.
  device.secureStore.entries.set('userData', COURIER);
  device.asyncStorage.rows.set('isAvailable', 'true');
  await nativeLocalNotifications.createAndroidChannel(channel);
  await device.location.module.startLocationUpdatesAsync(LOCATION_TASK, {
    accuracy: 4,
    timeInterval: 3000,
    distanceInterval: 0,
    foregroundService: { notificationTitle: 'Tascora Estafetas', notificationBody: 'A partilhar…' },
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  (AppState as { currentState: unknown }).currentState = presetCurrentState;
  expect(requests).toEqual([]);
});

/** The process dies; the phone keeps its stores, its tray, its channels and the persisted task. */
function killProcess(): void {
  device.process.kill();
  device.activity.destroyActivity();
  device.location.restartProcess();
  device.notifications.restartProcess();
  appStateListeners = [];
}

/**
 * A new process loads the bundle: the entry builds the platform and runs `main()`. Woken by a push
 * it has no activity; from the launcher (or a notification) the activity is resumed by the time
 * the JS runs, so AppStateModule.kt's initial state is "active".
 */
function startProcess(how: 'push' | 'launcher'): void {
  const front = how === 'launcher';
  if (front) device.activity.createActivity();
  device.location.inForeground = front;
  device.notifications.inForeground = front;
  setInitialAppState(front ? 'active' : 'background');
  // The bundle's module state is new.
  resetProcessState();
  FirebaseUtils.reset();
  AppHeaders.reset();
  const native = createNativePlatform();
  installPlatform({
    ...native,
    http: {
      post: async (request) => {
        if (courierBackend !== null) return courierBackend(request);
        requests.push(request.url);
        return native.http.post(request);
      },
    },
  });
  // Waits for the app to be opened when there is no screen: never awaited here.
  void main().catch(() => undefined);
}

/** A push starts a new process, which runs the background handler as soon as it is registered. */
function wakeByPush(): Promise<void> {
  startProcess('push');
  return device.messaging.deliverInBackground(PUSH);
}

/** The courier opens the app in this process: the activity comes up and resumes. */
function openApp(): void {
  device.activity.createActivity();
  device.location.inForeground = true;
  device.notifications.inForeground = true;
  for (const listener of [...appStateListeners]) listener('active');
}

/**
 * A process opened from the launcher whose courier is on shift when the network goes: a false the
 * app sends now cannot reach the backend.
 */
async function onShiftWithNoNetwork(): Promise<AppProvider> {
  killProcess();
  startProcess('launcher');
  await flushPromises();
  const app = new AppProvider();
  app.loggedUser(JSON.parse(COURIER) as JsonObject);
  app.isAvailable = true;
  courierBackend = () => {
    throw new TypeError('Network request failed');
  };
  return app;
}

const tray = () => [...device.notifications.tray.values()];
const storedShift = () => ({
  userData: device.secureStore.entries.get('userData'),
  isAvailable: device.asyncStorage.rows.get('isAvailable'),
});

describe('a push after the process was killed on shift', () => {
  it('stops the left-over task, sends nothing, keeps the shift stored, and tells the courier once', async () => {
    killProcess();
    await wakeByPush();

    // The handler's headless task ends only once the notice is up.
    expect(tray()).toEqual([
      expect.objectContaining({
        tag: NOTICE_TAG,
        channelId: 'high_importance_channel',
        content: expect.objectContaining({
          title: 'Tascora Estafetas',
          body: 'A partilha da localização parou. Abra a app para retomar o turno.',
        }),
      }),
    ]);
    // A tap hands back no payload, so the app's answer to taps shows no dialog.
    expect(tray()[0]?.content).not.toHaveProperty('data');
    expect(device.location.tasks.has(LOCATION_TASK)).toBe(false);
    expect(storedShift()).toEqual({ userData: COURIER, isAvailable: 'true' });
  });

  it('tells nothing again for the same left-over task: not at the next push, not in the next process', async () => {
    killProcess();
    await wakeByPush();
    device.notifications.tray.clear(); // the courier swipes it away

    await device.messaging.deliverInBackground(PUSH);
    expect(tray()).toEqual([]);

    killProcess();
    await wakeByPush();
    expect(tray()).toEqual([]);
    expect(storedShift()).toEqual({ userData: COURIER, isAvailable: 'true' });
  });

  it('a tap opens the app and hands the app nothing to answer; the shift is there to resume', async () => {
    killProcess();
    await wakeByPush();
    const taps: NotificationResponse[] = [];
    FirebaseUtils.localNotificationTapHandler = (response) => void taps.push(response);

    // ExpoHandlingDelegate.kt opens the main activity for the tap. The woken bundle listens for taps
    // only from its first foreground on, and NotificationsEmitter.kt holds no response for a later
    // listener, so the app's answer to taps (a dialog for a payload) never runs for this one.
    device.notifications.tap(NOTICE_TAG);
    openApp();
    await flushPromises();

    expect(taps).toEqual([]);
    expect(tray()).toEqual([]);
    expect(storedShift()).toEqual({ userData: COURIER, isAvailable: 'true' });
  });
});

describe('no notice', () => {
  it('when the courier opens the app while the woken bundle reads the stored shift', async () => {
    const store = device.asyncStorage.module.default;
    const read = store.getItem;
    jest.spyOn(store, 'getItem').mockImplementation((key) => {
      if (key === 'isAvailable') openApp();
      return read(key);
    });
    killProcess();
    await wakeByPush();
    await flushPromises();
    expect(tray()).toEqual([]);
    expect(storedShift()).toEqual({ userData: COURIER, isAvailable: 'true' });
  });

  it.each<[string, () => void, 'push' | 'launcher']>([
    ['when the app is started from the launcher: it resumes the shift itself', () => {}, 'launcher'],
    ['with no session stored', () => device.secureStore.entries.delete('userData'), 'push'],
    [
      'with the courier stored as unavailable',
      () => device.asyncStorage.rows.set('isAvailable', 'false'),
      'push',
    ],
    ['with no availability stored', () => device.asyncStorage.rows.delete('isAvailable'), 'push'],
    ['when the shift had ended before the kill', () => device.location.tasks.clear(), 'push'],
    [
      'when the stored shift cannot be read',
      () => void (device.asyncStorage.failingReads = 'database disk image is malformed'),
      'push',
    ],
  ])('%s', async (_name, arrange, how) => {
    arrange();
    const before = storedShift();
    killProcess();
    if (how === 'push') await wakeByPush();
    else startProcess(how);
    await flushPromises();
    expect(tray()).toEqual([]);
    expect(device.location.tasks.has(LOCATION_TASK)).toBe(false);
    expect(storedShift()).toEqual(before);
  });
});

describe('what the log says of the notice', () => {
  // With POST_NOTIFICATIONS refused (never granted on Android 13+, or notifications switched off in
  // the settings), Android drops the notice and posting it still succeeds.
  it.each<[string, () => void, string[], boolean]>([
    [
      'notifications allowed: posted and shown',
      () => {},
      ['stopped shift: the courier was told that location sharing stopped'],
      true,
    ],
    [
      'notifications refused: not told, and the log says so',
      () => void device.permissions.granted.delete(POST_NOTIFICATIONS),
      [
        'stopped shift: the courier was not told that location sharing stopped: notifications are not allowed',
      ],
      false,
    ],
    [
      "the permission granted but the app's notifications switched off: not told, and the log says so",
      () => void (device.notifications.switchedOff = true),
      [
        'stopped shift: the courier was not told that location sharing stopped: notifications are not allowed',
      ],
      false,
    ],
    [
      'below Android 13, with no permission to grant: posted and shown',
      () => {
        device.notifications.sdkInt = 32;
        device.permissions.granted.delete(POST_NOTIFICATIONS);
      },
      ['stopped shift: the courier was told that location sharing stopped'],
      true,
    ],
    [
      'the permission cannot be read: posted, and the log does not claim it was seen',
      () =>
        void jest
          .spyOn(device.notifications.module, 'getPermissionsAsync')
          .mockRejectedValue(new Error('ReactContextLost')),
      [
        'stopped shift: whether notifications are allowed could not be read (Error)',
        'stopped shift: the notice that location sharing stopped was posted; whether it shows is not known',
      ],
      true,
    ],
  ])('%s', async (_name, arrange, lines, inTray) => {
    const logLines: string[] = [];
    jest.spyOn(console, 'log').mockImplementation((line: unknown) => void logLines.push(String(line)));
    arrange();
    killProcess();
    await wakeByPush();

    expect(logLines.filter((line) => line.startsWith('stopped shift:'))).toEqual(lines);
    expect(tray().map((entry) => entry.tag)).toEqual(inTray ? [NOTICE_TAG] : []);
    expect(storedShift()).toEqual({ userData: COURIER, isAvailable: 'true' });
  });
});

describe('the courier opens the app after the notice', () => {
  const FOREGROUND_PUSH = {
    data: { order: '4712' },
    notification: {
      title: 'Nova encomenda',
      body: 'Casa Ventura',
      android: { channelId: 'high_importance_channel' },
    },
  };
  let app: AppProvider;
  /** The availability that each set-available request asked for. */
  let asked: string[];
  let logLines: string[];

  beforeEach(async () => {
    app = new AppProvider();
    asked = [];
    logLines = [];
    jest.spyOn(console, 'log').mockImplementation((line: unknown) => void logLines.push(String(line)));
    killProcess();
    await wakeByPush();
    expect(tray().map((entry) => entry.tag)).toEqual([NOTICE_TAG]);
  });

  afterEach(() => {
    app.stopLocationTracking();
  });

  /** The backend takes the courier's availability as asked; every other path is not expected here. */
  function answerSetAvailable(): void {
    courierBackend = (request) => {
      if (!request.url.endsWith('delivery/set-available')) throw new Error(`unexpected ${request.url}`);
      const { available } = JSON.parse(request.body) as { available: string };
      asked.push(available);
      return {
        status: 200,
        contentType: 'application/json',
        body: new TextEncoder().encode(
          JSON.stringify({ user: { id: 42, is_available: available === 'true' ? 1 : 0 } }),
        ),
      };
    };
  }

  /** The woken process comes to the front, and the home screen resumes the stored shift. */
  async function openAndResume(): Promise<void> {
    openApp();
    await flushPromises();
    app.loggedUser(JSON.parse(COURIER) as JsonObject);
    await app.startShift();
    await flushPromises();
  }

  const sharing = () => device.location.tasks.has(LOCATION_TASK);

  it('with location usable, resumes the shift and takes the notice out of the tray', async () => {
    answerSetAvailable();
    await openAndResume();
    expect(asked).toEqual(['true']);
    expect(app.isAvailable).toBe(true);
    expect(sharing()).toBe(true);
    expect(tray()).toEqual([]);
  });

  it.each<[string, () => void, () => void]>([
    [
      'with location switched off',
      () => void (device.location.servicesEnabled = false),
      () => void (device.location.servicesEnabled = true),
    ],
    [
      'without the location permission',
      () => [FINE, COARSE].forEach((permission) => device.permissions.granted.delete(permission)),
      () => void device.permissions.granted.add(FINE).add(COARSE),
    ],
  ])('%s, leaves the notice until sharing is back', async (_name, breakIt, fixIt) => {
    answerSetAvailable();
    breakIt();
    await openAndResume();
    // Off shift at once, and the backend told so, as after any location issue.
    expect(asked).toEqual(['false']);
    expect(app.isAvailable).toBe(false);
    expect(sharing()).toBe(false);
    expect(tray().map((entry) => entry.tag)).toEqual([NOTICE_TAG]);

    // Location fixed, the courier asks to be available again: sharing is back, the notice goes.
    fixIt();
    await app.goAvailable();
    await flushPromises();
    expect(sharing()).toBe(true);
    expect(tray()).toEqual([]);
  });

  it('never takes out a notification that the app posted for a push', async () => {
    answerSetAvailable();
    openApp();
    await flushPromises();
    FirebaseUtils.listenForFirebaseForegroundNotifications(() => undefined);
    device.messaging.deliverForeground(FOREGROUND_PUSH);
    await flushPromises();
    expect(tray().map((entry) => entry.content['title'])).toEqual(['Tascora Estafetas', 'Nova encomenda']);

    app.loggedUser(JSON.parse(COURIER) as JsonObject);
    await app.startShift();
    await flushPromises();
    expect(sharing()).toBe(true);
    expect(tray()).toEqual([
      expect.objectContaining({ content: expect.objectContaining({ body: 'Casa Ventura' }) }),
    ]);
  });

  it('a dismissal that fails is one log line, and the shift runs all the same', async () => {
    answerSetAvailable();
    device.notifications.failingDismissals = 'DeadObjectException';
    await openAndResume();
    expect(app.isAvailable).toBe(true);
    expect(sharing()).toBe(true);
    expect(tray().map((entry) => entry.tag)).toEqual([NOTICE_TAG]);
    expect(logLines.filter((line) => line.includes('tray'))).toEqual([
      'stopped shift: the notice could not be taken out of the tray (Error)',
    ]);
  });
});

describe('a kill while the app stores an unavailability of its own', () => {
  it('leaves the stored false with its mark, or neither, whichever write it falls after', async () => {
    // No network: the false cannot be confirmed, so only the store keeps it for the next process.
    const app = await onShiftWithNoNetwork();
    const disk = () => new Map(device.asyncStorage.rows);
    const before = device.asyncStorage.committed.length;
    const disks: ReadonlyMap<string, string>[] = [disk()];

    app['_onLocationIssue'](LocationIssue.locationServicesOff);
    await flushPromises();
    disks.push(...device.asyncStorage.committed.slice(before));

    // What a kill leaves on the disk, before the writes and after each: a false without its mark
    // would keep the next start from telling the backend anything.
    expect(disks.map((rows) => [rows.get('isAvailable'), rows.get('unconfirmedUnavailable')])).toEqual([
      ['true', undefined],
      ['false', 'true'],
    ]);
    app.stopLocationTracking();
  });
});

describe('a push while an unavailability waits for the backend', () => {
  /** What each set-available request asked for, as whom. */
  let asked: string[];
  let logLines: string[];
  const answer = (isAvailable: number): HttpResponse => ({
    status: 200,
    contentType: 'application/json',
    body: new TextEncoder().encode(JSON.stringify({ user: { id: 42, is_available: isAvailable } })),
  });
  /** The backend as it is, answering set-available with 0 unless told otherwise. */
  function backendAnswers(reply: () => HttpResponse | Promise<HttpResponse> = () => answer(0)): void {
    courierBackend = (request) => {
      if (!request.url.endsWith('delivery/set-available')) throw new Error(`unexpected ${request.url}`);
      const { id, available, token } = JSON.parse(request.body) as Record<string, string>;
      asked.push(`${id} ${available} ${token === TOKEN ? 'stored token' : token}`);
      return reply();
    };
  }
  const stored = () => ({
    isAvailable: device.asyncStorage.rows.get('isAvailable'),
    unconfirmedUnavailable: device.asyncStorage.rows.get('unconfirmedUnavailable'),
  });

  beforeEach(() => {
    asked = [];
    logLines = [];
    jest.spyOn(console, 'log').mockImplementation((line: unknown) => void logLines.push(String(line)));
    // An earlier process had a location issue with no network, and was killed before the answer.
    device.asyncStorage.rows.set('isAvailable', 'false');
    device.asyncStorage.rows.set('unconfirmedUnavailable', 'true');
    device.location.tasks.clear();
  });

  it.each([
    [0, 'false'],
    [1, 'true'],
  ])(
    'a process started for it sends the stored false as the stored courier, waits for the answer, and stores is_available %d as %s',
    async (isAvailable, kept) => {
      backendAnswers(() => answer(isAvailable));
      killProcess();
      await wakeByPush();
      expect(asked).toEqual(['42 false stored token']);
      // The backend has the last word: the next start resumes what it answered.
      expect(stored()).toEqual({ isAvailable: kept, unconfirmedUnavailable: 'false' });

      // Confirmed: the next push sends nothing.
      await device.messaging.deliverInBackground(PUSH);
      expect(asked).toHaveLength(1);
    },
  );

  describe('the 10 s of the handler, from the first store read to the write of the answer', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it.each<[string, number, number, ReturnType<typeof stored>, string[]]>([
      [
        'an answer within them is stored',
        6_000,
        9_000,
        { isAvailable: 'false', unconfirmedUnavailable: 'false' },
        ['stored unavailability: confirmed by the backend'],
      ],
      [
        'an answer after them is not waited for, and nothing is written once the task has ended',
        8_000,
        10_000,
        { isAvailable: 'false', unconfirmedUnavailable: 'true' },
        [],
      ],
    ])('%s', async (_name, answerAfter, endsAt, left, lines) => {
      // Decrypting the stored session takes 3 s (a slow keystore); the backend answers later still.
      jest
        .spyOn(device.secureStore.module, 'getItemAsync')
        .mockImplementationOnce(() => new Promise((resolve) => setTimeout(() => resolve(COURIER), 3_000)));
      backendAnswers(() => new Promise((resolve) => setTimeout(() => resolve(answer(0)), answerAfter)));
      killProcess();
      let ended = false;
      void wakeByPush().then(() => (ended = true));
      await jest.advanceTimersByTimeAsync(3_000);
      expect(asked).toEqual(['42 false stored token']);
      await jest.advanceTimersByTimeAsync(endsAt - 3_000 - 1);
      expect(ended).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(ended).toBe(true);
      expect(stored()).toEqual(left);

      // The task has ended: the process is frozen, and then killed. Whatever its JS would still
      // have done to the stores is lost; it must have done it all before.
      await jest.advanceTimersByTimeAsync(10_000);
      expect(device.process.frozen).toBe(true);
      killProcess();
      expect(device.process.lost).toEqual([]);
      expect(stored()).toEqual(left);
      expect(logLines.filter((line) => line.startsWith('stored unavailability'))).toEqual(lines);
    });
  });

  it.each<[string, () => void, string[]]>([
    [
      'a backend that does not answer',
      () => backendAnswers(() => new Promise<HttpResponse>(() => {})),
      ['42 false stored token'],
    ],
    [
      'a stored session that takes for ever to read',
      () => {
        backendAnswers();
        jest.spyOn(device.secureStore.module, 'getItemAsync').mockImplementation(() => new Promise(() => {}));
      },
      [],
    ],
  ])('%s: the handler ends at the 10 s limit, and the mark stays', async (_name, arrange, sent) => {
    jest.useFakeTimers();
    try {
      arrange();
      killProcess();
      let ended = false;
      void wakeByPush().then(() => (ended = true));
      await jest.advanceTimersByTimeAsync(9_999);
      expect(asked).toEqual(sent);
      expect(ended).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(ended).toBe(true);
      expect(stored()).toEqual({ isAvailable: 'false', unconfirmedUnavailable: 'true' });
    } finally {
      jest.useRealTimers();
    }
  });

  it.each<[string, () => void]>([
    ['a logout', () => void (device.asyncStorage.rows.clear(), device.secureStore.entries.clear())],
    [
      'another courier signed in and kept',
      () => device.secureStore.entries.set('userData', JSON.stringify({ id: 7, auth_token: 'tok-other-1' })),
    ],
    [
      // The courier opened the app meanwhile and turned available there: the app's answer is newer.
      'the courier settled their availability in the app',
      () => {
        device.asyncStorage.rows.set('isAvailable', 'true');
        device.asyncStorage.rows.set('unconfirmedUnavailable', 'false');
      },
    ],
  ])('an answer that comes after %s leaves the store as that left it', async (_name, meanwhile) => {
    let release: () => void = () => {};
    backendAnswers(() => new Promise<HttpResponse>((resolve) => (release = () => resolve(answer(0)))));
    killProcess();
    const handled = wakeByPush();
    await flushPromises();
    expect(asked).toHaveLength(1);
    meanwhile();
    const left = { ...stored(), userData: device.secureStore.entries.get('userData') };
    release();
    await handled;
    expect({ ...stored(), userData: device.secureStore.entries.get('userData') }).toEqual(left);
  });

  it.each<[string, () => void, string | null]>([
    ['with no mark', () => device.asyncStorage.rows.delete('unconfirmedUnavailable'), null],
    // The mark with a stored true: the shift that a later answer confirmed is not ended behind it.
    ['for a courier stored as available', () => device.asyncStorage.rows.set('isAvailable', 'true'), null],
    ['with no availability stored', () => device.asyncStorage.rows.delete('isAvailable'), null],
    ['with the mark cleared', () => device.asyncStorage.rows.set('unconfirmedUnavailable', 'false'), null],
    ['with no session stored', () => device.secureStore.entries.delete('userData'), null],
    [
      'with a stored session that is not JSON',
      () => device.secureStore.entries.set('userData', '{"id":42,"auth_tok'),
      'stored unavailability: the stored session cannot be read',
    ],
    [
      'with a stored session without a token',
      () => device.secureStore.entries.set('userData', '{"id":42}'),
      'stored unavailability: the stored session cannot be read',
    ],
    [
      'with a stored session that is a list',
      () => device.secureStore.entries.set('userData', '[42]'),
      'stored unavailability: the stored session cannot be read',
    ],
    [
      'with a store that cannot be read',
      () => void (device.asyncStorage.failingReads = 'database disk image is malformed'),
      'stored unavailability: not sent (Error)',
    ],
  ])('sends nothing %s, and the handler ends', async (_name, arrange, line) => {
    arrange();
    const before = stored();
    killProcess();
    await wakeByPush();
    expect(requests).toEqual([]);
    device.asyncStorage.failingReads = null;
    expect(stored()).toEqual(before);
    expect(logLines.filter((l) => l.startsWith('stored unavailability'))).toEqual(
      line === null ? [] : [line],
    );
  });

  it('a process killed before its false reached the disk leaves the next process nothing to send', async () => {
    const app = await onShiftWithNoNetwork();
    app['_onLocationIssue'](LocationIssue.locationServicesOff);
    await flushPromises();
    app.stopLocationTracking();
    // The kill fell before the false and its mark were written: the disk still has the shift.
    device.asyncStorage.rows.set('isAvailable', 'true');
    device.asyncStorage.rows.delete('unconfirmedUnavailable');
    killProcess();
    backendAnswers();

    await wakeByPush();
    expect(asked).toEqual([]);
  });

  it('a process that lives behind sends it through the app, once, and the app takes the answer', async () => {
    const app = await onShiftWithNoNetwork();
    app['_onLocationIssue'](LocationIssue.locationServicesOff);
    await flushPromises();
    // Behind: the poll is paused and nothing else runs until the push.
    device.activity.destroyActivity();
    for (const listener of [...appStateListeners]) listener('background');
    backendAnswers();

    await device.messaging.deliverInBackground(PUSH);
    expect(asked).toEqual(['42 false stored token']);
    expect(app.isChangingAvailability).toBe(false);
    expect(stored()).toEqual({ isAvailable: 'false', unconfirmedUnavailable: 'false' });
    app.resendUnavailable();
    await flushPromises();
    expect(asked).toHaveLength(1);
    app.stopLocationTracking();
  });
});
