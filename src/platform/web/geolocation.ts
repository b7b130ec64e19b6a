import { DistanceFilter, LocationServiceDisabledError } from '../location';
import type { Fix, Geolocation, LocationPermission, PositionSubscription } from '../ports';
import { webLog } from './log';

/**
 * The browser's geolocation. It has no foreground service and no settings pages; the 10 m rule is
 * applied here as on the phone, so browser tests drive the same tracking.
 */

const num = (value: number | null | undefined): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

function fixOf(position: GeolocationPosition): Fix {
  const c = position.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    timestamp: position.timestamp,
    accuracy: num(c.accuracy),
    altitude: num(c.altitude),
    altitudeAccuracy: num(c.altitudeAccuracy),
    heading: num(c.heading),
    headingAccuracy: null,
    floor: null,
    speed: num(c.speed),
    speedAccuracy: null,
    isMocked: false,
    satelliteCount: null,
    satellitesUsed: null,
  };
}

/** What the adapter uses of the browser's `navigator`. */
export interface GeolocationHost {
  readonly geolocation?: Pick<globalThis.Geolocation, 'getCurrentPosition' | 'watchPosition' | 'clearWatch'>;
  readonly permissions?: { query(descriptor: { name: 'geolocation' }): Promise<{ state: PermissionState }> };
}

const browserHost = (): GeolocationHost => (typeof navigator === 'undefined' ? {} : navigator);

export function createWebGeolocation(host: GeolocationHost = browserHost()): Geolocation {
  const queryPermission = async (): Promise<LocationPermission> => {
    if (!host.geolocation) return 'deniedForever';
    if (!host.permissions) return 'unableToDetermine';
    const status = await host.permissions.query({ name: 'geolocation' });
    if (status.state === 'granted') return 'whileInUse';
    // "prompt": not asked yet, and the browser can still ask; "denied": it never asks again.
    return status.state === 'denied' ? 'deniedForever' : 'denied';
  };

  return {
    checkPermission: queryPermission,

    async requestPermission() {
      // The web has no "ask" call: the first position request shows the browser's prompt.
      const geolocation = host.geolocation;
      if (geolocation) {
        await new Promise<void>((resolve) => {
          geolocation.getCurrentPosition(
            () => resolve(),
            () => resolve(),
          );
        });
      }
      return queryPermission();
    },

    async isLocationServiceEnabled() {
      return !!host.geolocation;
    },

    async openPositionStream(settings, handlers): Promise<PositionSubscription> {
      const geolocation = host.geolocation;
      if (!geolocation) throw new LocationServiceDisabledError('this browser has no geolocation');
      const filter = new DistanceFilter(settings.distanceFilterMetres);
      let open = true;
      const id = geolocation.watchPosition(
        (position) => {
          if (!open) return;
          const fix = fixOf(position);
          // No `onDelivery`: a browser reports a position only when it changes, so its silence
          // says nothing about location being switched off.
          if (filter.accepts(fix)) handlers.onFix(fix);
        },
        (error) => {
          if (!open) return;
          // No browser error means "location switched off": Chromium reports POSITION_UNAVAILABLE
          // whenever a position is late or its source changes (each emulated move shows one just
          // before the new position). Read as services off, it turned a moving courier unavailable;
          // as a plain stream error, tracking goes on with the next position.
          handlers.onError(new Error(error.message || `geolocation error ${error.code}`));
        },
        { enableHighAccuracy: settings.accuracy !== 'lowest' && settings.accuracy !== 'low' },
      );
      return {
        cancel() {
          if (!open) return;
          open = false;
          geolocation.clearWatch(id);
        },
        // A courier standing still gets no position at all: silence is no sign of location lost.
        deliversSteadily: false,
      };
    },

    async openAppSettings() {
      webLog.debug('settings pages cannot be opened from a browser');
    },

    async openLocationSettings() {
      webLog.debug('settings pages cannot be opened from a browser');
    },
  } satisfies Geolocation;
}
