import type { TimerHandle, Timers } from '../ports';

/** What the adapter needs of the JavaScript runtime; tests hand in a clock that does not run by itself. */
export interface TimerRuntime {
  /** The wall clock (ms since the epoch). */
  now(): number;
  /**
   * A monotonic clock (ms, any origin) that stops while the phone sleeps. Without one, time is
   * measured on the wall clock alone.
   */
  monotonic?(): number;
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
  monotonic: () => performance.now(),
  setTimeout: (fire, delayMs) => setTimeout(fire, delayMs),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
};

/**
 * Timers that keep their meaning while the app is in the background.
 *
 * React Native calls no JS timer on a backgrounded Android app: JavaTimerManager.kt (0.88) skips
 * every timer while the host is paused and no headless JS task runs (`isPaused && !isRunningTasks`;
 * https://github.com/facebook/react-native/issues/47495). expo-task-manager 58 (TaskService.java,
 * `maybeStartHeadlessTask`) starts a native "keepalive" headless task at the first event of a batch
 * and finishes it when the app's task has finished every event of that batch (`notifyTaskFinished`
 * → `maybeFinishHeadlessTask`; its JS body in build/TaskManager.js never settles, the 10-minute
 * time-out is only a safety net). The app's task body returns at once, so timers still get only the
 * moment of each event, not 3 seconds. JS itself does run for every event: each location update
 * reaches this runtime through the task executor. So every timer keeps its due time here, runs on an
 * ordinary JS timeout in the foreground, and is also fired by `fireDue`, which the location adapter
 * calls on each update (one every 3 s, see geolocation.ts). In the background a timer thus fires at
 * the first update after it fell due: the tracking tick, its heartbeat and the 10 s limit of a
 * request keep working, late by at most one update.
 *
 * Every span is measured on `elapsed`, never on the wall clock, which the network or the courier may
 * set back or forward by hours during a shift. React Native's `performance.now()` is monotonic
 * (NativePerformance.cpp: `HighResTimeStamp::now()`, std::chrono::steady_clock, CLOCK_MONOTONIC on
 * Android), and so are its own timers (JavaTimerManager.kt: `nanoTime()`). But CLOCK_MONOTONIC stops
 * while the phone sleeps, and a backgrounded phone on shift sleeps between its location updates:
 * measured on it alone, the tick and the heartbeat would stretch by every sleep. So `elapsed` moves
 * by the wall clock's step whenever that step is at least the monotonic one, however long: a phone
 * with no fix indoors, or whose location jobs Doze or a battery saver defers, sleeps for minutes or
 * hours between two readings, and that time passed. Only a wall clock that went back, or moved less
 * than the monotonic clock, was set, and then the monotonic step is what passed. A clock set forward
 * cannot be told from a sleep and is counted: a timer that falls due in it fires early once (one
 * early tick or heartbeat, or a request given up early that the next tick makes again), where taking
 * a long sleep for a clock set would hold back the heartbeat of a courier standing still and stretch
 * the tick and the 10 s limit of a request.
 */
export function createNativeTimers(runtime: TimerRuntime = globalRuntime): NativeTimers {
  const entries = new Set<Entry>();
  const monotonic = runtime.monotonic?.bind(runtime);
  let lastWall = runtime.now();
  let lastMonotonic = monotonic?.() ?? lastWall;
  let elapsedMs = 0;

  const elapsed = (): number => {
    const wall = runtime.now();
    const mono = monotonic?.() ?? wall;
    const monoStep = Math.max(0, mono - lastMonotonic);
    const wallStep = wall - lastWall;
    elapsedMs += wallStep >= monoStep ? wallStep : monoStep;
    lastWall = wall;
    lastMonotonic = mono;
    return elapsedMs;
  };

  const arm = (entry: Entry) => {
    entry.jsTimer = runtime.setTimeout(() => run(entry), Math.max(0, entry.due - elapsed()));
  };

  const run = (entry: Entry) => {
    if (!entry.active) return;
    const now = elapsed();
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
    const entry: Entry = { due: elapsed() + delayMs, period, callback, active: true, jsTimer: null };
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
    elapsed,
    fireDue() {
      const now = elapsed();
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
