import type { Orientation, PortraitOrientation } from '../ports';

function lockTypeFor(orientations: readonly PortraitOrientation[]): OrientationLockType | null {
  const allowed = new Set(orientations);
  const up = allowed.has('portraitUp');
  const down = allowed.has('portraitDown');
  if (up && down) return 'portrait';
  if (up) return 'portrait-primary';
  if (down) return 'portrait-secondary';
  return null;
}

/** The part of `screen.orientation` that locking needs. */
export type OrientationLocker = Pick<ScreenOrientation, 'lock' | 'unlock'>;

/**
 * The Screen Orientation API locks only where the browser allows it: desktop browsers refuse, and
 * mobile Chrome only locks in fullscreen. A refusal leaves the page as it is and is not a failure
 * of the app. https://developer.mozilla.org/docs/Web/API/ScreenOrientation/lock
 */
export function createWebOrientation(
  screenOrientation: () => OrientationLocker | undefined = () => globalThis.screen?.orientation,
): Orientation {
  return {
    async setPreferredOrientations(orientations: readonly PortraitOrientation[]): Promise<void> {
      const target = screenOrientation();
      const lockType = lockTypeFor(orientations);
      try {
        if (lockType === null) target?.unlock();
        else await target?.lock(lockType);
      } catch {
        // Refused (NotSupportedError, SecurityError) or not implemented: the page stays as it is.
      }
    },
  } satisfies Orientation;
}
