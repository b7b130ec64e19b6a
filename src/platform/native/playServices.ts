import { getUtils } from '@react-native-firebase/app';

import type { PlayServices, PlayServicesAvailability } from '../ports';
import { nativeLog } from './log';

const AVAILABLE: PlayServicesAvailability = { isAvailable: true, isUserResolvable: false };

/**
 * Google Play services through react-native-firebase's utils module (NativeRNFBTurboUtils.java).
 * `getPlayServicesStatus()` answers GoogleApiAvailability's status as a map: `isAvailable` true
 * for SUCCESS, else false with `isUserResolvableError` (missing, outdated, disabled, invalid) and
 * the error text. (`playServicesAvailability` is only that same promise behind a getter.)
 * `makePlayServicesAvailable()` opens the system's dialog on the current activity, resolves at
 * once when nothing is wrong or there is no activity, and rejects when the courier cancels it or
 * the fix fails.
 */
export function createNativePlayServices(): PlayServices {
  return {
    async check(): Promise<PlayServicesAvailability> {
      try {
        const status: unknown = await getUtils().getPlayServicesStatus();
        if (typeof status !== 'object' || status === null) return AVAILABLE;
        const { isAvailable, isUserResolvableError } = status as Record<string, unknown>;
        if (isAvailable !== false) return AVAILABLE;
        return { isAvailable: false, isUserResolvable: isUserResolvableError === true };
      } catch (error) {
        nativeLog.debug(`play services: the check could not be made: ${String(error)}`);
        return AVAILABLE;
      }
    },

    async makeAvailable(): Promise<void> {
      try {
        await getUtils().makePlayServicesAvailable();
      } catch (error) {
        nativeLog.debug(`play services: not made available: ${String(error)}`);
      }
    },
  } satisfies PlayServices;
}
