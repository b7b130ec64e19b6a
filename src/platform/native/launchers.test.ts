import { Linking } from 'react-native';
import { getApps, showLocation } from 'react-native-map-link';

import { nativeMapsLauncher } from './mapsLauncher';
import { nativePhoneLauncher } from './phoneLauncher';

jest.mock('react-native-map-link', () => ({ getApps: jest.fn(), showLocation: jest.fn() }));

const googleMaps = { id: 'google-maps', name: 'Google Maps' } as const;

beforeEach(() => jest.clearAllMocks());

describe('nativeMapsLauncher', () => {
  it('lists the installed apps, asking Google Maps to keep the coordinates', async () => {
    jest.mocked(getApps).mockResolvedValueOnce([{ ...googleMaps, icon: 1, open: jest.fn() }]);
    await expect(nativeMapsLauncher.installedApps()).resolves.toEqual([googleMaps]);
    expect(getApps).toHaveBeenCalledWith(expect.objectContaining({ googleForceLatLon: true }));
  });

  it('answers no apps when the library fails to list them', async () => {
    jest.mocked(getApps).mockRejectedValueOnce(new Error('no activity'));
    await expect(nativeMapsLauncher.installedApps()).resolves.toEqual([]);
  });

  it('opens the chosen app at the coordinates, also on the equator and the prime meridian', async () => {
    jest.mocked(showLocation).mockResolvedValueOnce('google-maps');
    await nativeMapsLauncher.showMarker(googleMaps, { latitude: 0, longitude: 0, title: 'Tasca do Zé' });
    expect(showLocation).toHaveBeenCalledWith({
      latitude: '0',
      longitude: '0',
      title: 'Tasca do Zé',
      app: 'google-maps',
      googleForceLatLon: true,
    });
  });

  it.each([
    ['has no link for the app', () => jest.mocked(showLocation).mockResolvedValueOnce(undefined)],
    ['cannot open it', () => jest.mocked(showLocation).mockRejectedValueOnce(new Error('no handler'))],
  ])('rejects when the library %s', async (_name, arrange) => {
    arrange();
    await expect(
      nativeMapsLauncher.showMarker(googleMaps, { latitude: 38.7, longitude: -9.1, title: 'x' }),
    ).rejects.toThrow();
  });
});

describe('nativePhoneLauncher', () => {
  it('opens the dialer through a tel: address', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(undefined);
    await expect(nativePhoneLauncher.dial('+351 912')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('tel:+351%20912');
  });

  it('answers false when no dialer can be opened', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValueOnce(new Error('No Activity found'));
    await expect(nativePhoneLauncher.dial('912')).resolves.toBe(false);
  });
});
