import type { TimerHandle, Timers } from '../ports';

class JsTimerHandle implements TimerHandle {
  private _active = true;

  constructor(private readonly _stop: () => void) {}

  get isActive(): boolean {
    return this._active;
  }

  cancel(): void {
    if (!this._active) return;
    this._active = false;
    this._stop();
  }

  /** A one-shot timer is over once it has fired. */
  fired(): void {
    this._active = false;
  }
}

/** The browser's own timers, its wall clock and its monotonic clock. */
export const jsTimers = {
  periodic(periodMs: number, tick: () => void): TimerHandle {
    const id = setInterval(tick, periodMs);
    return new JsTimerHandle(() => clearInterval(id));
  },

  once(delayMs: number, fire: () => void): TimerHandle {
    const timer = new JsTimerHandle(() => clearTimeout(id));
    const id = setTimeout(() => {
      timer.fired();
      fire();
    }, delayMs);
    return timer;
  },

  now(): number {
    return Date.now();
  },

  elapsed(): number {
    return performance.now();
  },
} satisfies Timers;
