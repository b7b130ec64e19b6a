import { AppState } from 'react-native';

import { LifecycleObservers } from '../lifecycleObservers';
import type { AppLifecycle, AppLifecycleState } from '../ports';

/**
 * React Native's AppState on Android knows only "active" and "background" (and "unknown" before the
 * first report); "inactive" is an iOS state but is mapped all the same.
 */
export function lifecycleStateOf(status: string | null | undefined): AppLifecycleState | null {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'background':
      return 'paused';
    case 'inactive':
      return 'inactive';
    default:
      return null;
  }
}

export function createNativeAppLifecycle(): AppLifecycle {
  const observers = new LifecycleObservers(lifecycleStateOf(AppState.currentState));
  // Lives as long as the process, like the app's own observers.
  AppState.addEventListener('change', (status) => {
    const state = lifecycleStateOf(status);
    if (state !== null) observers.report(state);
  });
  return observers satisfies AppLifecycle;
}
