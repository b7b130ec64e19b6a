import { activateKeepAwakeAsync } from 'expo-keep-awake';
import { AppState, type NativeEventSubscription } from 'react-native';

import type { WakeLock } from '../ports';
import { nativeLog } from './log';

/**
 * expo-keep-awake keeps FLAG_KEEP_SCREEN_ON set while any tag is active and holds its tags in a
 * set, so activating the same tag again adds nothing. The app never lets go of the lock.
 */
export const WAKE_LOCK_TAG = 'tascora-courier-screen-on';

/**
 * The flag lives on the activity's window, and Android builds a new activity when the font size or
 * the locale changes: the new window comes up without it. So once enabled, the lock is applied
 * again on every return to the foreground, the first moment the new activity can take it.
 */
export function createNativeWakeLock(): WakeLock {
  let foregroundWatch: NativeEventSubscription | null = null;
  const apply = (): Promise<void> => activateKeepAwakeAsync(WAKE_LOCK_TAG);
  return {
    enable(): Promise<void> {
      foregroundWatch ??= AppState.addEventListener('change', (status) => {
        if (status !== 'active') return;
        apply().catch((error: unknown) => {
          nativeLog.debug(`wake lock again on resume failed: ${String(error)}`);
        });
      });
      return apply();
    },
  } satisfies WakeLock;
}

export const nativeWakeLock = createNativeWakeLock();
