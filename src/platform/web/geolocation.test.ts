/*
 * Drives createWebGeolocation through a fake host whose watchPosition captures the adapter's
 * callbacks, so a test can push positions and errors by hand. A stream must be open before at or
 * fail is called, because until then both callbacks do nothing. The tests cover the distance
 * filter, cancelling, passing errors, the permission mapping and a host with no geolocation.
 */
import { POSITION_STREAM_SETTINGS } from '../../services/LocationTrackingService';
import { LocationServiceDisabledError } from '../location';
import { createWebGeolocation, type GeolocationHost } from './geolocation';

/** A browser whose position watch the test drives. */
function browser(state: PermissionState = 'granted') {
  let onPosition: PositionCallback = () => {};
  let onError: PositionErrorCallback = () => {};
  const geolocation = {
    getCurrentPosition: jest.fn((success: PositionCallback) => success({} as GeolocationPosition)),
    watchPosition: jest.fn((success: PositionCallback, error?: PositionErrorCallback | null) => {
      onPosition = success;
      onError = error ?? (() => {});
      return 17;
    }),
    clearWatch: jest.fn(),
  };
  const host: GeolocationHost = { geolocation, permissions: { query: async () => ({ state }) } };
  // One degree of latitude is about 111,195 m, so dividing metres by that gives an offset in
  // degrees: 10.5 m adds about 0.0000944. Longitude stays fixed, so the distance between two
  // positions is the difference of their metres.
  const at = (metresNorth: number, timestamp: number) =>
    onPosition({
      timestamp,
      coords: { latitude: 38.7077 + metresNorth / 111_195, longitude: -9.1366, accuracy: 5 },
    } as GeolocationPosition);
  const fail = (code: number) =>
    onError({
      code,
      message: `code ${code}`,
      PERMISSION_DENIED: 1,
      POSITION_UNAVAILABLE: 2,
      TIMEOUT: 3,
    } as GeolocationPositionError);
  return { host, geolocation, at, fail };
}

const handlers = () => ({ onFix: jest.fn(), onError: jest.fn(), onEnd: jest.fn() });

it('passes on only positions 10 m from the last fix, and stops at cancel', async () => {
  const { host, geolocation, at } = browser();
  const h = handlers();
  const stream = await createWebGeolocation(host).openPositionStream(POSITION_STREAM_SETTINGS, h);
  [0, 6, 9.9, 10.5, 15, 21].forEach((metres, i) => at(metres, i));
  // Distance counts from the last accepted fix, not the last position: 0 passes, 6 and 9.9 fall
  // short, 10.5 passes, 15 is just 4.5 m further, and 21 is 10.5 m further. Timestamps are the
  // array indexes, hence 0, 3 and 5.
  expect(h.onFix.mock.calls.map(([fix]) => fix.timestamp)).toEqual([0, 3, 5]);
  stream.cancel();
  // The fake clearWatch detaches nothing, so this position still reaches the adapter's callback
  // and has to be dropped by the stream's own open flag.
  at(100, 9);
  expect(h.onFix).toHaveBeenCalledTimes(3);
  expect(geolocation.clearWatch).toHaveBeenCalledWith(17);
});

it.each([
  ['permission denied', 1],
  // Chromium sends this one on every change of source, right before the next position.
  ['position unavailable', 2],
  ['timeout', 3],
])('a %s error reaches the stream as a passing error, and the stream goes on', async (_name, code) => {
  const { host, fail, at } = browser();
  const h = handlers();
  await createWebGeolocation(host).openPositionStream(POSITION_STREAM_SETTINGS, h);
  at(0, 1);
  fail(code);
  at(50, 2);
  expect(h.onError).toHaveBeenCalledTimes(1);
  expect(h.onError.mock.calls[0]?.[0]).toBeInstanceOf(Error);
  expect(h.onError.mock.calls[0]?.[0]).not.toBeInstanceOf(LocationServiceDisabledError);
  expect(h.onFix.mock.calls.map(([fix]) => fix.timestamp)).toEqual([1, 2]);
});

it.each([
  ['granted', 'whileInUse'],
  ['prompt', 'denied'],
  ['denied', 'deniedForever'],
] as const)('reads the browser permission %s as %s', async (state, permission) => {
  expect(await createWebGeolocation(browser(state).host).checkPermission()).toBe(permission);
});

it('a browser without geolocation has location off and no permission', async () => {
  const geolocation = createWebGeolocation({});
  expect(await geolocation.isLocationServiceEnabled()).toBe(false);
  expect(await geolocation.checkPermission()).toBe('deniedForever');
  await expect(geolocation.openPositionStream(POSITION_STREAM_SETTINGS, handlers())).rejects.toBeInstanceOf(
    LocationServiceDisabledError,
  );
});
