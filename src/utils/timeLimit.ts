import { platform } from '../platform';

/** What work that must end within a limit may still do. */
export interface LimitWindow {
  /** Milliseconds left before the limit; 0 once it has passed. */
  remainingMs(): number;
  /**
   * Runs `write` while the limit has not passed, and holds the limit's end until the write has
   * settled; skips it, with false, once the limit has passed. A failure of the write is its caller's.
   */
  write(write: () => Promise<void>): Promise<boolean>;
}

/**
 * Runs `work` and settles when it does or when `limitMs` have passed, whichever is first; never
 * rejects. Once it has settled nothing of `work` writes any more: a write begun before the limit
 * is waited for, one asked for after it is skipped. For a headless start, whose process may be
 * frozen or killed as soon as the task settles, a write after that would be lost, or would land at
 * the next opening on top of whatever the courier has done since.
 */
export function withinLimit(limitMs: number, work: (window: LimitWindow) => Promise<void>): Promise<void> {
  const closesAt = platform.timers.elapsed() + limitMs;
  let open = true;
  let writing: Promise<void> = Promise.resolve();
  const window: LimitWindow = {
    remainingMs: () => (open ? Math.max(0, closesAt - platform.timers.elapsed()) : 0),
    async write(write) {
      if (!open) return false;
      const done = write();
      writing = done.then(
        () => undefined,
        () => undefined,
      );
      await done;
      return true;
    },
  };
  return new Promise((resolve) => {
    const close = () => {
      if (!open) return;
      open = false;
      timer.cancel();
      void writing.then(resolve);
    };
    const timer = platform.timers.once(limitMs, close);
    work(window).then(close, close);
  });
}
