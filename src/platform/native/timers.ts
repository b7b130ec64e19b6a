import type { TimerHandle, Timers } from '../ports';

/** What the adapter needs of the JavaScript runtime; tests hand in a clock that does not run by itself. */
export interface TimerRuntime {
  now(): number;
  setTimeout(fire: () => void, delayMs: number): unknown;
  clearTimeout(id: unknown): void;
}

/** The timers of the phone, plus the hook through which the location stream wakes them. */
export interface NativeTimers extends Timers {
  /** Fires every timer that has fallen due. Called for each update of the location service. */
  fireDue(): void;
}

interface Entry {
  due: number;
  readonly period: number | null;
  readonly callback: () => void;
  active: boolean;
  jsTimer: unknown;
}

const globalRuntime: TimerRuntime = {
  now: () => Date.now(),
  setTimeout: (fire, delayMs) => setTimeout(fire, delayMs),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
};

/**
 * Timers that keep their meaning while the app is in the background.
 *
 * React Native calls no JS timer on a backgrounded Android app: JavaTimerManager.kt (0.85) skips
 * every timer while the host is paused and no headless JS task runs (`isPaused && !isRunningTasks`;
 * https://github.com/facebook/react-native/issues/47495). expo-task-manager starts a headless task
 * for each location event (TaskService.java, `maybeStartHeadlessTask`), but its JS body is an empty
 * async function (build/TaskManager.js), so timers get a few milliseconds per event, not 3 seconds.
 * JS itself does run for every event: each location update reaches this runtime through the task
 * executor. So every timer keeps its due time here, runs on an ordinary JS timeout in the
 * foreground, and is also fired by `fireDue`, which the location adapter calls on each update (one
 * every 3 s, see geolocation.ts). In the background a timer thus fires at the first update after it
 * fell due: the tracking tick, its heartbeat and the 10 s limit of a request keep working, late by
 * at most one update.
 */
export function createNativeTimers(runtime: TimerRuntime = globalRuntime): NativeTimers {
  const entries = new Set<Entry>();

  const arm = (entry: Entry) => {
    entry.jsTimer = runtime.setTimeout(() => run(entry), Math.max(0, entry.due - runtime.now()));
  };

  const run = (entry: Entry) => {
    if (!entry.active) return;
    const now = runtime.now();
    if (now < entry.due) {
      arm(entry);
      return;
    }
    if (entry.period === null) {
      entry.active = false;
      entries.delete(entry);
    } else {
      // Periods missed in between are not made up: the tick decides from the present anyway.
      while (entry.due <= now) entry.due += entry.period;
      arm(entry);
    }
    entry.callback();
  };

  const add = (delayMs: number, period: number | null, callback: () => void): TimerHandle => {
    const entry: Entry = { due: runtime.now() + delayMs, period, callback, active: true, jsTimer: null };
    entries.add(entry);
    arm(entry);
    return {
      cancel() {
        if (!entry.active) return;
        entry.active = false;
        entries.delete(entry);
        runtime.clearTimeout(entry.jsTimer);
      },
      get isActive() {
        return entry.active;
      },
    };
  };

  return {
    periodic: (periodMs, tick) => add(periodMs, periodMs, tick),
    once: (delayMs, fire) => add(delayMs, null, fire),
    now: () => runtime.now(),
    fireDue() {
      const now = runtime.now();
      const due = [...entries].filter((e) => e.due <= now).sort((a, b) => a.due - b.due);
      for (const entry of due) {
        if (!entry.active) continue;
        runtime.clearTimeout(entry.jsTimer);
        run(entry);
      }
    },
  } satisfies NativeTimers;
}

export const nativeTimers = createNativeTimers();
