import { OrientationLock, lockAsync } from 'expo-screen-orientation';

import type { Orientation, PortraitOrientation } from '../ports';

/**
 * On Android, expo-screen-orientation (ScreenOrientationModule.kt) sets the current activity's
 * requestedOrientation, and rejects without an activity (Exceptions.MissingActivity), matching its
 * OrientationLock to Android's constant by name (android/.../enums/OrientationLock.kt and
 * OrientationAttr.kt):
 * - PORTRAIT → SCREEN_ORIENTATION_SENSOR_PORTRAIT: upright or upside down, as the sensor says;
 * - PORTRAIT_UP → SCREEN_ORIENTATION_PORTRAIT;
 * - PORTRAIT_DOWN → SCREEN_ORIENTATION_REVERSE_PORTRAIT.
 * Landscape is never allowed. An empty set asks for no restriction and gives the choice back to
 * the system (DEFAULT → SCREEN_ORIENTATION_UNSPECIFIED).
 * https://developer.android.com/reference/android/content/pm/ActivityInfo#SCREEN_ORIENTATION_SENSOR_PORTRAIT
 */
function lockFor(orientations: readonly PortraitOrientation[]): OrientationLock {
  const allowed = new Set(orientations);
  const up = allowed.has('portraitUp');
  const down = allowed.has('portraitDown');
  if (up && down) return OrientationLock.PORTRAIT;
  if (up) return OrientationLock.PORTRAIT_UP;
  if (down) return OrientationLock.PORTRAIT_DOWN;
  return OrientationLock.DEFAULT;
}

export const nativeOrientation = {
  setPreferredOrientations(orientations: readonly PortraitOrientation[]): Promise<void> {
    return lockAsync(lockFor(orientations));
  },
} satisfies Orientation;
