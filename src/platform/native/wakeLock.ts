import { activateKeepAwakeAsync } from 'expo-keep-awake';

import type { WakeLock } from '../ports';

/**
 * expo-keep-awake keeps FLAG_KEEP_SCREEN_ON set while any tag is active and holds its tags in a
 * set, so activating the same tag again adds nothing. The app never lets go of the lock.
 */
export const WAKE_LOCK_TAG = 'tascora-courier-screen-on';

export const nativeWakeLock = {
  enable(): Promise<void> {
    return activateKeepAwakeAsync(WAKE_LOCK_TAG);
  },
} satisfies WakeLock;
