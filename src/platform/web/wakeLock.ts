import type { WakeLock } from '../ports';

/** The parts of `navigator` and `document` that the screen wake lock needs. */
export interface WakeLockHost {
  readonly wakeLock?: { request(type: 'screen'): Promise<{ readonly released: boolean }> };
}
export interface VisibilitySource {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * The Screen Wake Lock API. The browser may refuse the lock (page hidden, battery saver, no
 * support), which leaves the screen to its own timeout and is not a failure of the app. It also
 * releases the lock by itself whenever the page is hidden, so, to keep the screen on "from now
 * on", the lock is asked for again each time the page becomes visible.
 * https://developer.mozilla.org/docs/Web/API/Screen_Wake_Lock_API#reacquiring_a_wake_lock
 */
export function createWebWakeLock(
  host: WakeLockHost | undefined = globalThis.navigator,
  page: VisibilitySource | undefined = globalThis.document,
): WakeLock {
  let held: { readonly released: boolean } | null = null;
  let pending: Promise<void> | null = null;
  let enabled = false;

  function acquire(): Promise<void> {
    if (held !== null && !held.released) return Promise.resolve();
    pending ??= (async () => {
      try {
        held = (await host?.wakeLock?.request('screen')) ?? null;
      } catch {
        // Refused: the screen keeps its own timeout.
      } finally {
        pending = null;
      }
    })();
    return pending;
  }

  return {
    async enable(): Promise<void> {
      if (!enabled) {
        enabled = true;
        page?.addEventListener('visibilitychange', () => {
          if (page.visibilityState === 'visible') void acquire();
        });
      }
      await acquire();
    },
  } satisfies WakeLock;
}
