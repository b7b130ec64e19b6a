/*
 * Drives the timer handles with Jest's fake clock, so due times are exact and nothing really
 * waits. The tests cover when callbacks run and what isActive says before, during and after firing
 * or cancelling.
 */
import { jsTimers } from './timers';

// Fake timers replace Date as well, which is why now() moves together with the scheduled
// callbacks.
beforeEach(() => jest.useFakeTimers({ now: Date.UTC(2026, 11, 16, 14, 5, 0) }));
afterEach(() => jest.useRealTimers());

describe('jsTimers', () => {
  it('ticks a periodic timer one period from now and every period after, until cancelled', () => {
    const tick = jest.fn();
    const timer = jsTimers.periodic(3000, tick);

    jest.advanceTimersByTime(2999);
    expect(tick).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(tick).toHaveBeenCalledTimes(1);
    // Ticks fall at 3000, 6000 and 9000 ms; the clock stood at 3000, so 6000 more adds two ticks
    // to the first.
    jest.advanceTimersByTime(6000);
    expect(tick).toHaveBeenCalledTimes(3);
    expect(timer.isActive).toBe(true);

    timer.cancel();
    // A second cancel must do nothing, since the handle is already inactive.
    timer.cancel();
    jest.advanceTimersByTime(30_000);
    expect(tick).toHaveBeenCalledTimes(3);
    expect(timer.isActive).toBe(false);
  });

  it('fires a one-shot once, and it is no longer active from inside its own call', () => {
    let activeWhileFiring: boolean | undefined;
    // The handle is marked as fired before the callback runs, so the callback reads false.
    const timer = jsTimers.once(500, () => (activeWhileFiring = timer.isActive));

    expect(timer.isActive).toBe(true);
    jest.advanceTimersByTime(10_000);
    expect(activeWhileFiring).toBe(false);
    expect(timer.isActive).toBe(false);
    timer.cancel();
  });

  it('never fires a one-shot cancelled before it is due', () => {
    const fire = jest.fn();
    const timer = jsTimers.once(500, fire);
    timer.cancel();
    jest.advanceTimersByTime(10_000);
    expect(fire).not.toHaveBeenCalled();
    expect(timer.isActive).toBe(false);
  });

  it('reads the time on the same clock that moves the timers', () => {
    const start = jsTimers.now();
    let firedAt = 0;
    jsTimers.once(5000, () => (firedAt = jsTimers.now()));
    jest.advanceTimersByTime(5000);
    expect(firedAt - start).toBe(5000);
  });
});
