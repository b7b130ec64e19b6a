import type { MapId } from 'react-native-map-link';

import type { MapMarker, MapsApp, MapsLauncher } from '../ports';

/**
 * The library, with its popup's React tree, is evaluated on the first use from an order's screen,
 * not with the bundle's top level.
 */
function mapLink(): typeof import('react-native-map-link') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a `require` here defers the module
  return require('react-native-map-link') as typeof import('react-native-map-link');
}

/**
 * react-native-map-link finds installed apps through `Linking.canOpenURL`, which on Android 11+
 * sees only the schemes listed under <queries> (its app.plugin.js adds "geo" and "waze"). Google
 * Maps is looked for through its https://www.google.com/maps/ link on Android (lib/constants.js),
 * so it is listed wherever a browser can open that link, also without the Maps app.
 *
 * Google Maps searches the title and drops the coordinates unless `googleForceLatLon` is set; the
 * marker must sit where the restaurant or the customer is, so it is always set.
 */
export const nativeMapsLauncher = {
  async installedApps(): Promise<readonly MapsApp[]> {
    try {
      const apps = await mapLink().getApps({ googleForceLatLon: true });
      return apps.map(({ id, name }) => ({ id, name }));
    } catch {
      return [];
    }
  },

  async showMarker(app: MapsApp, marker: MapMarker): Promise<void> {
    const opened = await mapLink().showLocation({
      // As texts: the library checks `latitude && longitude` (lib/utils.js, checkOptions), which
      // would refuse the number 0.
      latitude: String(marker.latitude),
      longitude: String(marker.longitude),
      title: marker.title,
      app: app.id as MapId,
      googleForceLatLon: true,
    });
    // The library resolves without opening anything when it has no link for the app.
    if (opened === undefined || opened === null) throw new Error(`no map link for ${app.id}`);
  },
} satisfies MapsLauncher;
