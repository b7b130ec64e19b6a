import type { MapMarker, MapsApp, MapsLauncher, PhoneLauncher } from '../ports';
import { telUrl } from '../telUrl';

/** The part of `window` that the launchers need. */
export interface WindowOpener {
  open(url: string, target: string, features?: string): unknown;
}

/** A browser has no maps apps; it has the OpenStreetMap site, which takes a marker in its URL. */
export const OPENSTREETMAP: MapsApp = { id: 'openstreetmap', name: 'OpenStreetMap' };

export function openStreetMapUrl({ latitude, longitude }: MapMarker): string {
  return `https://www.openstreetmap.org/?mlat=${latitude}&mlon=${longitude}#map=17/${latitude}/${longitude}`;
}

export function createWebMapsLauncher(
  opener: () => WindowOpener | undefined = () => globalThis.window,
): MapsLauncher {
  return {
    async installedApps(): Promise<readonly MapsApp[]> {
      return opener() === undefined ? [] : [OPENSTREETMAP];
    },
    async showMarker(_app: MapsApp, marker: MapMarker): Promise<void> {
      const target = opener();
      if (target === undefined) throw new Error('no window to open the map in');
      // The site shows no title for a marker; the coordinates are what matter. "noopener" keeps
      // the map page from reaching back into the app's page (and makes open() return null, so
      // its result says nothing).
      target.open(openStreetMapUrl(marker), '_blank', 'noopener');
    },
  } satisfies MapsLauncher;
}

export function createWebPhoneLauncher(
  opener: () => WindowOpener | undefined = () => globalThis.window,
): PhoneLauncher {
  return {
    async dial(number: string): Promise<boolean> {
      const target = opener();
      if (target === undefined) return false;
      try {
        // The browser hands "tel:" to the system's calling app, if it has one, and stays on the page.
        target.open(telUrl(number), '_self');
        return true;
      } catch {
        return false;
      }
    },
  } satisfies PhoneLauncher;
}
