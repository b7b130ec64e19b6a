import * as IntentLauncher from 'expo-intent-launcher';
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { Linking } from 'react-native';

import { LocationTrackingService, POSITION_STREAM_SETTINGS } from '../../services/LocationTrackingService';
import { CaptureServer } from '../../testing/captureServer';
import { freshApp } from '../../testing/setup';
import { until } from '../../testing/until';
import { installPlatform } from '../index';
import type { FakePlatformSet } from '../fakes';
import { flushPromises } from '../fakes';
import { createNativeGeolocation, LOCATION_TASK } from './geolocation';
import { createNativeTimers, type TimerRuntime } from './timers';

jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));
jest.mock('expo-intent-launcher', () => ({
  ActivityAction: { LOCATION_SOURCE_SETTINGS: 'android.settings.LOCATION_SOURCE_SETTINGS' },
  startActivityAsync: jest.fn(async () => ({ resultCode: 0 })),
}));
jest.mock('expo-location', () => ({
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  hasServicesEnabledAsync: jest.fn(async () => true),
  startLocationUpdatesAsync: jest.fn(async () => undefined),
  stopLocationUpdatesAsync: jest.fn(async () => undefined),
  hasStartedLocationUpdatesAsync: jest.fn(async () => false),
}));

// Defined once, when the adapter's module loaded, as the library requires.
const [[taskName, runTask]] = jest.mocked(TaskManager.defineTask).mock.calls as unknown as [
  [string, (body: { data: unknown; error: unknown }) => Promise<unknown>],
];
const location = jest.mocked(Location);

/** One update of the foreground service, as the task receives it. */
function update(latitude: number, longitude: number, timestamp: number) {
  const coords = {
    latitude,
    longitude,
    altitude: 40,
    accuracy: 4,
    altitudeAccuracy: 2,
    heading: 0,
    speed: 0,
  };
  return { data: { locations: [{ coords, timestamp, mocked: false }] }, error: null };
}

/** Metres north of Lisbon's Praça do Comércio, in degrees of latitude. */
const north = (metres: number) => 38.7077 + metres / 111_195;

beforeEach(() => {
  jest.clearAllMocks();
  location.hasStartedLocationUpdatesAsync.mockResolvedValue(false);
});

describe('the native geolocation', () => {
  it('defines its task at load', () => {
    expect(taskName).toBe(LOCATION_TASK);
  });

  it('stops a task left over from an earlier process before it starts its own', async () => {
    location.hasStartedLocationUpdatesAsync.mockResolvedValue(true);
    const geolocation = createNativeGeolocation(() => {});
    await geolocation.openPositionStream(POSITION_STREAM_SETTINGS, { onFix() {}, onError() {}, onEnd() {} });
    expect(location.stopLocationUpdatesAsync).toHaveBeenCalledWith(LOCATION_TASK);
    expect(location.stopLocationUpdatesAsync.mock.invocationCallOrder[0]).toBeLessThan(
      location.startLocationUpdatesAsync.mock.invocationCallOrder[0]!,
    );
  });

  it('asks for an update every 3 s inside the foreground service', async () => {
    const geolocation = createNativeGeolocation(() => {});
    await geolocation.openPositionStream(POSITION_STREAM_SETTINGS, { onFix() {}, onError() {}, onEnd() {} });
    expect(location.startLocationUpdatesAsync).toHaveBeenCalledWith(LOCATION_TASK, {
      accuracy: Location.Accuracy.High,
      timeInterval: 3_000,
      distanceInterval: 0,
      foregroundService: {
        notificationTitle: 'Tascora Estafetas',
        notificationBody: 'A partilhar a sua localização durante o turno.',
      },
    });
  });

  it('passes on only updates 10 m from the last fix, and wakes the timers on every one', async () => {
    const wake = jest.fn();
    const onFix = jest.fn();
    const geolocation = createNativeGeolocation(wake);
    await geolocation.openPositionStream(POSITION_STREAM_SETTINGS, { onFix, onError() {}, onEnd() {} });
    for (const [i, metres] of [0, 4, 8, 11, 19, 22].entries())
      await runTask(update(north(metres), -9.1366, i));
    expect(onFix.mock.calls.map(([fix]) => fix.timestamp)).toEqual([0, 3, 5]);
    expect(wake).toHaveBeenCalledTimes(6);
  });

  it('hands on a task error as a stream error', async () => {
    const onError = jest.fn();
    const geolocation = createNativeGeolocation(() => {});
    await geolocation.openPositionStream(POSITION_STREAM_SETTINGS, { onFix() {}, onError, onEnd() {} });
    await runTask({ data: null, error: { message: 'provider unavailable' } });
    expect(onError).toHaveBeenCalledWith(new Error('provider unavailable'));
  });

  it('an update with no open stream stops the updates and reports nothing', async () => {
    const wake = jest.fn();
    const onFix = jest.fn();
    const geolocation = createNativeGeolocation(wake);
    const stream = await geolocation.openPositionStream(POSITION_STREAM_SETTINGS, {
      onFix,
      onError() {},
      onEnd() {},
    });
    stream.cancel();
    location.stopLocationUpdatesAsync.mockClear();
    await runTask(update(north(0), -9.1, 1));
    expect(location.stopLocationUpdatesAsync).toHaveBeenCalledWith(LOCATION_TASK);
    expect([onFix, wake].map((f) => f.mock.calls.length)).toEqual([0, 0]);
  });

  it('a stream replaced by a newer one leaves the newer one running when cancelled', async () => {
    const geolocation = createNativeGeolocation(() => {});
    const handlers = { onFix: jest.fn(), onError() {}, onEnd() {} };
    const older = await geolocation.openPositionStream(POSITION_STREAM_SETTINGS, handlers);
    await geolocation.openPositionStream(POSITION_STREAM_SETTINGS, handlers);
    location.stopLocationUpdatesAsync.mockClear();
    older.cancel();
    expect(location.stopLocationUpdatesAsync).not.toHaveBeenCalled();
  });

  it.each([
    [{ granted: true, canAskAgain: true, status: 'granted' }, 'whileInUse'],
    [{ granted: false, canAskAgain: true, status: 'undetermined' }, 'denied'],
    [{ granted: false, canAskAgain: true, status: 'denied' }, 'denied'],
    [{ granted: false, canAskAgain: false, status: 'denied' }, 'deniedForever'],
  ])('reads the permission %o as %s', async (response, permission) => {
    location.getForegroundPermissionsAsync.mockResolvedValue(response as never);
    expect(await createNativeGeolocation(() => {}).checkPermission()).toBe(permission);
  });

  it('opens the two settings pages, and a failure to open one is only logged', async () => {
    const geolocation = createNativeGeolocation(() => {});
    jest.mocked(Linking.openSettings).mockRejectedValueOnce(new Error('no activity'));
    await expect(geolocation.openAppSettings()).resolves.toBeUndefined();
    await geolocation.openLocationSettings();
    expect(Linking.openSettings).toHaveBeenCalledTimes(1);
    expect(IntentLauncher.startActivityAsync).toHaveBeenCalledWith(
      'android.settings.LOCATION_SOURCE_SETTINGS',
    );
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

  const frozen: TimerRuntime = { now: () => clock, setTimeout: () => 0, clearTimeout: () => {} };

  beforeEach(async () => {
    server = await CaptureServer.start();
    fakes = await freshApp(server.url);
    clock = fakes.timers.now();
    const timers = createNativeTimers(frozen);
    installPlatform({ ...fakes, timers, geolocation: createNativeGeolocation(() => timers.fireDue()) });
    location.getForegroundPermissionsAsync.mockResolvedValue({ granted: true, canAskAgain: true } as never);
    service = new LocationTrackingService(() => {});
    await service.start(TOKEN, 42);
    fakes.appLifecycle.setState('paused');
  });

  afterEach(async () => {
    service.stop();
    expect(fakes.log.text).not.toContain(TOKEN);
    await server.close();
  });

  const reports = () => server.to(GPS).map((r) => JSON.parse(r.body.toString()) as Record<string, string>);
  const settledLines = () => fakes.log.lines.filter((l) => / (sent|FAILED)( |$)/.test(l));

  /** 3 s pass with no timer running; then the service's update arrives. */
  async function deliver(latitude: number) {
    clock += 3_000;
    await runTask(update(latitude, -9.1366, clock));
    await flushPromises();
  }

  it('a courier standing still still reports once a minute', async () => {
    for (let i = 1; i <= 41; i++) {
      await deliver(north(i % 2)); // GPS jitter of a metre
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
      await until(() => settledLines().length === i + 1);
    }
    expect(reports().map((r) => Number(r['latitude']))).toEqual([0, 12, 24, 36, 48].map(north));
  });

  it('a report that hangs is given up at the first update after 10 s', async () => {
    server.answer({ path: GPS, hang: true });
    await deliver(north(0));
    await server.received(1);
    for (const metres of [12, 24, 36]) await deliver(north(metres));
    expect(settledLines()).toEqual([]);
    await deliver(north(48));
    await until(() => settledLines().length === 1);
    expect(settledLines()[0]).toMatch(/new position FAILED .*timeout/);
    await deliver(north(60));
    await until(() => settledLines().length === 2);
    expect(reports()[1]?.['latitude']).toBe(String(north(60)));
  });
});
