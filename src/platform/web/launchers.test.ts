/*
 * Tests the launchers with an opener function in place of the default window lookup, which exposes
 * the exact URL, target and features given to open. An opener returning undefined plays a runtime
 * with no window: the maps list is then empty and dialling answers false instead of rejecting.
 */
import { createWebMapsLauncher, createWebPhoneLauncher, OPENSTREETMAP } from './launchers';

describe('web launchers', () => {
  it('shows a marker on OpenStreetMap in a tab of its own', async () => {
    // Returns null, as a browser does for "noopener", so showMarker has to resolve without
    // treating that result as a failure.
    const open = jest.fn(() => null);
    const maps = createWebMapsLauncher(() => ({ open }));
    const [app] = await maps.installedApps();
    expect(app).toEqual(OPENSTREETMAP);
    await maps.showMarker(OPENSTREETMAP, { latitude: 38.7104, longitude: -9.1371, title: 'Tasca' });
    expect(open).toHaveBeenCalledWith(
      'https://www.openstreetmap.org/?mlat=38.7104&mlon=-9.1371#map=17/38.7104/-9.1371',
      '_blank',
      'noopener',
    );
  });

  it('has no maps app and no dialer without a window', async () => {
    await expect(createWebMapsLauncher(() => undefined).installedApps()).resolves.toEqual([]);
    await expect(createWebPhoneLauncher(() => undefined).dial('912')).resolves.toBe(false);
  });

  it('dials through a tel: address and answers false when the browser refuses', async () => {
    const open = jest.fn();
    await expect(createWebPhoneLauncher(() => ({ open })).dial('912 345')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('tel:912%20345', '_self');
    const refusing = createWebPhoneLauncher(() => ({
      open: () => {
        throw new Error('blocked');
      },
    }));
    await expect(refusing.dial('912')).resolves.toBe(false);
  });
});
