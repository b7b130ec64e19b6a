import { LifecycleObservers } from '../lifecycleObservers';
import type { AppLifecycle, AppLifecycleState } from '../ports';

/** A hidden page (another tab, a minimised window) is the browser's "in the background". */
function stateOf(visibility: DocumentVisibilityState): AppLifecycleState {
  return visibility === 'hidden' ? 'paused' : 'resumed';
}

export function createWebAppLifecycle(): AppLifecycle {
  if (typeof document === 'undefined') return new LifecycleObservers('resumed');
  const observers = new LifecycleObservers(stateOf(document.visibilityState));
  document.addEventListener('visibilitychange', () => observers.report(stateOf(document.visibilityState)));
  return observers satisfies AppLifecycle;
}
