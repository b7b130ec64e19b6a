import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { AppState, type NativeEventSubscription } from 'react-native';

import type { WakeLock } from '../ports';
import { nativeLog } from './log';

/** The one tag of the app's lock. The app never lets go of it. */
export const WAKE_LOCK_TAG = 'tascora-courier-screen-on';

/**
 * expo-keep-awake (ExpoKeepAwakeManager.kt) keeps its set of active tags in the module, which
 * outlives the activity, and puts FLAG_KEEP_SCREEN_ON on the current window only when that set
 * was empty. The flag lives on the activity's window, and Android builds a new activity when the
 * font size, display size, locale or bold text changes (the manifest's configChanges leave those
 * out): the new window comes up without the flag, and activating the tag again does nothing, as
 * it is still in the set. So on every return to the foreground while the lock is wanted, the tag
 * is released and activated again, which puts the flag on the window that is there now.
 */
export function createNativeWakeLock(): WakeLock {
  let foregroundWatch: NativeEventSubscription | null = null;
  const reapply = async (): Promise<void> => {
    await deactivateKeepAwake(WAKE_LOCK_TAG);
    await activateKeepAwakeAsync(WAKE_LOCK_TAG);
  };
  return {
    enable(): Promise<void> {
      foregroundWatch ??= AppState.addEventListener('change', (status) => {
        if (status !== 'active') return;
        reapply().catch((error: unknown) => {
          nativeLog.debug(`wake lock again on resume failed: ${String(error)}`);
        });
      });
      return activateKeepAwakeAsync(WAKE_LOCK_TAG);
    },
  } satisfies WakeLock;
}

export const nativeWakeLock = createNativeWakeLock();
