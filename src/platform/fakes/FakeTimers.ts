import type { TimerHandle, Timers } from '../ports';

interface Entry {
  id: number;
  due: number;
  period: number | null;
  callback: () => void;
  handle: { cancel(): void; readonly isActive: boolean };
  active: boolean;
}

/**
 * Clocks that move only when a test says so. Timers run on the monotonic clock and fire in due
 * order, ties in creation order; the wall clock moves with it unless a test sets it on its own.
 */
export class FakeTimers implements Timers {
  /** The monotonic clock; due times are on it. */
  private _now = 0;
  /** How far the wall clock is from the monotonic one. */
  private _wallOffset: number;
  private _nextId = 1;
  private readonly _entries: Entry[] = [];
  /**
   * Test control: while true the clocks move but no timer fires by itself, as JS timers on a
   * backgrounded Android app; `fireDue` then fires what has fallen due, as a location update does.
   */
  frozen = false;

  constructor(startMs = Date.UTC(2026, 11, 16, 14, 5, 0)) {
    this._wallOffset = startMs;
  }

  periodic(periodMs: number, tick: () => void): TimerHandle {
    return this._add(periodMs, periodMs, tick);
  }

  once(delayMs: number, fire: () => void): TimerHandle {
    return this._add(delayMs, null, fire);
  }

  now(): number {
    return this._now + this._wallOffset;
  }

  elapsed(): number {
    return this._now;
  }

  /** Test control: the wall clock is set by `deltaMs` (back when negative), as the network or the courier may. */
  setWallClockBy(deltaMs: number): void {
    this._wallOffset += deltaMs;
  }

  /** Fires, at the present moment, every timer that has fallen due (each periodic one once). */
  async fireDue(): Promise<void> {
    const due = this._entries.filter((e) => e.active && e.due <= this._now).sort((a, b) => a.due - b.due);
    for (const entry of due) {
      if (!entry.active) continue;
      if (entry.period === null) {
        this._retire(entry);
      } else {
        while (entry.due <= this._now) entry.due += entry.period;
      }
      entry.callback();
      await flushPromises();
    }
  }

  /** Timers still waiting to fire. */
  get pendingCount(): number {
    return this._entries.filter((e) => e.active).length;
  }

  /** Periods of the periodic timers still running. */
  get activePeriods(): number[] {
    return this._entries.filter((e) => e.active && e.period !== null).map((e) => e.period as number);
  }

  /**
   * Moves the clock by `ms`, firing every timer that falls due on the way, and lets the promise
   * jobs that each callback starts settle before the next one fires.
   */
  async advance(ms: number): Promise<void> {
    const target = this._now + ms;
    while (!this.frozen) {
      const next = this._nextDue(target);
      if (next === undefined) break;
      this._now = next.due;
      if (next.period === null) {
        this._retire(next);
      } else {
        next.due += next.period;
      }
      next.callback();
      await flushPromises();
    }
    this._now = target;
    await flushPromises();
  }

  private _nextDue(limit: number): Entry | undefined {
    let best: Entry | undefined;
    for (const e of this._entries) {
      if (!e.active || e.due > limit) continue;
      if (best === undefined || e.due < best.due || (e.due === best.due && e.id < best.id)) best = e;
    }
    return best;
  }

  /** A timer that can no longer fire leaves the list, so long runs keep no trail of dead timers. */
  private _retire(entry: Entry): void {
    entry.active = false;
    const index = this._entries.indexOf(entry);
    if (index >= 0) this._entries.splice(index, 1);
  }

  private _add(delayMs: number, period: number | null, callback: () => void): TimerHandle {
    const entry: Entry = {
      id: this._nextId++,
      due: this._now + delayMs,
      period,
      callback,
      active: true,
      handle: {
        cancel: () => this._retire(entry),
        get isActive() {
          return entry.active;
        },
      },
    };
    this._entries.push(entry);
    return entry.handle;
  }
}

/** Lets pending promise jobs and already-answered I/O callbacks run. */
export async function flushPromises(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}
