/*
 * Drives the maps, dialer and vibration ports against a fake phone, so each assertion reads what
 * reached the native side. A new phone is made before each test; a test then changes which apps
 * can open links, or takes the activity away, and looks at the addresses and vibrations that the
 * phone recorded. The JavaScript part of the libraries stays real, so an address is judged as they
 * build it.
 */
import { resetPhone, type Phone } from '../../testing/native/phone';
import { nativeMapsLauncher } from './mapsLauncher';
import { nativePhoneLauncher } from './phoneLauncher';
import { nativeVibration } from './vibration';

type PhoneModule = typeof import('../../testing/native/phone');
// React Native's own Linking and Vibration, and react-native-map-link as it is, over stand-ins of
// their native modules.
jest.mock('react-native/Libraries/Linking/Linking', () =>
  jest.requireActual<object>('react-native/Libraries/Linking/Linking'),
);
// Jest hoists these calls above the imports, so the factory fetches the phone module itself
// instead of using an imported name that is not set yet.
jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () =>
  jest.requireActual<PhoneModule>('../../testing/native/phone').mockModule('intentAndroid'),
);
jest.mock('react-native/Libraries/Vibration/Vibration', () =>
  jest.requireActual<object>('react-native/Libraries/Vibration/Vibration'),
);
jest.mock('react-native/Libraries/Vibration/NativeVibration', () =>
  jest.requireActual<PhoneModule>('../../testing/native/phone').mockModule('vibration'),
);

let device: Phone;
beforeEach(() => {
  device = resetPhone();
});

const googleMaps = { id: 'google-maps', name: 'Google Maps' } as const;

describe('nativeMapsLauncher', () => {
  it('lists the maps apps that the manifest lets it see', async () => {
    device.intents.installed.set('waze', 'com.waze');
    await expect(nativeMapsLauncher.installedApps()).resolves.toEqual([
      googleMaps,
      { id: 'waze', name: 'Waze' },
    ]);
  });

  it('lists Google Maps also without its app, as a browser opens its links', async () => {
    device.intents.installed.delete('geo');
    await expect(nativeMapsLauncher.installedApps()).resolves.toEqual([googleMaps]);
  });

  it('answers no apps when nothing can open a map', async () => {
    device.intents.installed.clear();
    await expect(nativeMapsLauncher.installedApps()).resolves.toEqual([]);
  });

  // The zero pair is there because 0 is falsy: a truthiness check on the coordinates would lose
  // the marker, while the expected query is `0,0`.
  it.each([
    [0, 0],
    [38.7077, -9.1366],
  ])('opens Google Maps with a marker at %f, %f, not a search for the title', async (latitude, longitude) => {
    await nativeMapsLauncher.showMarker(googleMaps, { latitude, longitude, title: 'Tasca do Zé' });
    expect(device.intents.opened).toHaveLength(1);
    const url = new URL(device.intents.opened[0]!);
    expect(url.searchParams.get('query')).toBe(`${latitude},${longitude}`);
  });

  it('rejects when the chosen app cannot be opened', async () => {
    // Waze is not on a fresh phone, as the addition in the first test went with that test's phone,
    // so opening its link fails.
    await expect(
      nativeMapsLauncher.showMarker(
        { id: 'waze', name: 'Waze' },
        { latitude: 38.7, longitude: -9.1, title: 'x' },
      ),
    ).rejects.toThrow(/Could not open URL/);
  });
});

describe('nativePhoneLauncher', () => {
  it('opens the dialer through a tel: address, which canOpenURL could not see', async () => {
    await expect(nativePhoneLauncher.dial('+351 912')).resolves.toBe(true);
    expect(device.intents.opened).toEqual(['tel:+351%20912']);
  });

  it('also without an activity, as the intent goes out as a new task', async () => {
    device.activity.destroyActivity();
    await expect(nativePhoneLauncher.dial('912')).resolves.toBe(true);
  });

  it('answers false when no dialer can be opened', async () => {
    device.intents.installed.delete('tel');
    // Unlike `showMarker`, a failed dial is an answer and not a rejection, so a caller has to read
    // the boolean.
    await expect(nativePhoneLauncher.dial('912')).resolves.toBe(false);
  });
});

describe('nativeVibration', () => {
  it('vibrates once for the duration, and answers that a vibrator is there', async () => {
    nativeVibration.vibrate(500);
    expect(device.intents.vibrations).toEqual([500]);
    await expect(nativeVibration.hasVibrator()).resolves.toBe(true);
  });
});
