import { LocationTrackingService, POSITION_STREAM_SETTINGS } from '../../services/LocationTrackingService';
import { CaptureServer } from '../../testing/captureServer';
import { COARSE, FINE, locationUpdate } from '../../testing/native/location';
import { resetPhone, type Phone } from '../../testing/native/phone';
import { freshApp } from '../../testing/setup';
import { until } from '../../testing/until';
import { installPlatform } from '../index';
import type { FakePlatformSet } from '../fakes';
import { flushPromises } from '../fakes';
import type { LocationPermission } from '../ports';
import { createNativeGeolocation, LOCATION_TASK } from './geolocation';
import { createNativeTimers, type TimerRuntime } from './timers';

// Jest hoists these mock calls above the imports, so each factory fetches the phone module itself
// instead of using an imported binding.
jest.mock('expo-location', () =>
  jest
    .requireActual<typeof import('../../testing/native/phone')>('../../testing/native/phone')
    .mockModule('location'),
);
jest.mock('expo-task-manager', () =>
  jest
    .requireActual<typeof import('../../testing/native/phone')>('../../testing/native/phone')
    .mockModule('taskManager'),
);
jest.mock('expo-intent-launcher', () =>
  jest
    .requireActual<typeof import('../../testing/native/phone')>('../../testing/native/phone')
    .mockModule('intentLauncher'),
);
// The real Linking runs here and only the native module below it is replaced, so opening the app
// settings ends in the phone's list of intents.
jest.mock('react-native/Libraries/Linking/Linking', () =>
  jest.requireActual<object>('react-native/Libraries/Linking/Linking'),
);
jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () =>
  jest
    .requireActual<typeof import('../../testing/native/phone')>('../../testing/native/phone')
    .mockModule('intentAndroid'),
);

let device: Phone;
// The task body was defined when the adapter's module loaded, on the phone of that moment.
const definedAtLoad = jest
  .requireActual<typeof import('../../testing/native/phone')>('../../testing/native/phone')
  .phone().location;
let bodyAtLoad: ((body: { data: unknown; error: unknown }) => Promise<unknown>) | undefined;

// Runs before the first beforeEach, which replaces the phone; the phone captured at load is the
// one that holds the body.
beforeAll(() => {
  // Carried over to each new phone, as the defined task is JS state of this one process.
  bodyAtLoad = (definedAtLoad as unknown as { bodies: Map<string, typeof bodyAtLoad> }).bodies.get(
    LOCATION_TASK,
  );
});

beforeEach(() => {
  device = resetPhone();
  // A new phone has no task body of its own, and runTask needs one to deliver to. If none was
  // defined at load, the guard lets the first test report that plainly.
  if (bodyAtLoad !== undefined) device.location.taskManagerModule.defineTask(LOCATION_TASK, bodyAtLoad);
  device.permissions.granted.add(FINE).add(COARSE);
});

/** Metres north of Lisbon's Praça do Comércio, in degrees of latitude. */
const north = (metres: number) => 38.7077 + metres / 111_195;
/**
 * Only the latitude varies, so at(a) and at(b) lie |a - b| metres apart: on the sphere that
 * distanceMetres uses, one degree of latitude is 6,371,008.8 × π / 180, about 111,195 m.
 */
const at = (metres: number) => ({ latitude: north(metres), longitude: -9.1366 });
const noHandlers = { onFix() {}, onError() {}, onEnd() {} };

/** One update of the foreground service, as the task receives it. */
function update(latitude: number, longitude: number, timestamp: number) {
  return { data: locationUpdate({ latitude, longitude }, timestamp), error: null };
}
/**
 * Reads device at call time, so it reaches the phone of the running test.
 */
const runTask = (event: { data: unknown; error: unknown }) =>
  device.location.runTask(LOCATION_TASK, event.data, event.error);

describe('the native geolocation', () => {
  // The platform can start the JS only to deliver an update, with no screen mounted, so the task
  // has to exist as soon as the bundle has been evaluated.
  it('defines its task when the bundle loads', () => {
    expect(bodyAtLoad).toBeInstanceOf(Function);
  });

  it('stops a task left over from an earlier process before it starts its own', async () => {
    // The 60 s interval marks the left-over task; reading 3 s afterwards proves that the adapter's
    // own start took its place.
    await device.location.module.startLocationUpdatesAsync(LOCATION_TASK, {
      accuracy: 4,
      timeInterval: 60_000,
    });
    const geolocation = createNativeGeolocation(() => {});
    await geolocation.openPositionStream(POSITION_STREAM_SETTINGS, noHandlers);
    expect(device.location.tasks.get(LOCATION_TASK)?.interval).toBe(3_000);
  });

  it('says that it stopped a left-over task once: the next process finds none to stop', async () => {
    await device.location.module.startLocationUpdatesAsync(LOCATION_TASK, { accuracy: 4 });
    // The restart turns a running task into a left-over one: the platform still has it, but the
    // new process has opened no stream.
    device.location.restartProcess();
    const first = createNativeGeolocation(() => {});
    expect(await first.stoppedLeftoverTracking()).toBe(true);
    // The second question comes after the task is gone and still gets true, so the answer holds
    // for the whole process and doesn't depend on who asks first.
    expect(await first.stoppedLeftoverTracking()).toBe(true);
    expect(device.location.tasks.has(LOCATION_TASK)).toBe(false);
    device.location.restartProcess();
    expect(await createNativeGeolocation(() => {}).stoppedLeftoverTracking()).toBe(false);
  });

  it('says it stopped nothing when the platform cannot tell whether a task is left', async () => {
    jest
      .spyOn(device.location.module, 'hasStartedLocationUpdatesAsync')
      .mockRejectedValue(new Error('TaskManager not available'));
    expect(await createNativeGeolocation(() => {}).stoppedLeftoverTracking()).toBe(false);
  });

  it('a courier standing still gets an update every 3 s inside the foreground service, each waking the timers', async () => {
    const wake = jest.fn();
    const geolocation = createNativeGeolocation(wake);
    await geolocation.openPositionStream(POSITION_STREAM_SETTINGS, noHandlers);
    expect(device.location.tasks.get(LOCATION_TASK)?.options).toHaveProperty('foregroundService');
    // 30 s at one update every 3 s makes 10. The position never changes, so the distance filter
    // drops all but the first, yet wake runs 10 times: waking must not depend on a fix being
    // passed on.
    expect(await device.location.pass(30_000, at(0), 0)).toBe(10);
    expect(wake).toHaveBeenCalledTimes(10);
  });

  it('opens the stream in the foreground service, which the platform refuses from the background', async () => {
    device.location.inForeground = false;
    await expect(
      createNativeGeolocation(() => {}).openPositionStream(POSITION_STREAM_SETTINGS, noHandlers),
    ).rejects.toThrow(/ForegroundServiceStartNotAllowed/);
  });

  it('passes on only updates 10 m from the last fix', async () => {
    const onFix = jest.fn();
    const geolocation = createNativeGeolocation(() => {});
    await geolocation.openPositionStream(POSITION_STREAM_SETTINGS, { ...noHandlers, onFix });
    // The index serves as the timestamp. 0 passes as the first fix; 4 and 8 are under 10 m from
    // it; 11 passes; 19 is only 8 m from 11; 22 is 11 m from it and passes. Measured from the
    // previous update instead, 11 and 22 would be dropped, at 3 m each.
    for (const [i, metres] of [0, 4, 8, 11, 19, 22].entries())
      await device.location.pass(3_000, at(metres), i);
    expect(onFix.mock.calls.map(([fix]) => fix.timestamp)).toEqual([0, 3, 5]);
  });

  it('hands on a task error as a stream error', async () => {
    const onError = jest.fn();
    const geolocation = createNativeGeolocation(() => {});
    await geolocation.openPositionStream(POSITION_STREAM_SETTINGS, { ...noHandlers, onError });
    // The platform hands over a plain object with a message; the handler gets a real Error made
    // from it.
    await runTask({ data: null, error: { message: 'provider unavailable' } });
    expect(onError).toHaveBeenCalledWith(new Error('provider unavailable'));
  });

  it('an update with no open stream stops the updates and reports nothing', async () => {
    const wake = jest.fn();
    const onFix = jest.fn();
    const geolocation = createNativeGeolocation(wake);
    const stream = await geolocation.openPositionStream(POSITION_STREAM_SETTINGS, { ...noHandlers, onFix });
    stream.cancel();
    // cancel() gives nothing to wait for, so the stop it starts needs the pending promises to run.
    await flushPromises();
    expect(device.location.tasks.has(LOCATION_TASK)).toBe(false);
    // A task that the platform restarted on its own, with no stream of this process.
    await device.location.module.startLocationUpdatesAsync(LOCATION_TASK, { accuracy: 4 });
    await runTask(update(north(0), -9.1, 1));
    await flushPromises();
    expect(device.location.tasks.has(LOCATION_TASK)).toBe(false);
    // The update without a stream must not wake the timers either, so both counts stay at zero.
    expect([onFix, wake].map((f) => f.mock.calls.length)).toEqual([0, 0]);
  });

  it('a stream replaced by a newer one leaves the newer one running when cancelled', async () => {
    const geolocation = createNativeGeolocation(() => {});
    const older = await geolocation.openPositionStream(POSITION_STREAM_SETTINGS, noHandlers);
    await geolocation.openPositionStream(POSITION_STREAM_SETTINGS, noHandlers);
    // Both streams use the one task LOCATION_TASK, so a stop by the older one would cut off the
    // newer one's updates.
    older.cancel();
    await flushPromises();
    expect(device.location.tasks.has(LOCATION_TASK)).toBe(true);
  });

  it('a stop and a start waiting on a busy module queue run in their order: the later stream runs', async () => {
    const geolocation = createNativeGeolocation(() => {});
    const first = await geolocation.openPositionStream(POSITION_STREAM_SETTINGS, noHandlers);
    device.location.holdQueue('now');
    first.cancel();
    const second = geolocation.openPositionStream(POSITION_STREAM_SETTINGS, noHandlers);
    await flushPromises();
    // The two queued calls are the first stream's stop and the second's start. The task is still
    // there because neither has run; if the stop ran last, the second stream would be left without
    // updates.
    expect([device.location.queued, device.location.tasks.has(LOCATION_TASK)]).toEqual([2, true]);
    device.location.releaseQueue();
    await second;
    expect(device.location.tasks.has(LOCATION_TASK)).toBe(true);
  });

  it('opens the two settings pages, and a failure to open one is only logged', async () => {
    const geolocation = createNativeGeolocation(() => {});
    await geolocation.openAppSettings();
    await geolocation.openLocationSettings();
    expect(device.intents.settingsOpened).toEqual(['android.settings.APPLICATION_DETAILS_SETTINGS']);
    expect(device.location.startedActivities).toEqual(['android.settings.LOCATION_SOURCE_SETTINGS']);
    // With the activity gone neither page can open, yet both calls must resolve, so a caller needs
    // no catch.
    device.activity.destroyActivity();
    await expect(geolocation.openAppSettings()).resolves.toBeUndefined();
    await expect(geolocation.openLocationSettings()).resolves.toBeUndefined();
  });
});

describe('the location permission', () => {
  beforeEach(() => {
    // The file-level beforeEach runs first and grants both permissions; this one takes them away
    // again, so each case starts from nothing granted.
    device.permissions.granted.clear();
  });

  // Each case gets the phone as an argument, since the tables below are built before any phone is
  // assigned.
  type Arrange = (d: Phone) => void;
  const deniedOnce: Arrange = (d) => {
    d.permissions.asked.add(FINE).add(COARSE);
  };
  const blockedAfterDismiss: Arrange = (d) => {
    // The last request was dismissed by a tap outside the dialog: Android gave no rationale.
    deniedOnce(d);
    d.permissions.blocked.add(FINE).add(COARSE);
  };
  // No case here expects deniedForever: canAskAgain false also follows a dismissed dialog, so a
  // check can't tell that from a final refusal. Only a request gives that answer.
  it.each<[string, Arrange, LocationPermission]>([
    ['never asked', () => {}, 'denied'],
    ['denied before, askable', deniedOnce, 'denied'],
    ['denied with canAskAgain false', blockedAfterDismiss, 'denied'],
    ['precise', (d) => void d.permissions.granted.add(FINE).add(COARSE), 'whileInUse'],
    ['approximate only', (d) => void d.permissions.granted.add(COARSE), 'approximateOnly'],
  ])('a check reads %s', async (_name, arrange, expected) => {
    arrange(device);
    expect(await createNativeGeolocation(() => {}).checkPermission()).toBe(expected);
  });

  it('a check that says denied with canAskAgain false still leads to the system dialog', async () => {
    blockedAfterDismiss(device);
    device.permissions.nextAnswers.set(FINE, 'grant').set(COARSE, 'grant');
    const geolocation = createNativeGeolocation(() => {});
    expect(await geolocation.checkPermission()).toBe('denied');
    expect(await geolocation.requestPermission()).toBe('whileInUse');
    // One dialog shows that the request really asked, whatever the check before it had read.
    expect(device.permissions.dialogs).toHaveLength(1);
  });

  // After a refusal, a rationale to show means that Android will ask again, hence denied; without
  // one it is deniedForever. In the last case only COARSE is given a grant, so FINE is refused and
  // the result is approximateOnly.
  it.each<[string, Arrange, LocationPermission]>([
    ['refused with a rationale to show', (d) => void d.permissions.rationale.add(FINE).add(COARSE), 'denied'],
    ['refused for good', () => {}, 'deniedForever'],
    [
      'blocked by Android, answered with no dialog',
      (d) => void d.permissions.blockedBySystem.add(FINE).add(COARSE),
      'deniedForever',
    ],
    [
      'granted approximate only',
      (d) => void d.permissions.nextAnswers.set(COARSE, 'grant'),
      'approximateOnly',
    ],
  ])('a request %s', async (_name, arrange, expected) => {
    arrange(device);
    expect(await createNativeGeolocation(() => {}).requestPermission()).toBe(expected);
  });
});

/**
 * The phone in the background: no JS timer runs, and the foreground service delivers an update every
 * 3 s. The tracking must still report, and a hanging request must still be given up.
 */
describe('tracking on a backgrounded phone', () => {
  const TOKEN = 'tok-bg-secret';
  const GPS = 'delivery/set-delivery-guy-gps-location';
  let server: CaptureServer;
  let fakes: FakePlatformSet;
  let service: LocationTrackingService;
  let clock: number;

  // setTimeout drops its callback, as on a phone whose JS timers are suspended, and now() follows
  // the clock that the tests move.
  const frozen: TimerRuntime = { now: () => clock, setTimeout: () => 0, clearTimeout: () => {} };

  beforeEach(async () => {
    server = await CaptureServer.start();
    fakes = await freshApp(server.url);
    clock = fakes.timers.now();
    const timers = createNativeTimers(frozen);
    // Timers and geolocation are the real adapters, the other ports stay fakes. Each update's wake
    // calls fireDue, the only way a due timer runs in these tests.
    installPlatform({ ...fakes, timers, geolocation: createNativeGeolocation(() => timers.fireDue()) });
    service = new LocationTrackingService(() => {});
    await service.start(TOKEN, 42);
    fakes.appLifecycle.setState('paused');
  });

  afterEach(async () => {
    service.stop();
    // Checked after every test, so neither a sent nor a failed report may write the token to the
    // log.
    expect(fakes.log.text).not.toContain(TOKEN);
    await server.close();
  });

  const reports = () => server.to(GPS).map((r) => JSON.parse(r.body.toString()) as Record<string, string>);
  // Matches one line per finished report, whether it succeeded or failed. The tests wait on these
  // lines because a request to the server takes longer than flushing promises.
  const settledLines = () => fakes.log.lines.filter((l) => / (sent|FAILED)( |$)/.test(l));

  /** 3 s pass with no timer running; then the service's update arrives. */
  async function deliver(latitude: number) {
    // The clock moves first, so a timer that came due during these 3 s is already due when the
    // update wakes the timers.
    clock += 3_000;
    await device.location.pass(3_000, { latitude, longitude: -9.1366 }, clock);
    await flushPromises();
  }

  it('a courier standing still still reports once a minute', async () => {
    for (let i = 1; i <= 41; i++) {
      await deliver(north(i % 2)); // GPS jitter of a metre
      // Updates 1, 21 and 41 are 20 × 3 s = 60 s apart. The jitter stays below 10 m, so only the
      // first is a new position and the other two are heartbeats. Waiting here lets each report
      // settle before the next minute is counted.
      if ([1, 21, 41].includes(i)) await until(() => settledLines().length === [1, 21, 41].indexOf(i) + 1);
    }
    expect(settledLines().map((l) => / (new position|heartbeat) sent/.exec(l)?.[1])).toEqual([
      'new position',
      'heartbeat',
      'heartbeat',
    ]);
    expect(reports()).toHaveLength(3);
  });

  it('a courier moving 12 m between updates reports each move', async () => {
    for (let i = 0; i < 5; i++) {
      await deliver(north(12 * i));
      // Each report settles before the next move, so none is still under way when the following
      // position arrives.
      await until(() => settledLines().length === i + 1);
    }
    expect(reports().map((r) => Number(r['latitude']))).toEqual([0, 12, 24, 36, 48].map(north));
  });

  it('a report that hangs is given up at the first update after 10 s', async () => {
    server.answer({ path: GPS, hang: true });
    await deliver(north(0));
    // The request must have reached the server before time moves on, or the steps below would not
    // be timing a hanging request.
    await server.received(1);
    // These three updates bring the request's age to 9 s, still under the limit; the next one
    // makes it 12 s, and its wake fires the timeout.
    for (const metres of [12, 24, 36]) await deliver(north(metres));
    expect(settledLines()).toEqual([]);
    await deliver(north(48));
    await until(() => settledLines().length === 1);
    expect(settledLines()[0]).toMatch(/new position FAILED .*timeout/);
    await deliver(north(60));
    await until(() => settledLines().length === 2);
    // The second request carries the 60 m position, so none of the positions from 12 to 48 m was
    // sent while the first one hung.
    expect(reports()[1]?.['latitude']).toBe(String(north(60)));
  });
});
