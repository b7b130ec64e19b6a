import { createNativeTimers, type TimerRuntime } from './timers';

/**
 * A JS runtime whose timeouts run only when the test says so, as on a backgrounded phone. Its
 * monotonic clock is `performance.now()` in React Native: CLOCK_MONOTONIC, which stops while the
 * phone sleeps (NativePerformance.cpp, HighResTimeStamp::now).
 */
class FrozenRuntime implements TimerRuntime {
  nowMs = 0;
  monotonicMs = 5_000;
  private _nextId = 1;
  readonly pending = new Map<number, { at: number; fire: () => void }>();
  now = () => this.nowMs;
  monotonic = () => this.monotonicMs;
  /** The phone, awake, reaches `wallMs` on its wall clock: both clocks move. */
  at(wallMs: number): void {
    this.pass(wallMs - this.nowMs);
  }
  /** Time passes with the phone awake: both clocks move. */
  pass(ms: number): void {
    this.nowMs += ms;
    this.monotonicMs += ms;
  }
  setTimeout = (fire: () => void, delayMs: number) => {
    const id = this._nextId++;
    this.pending.set(id, { at: this.nowMs + delayMs, fire });
    return id;
  };
  clearTimeout = (id: unknown) => {
    this.pending.delete(id as number);
  };
  /** The runtime calls every JS timeout now, due or not, as one that fires before its time. */
  wakeEarly(): void {
    for (const [id, t] of [...this.pending]) {
      this.pending.delete(id);
      t.fire();
    }
  }
  /** The foreground: every JS timeout that has fallen due runs. */
  runJsTimers(): void {
    for (const [id, t] of [...this.pending]) {
      if (t.at > this.nowMs || !this.pending.has(id)) continue;
      this.pending.delete(id);
      t.fire();
    }
  }
}

let runtime: FrozenRuntime;
let timers: ReturnType<typeof createNativeTimers>;

beforeEach(() => {
  runtime = new FrozenRuntime();
  timers = createNativeTimers(runtime);
});

describe('fireDue, the wake-up of a location update', () => {
  it('fires only the timers that have fallen due, earliest first', () => {
    const fired: string[] = [];
    timers.once(10_000, () => fired.push('limit'));
    timers.periodic(3_000, () => fired.push('tick'));
    timers.once(20_000, () => fired.push('later'));
    runtime.at(12_000);
    timers.fireDue();
    expect(fired).toEqual(['tick', 'limit']);
  });

  it('a periodic timer fires once for the periods it missed and keeps its pace', () => {
    const ticks: number[] = [];
    timers.periodic(3_000, () => ticks.push(runtime.nowMs));
    runtime.at(10_000);
    timers.fireDue();
    runtime.at(11_000);
    timers.fireDue();
    runtime.at(12_000);
    timers.fireDue();
    expect(ticks).toEqual([10_000, 12_000]);
  });

  it('a cancelled or fired timer fires no more', () => {
    const fire = jest.fn();
    const once = timers.once(1_000, fire);
    const cancelled = timers.periodic(1_000, fire);
    cancelled.cancel();
    runtime.at(5_000);
    timers.fireDue();
    timers.fireDue();
    expect(fire).toHaveBeenCalledTimes(1);
    expect([once.isActive, cancelled.isActive]).toEqual([false, false]);
  });
});

describe('in the foreground', () => {
  it('JS timeouts fire the timers, and a timer woken early is not fired twice', () => {
    const ticks: number[] = [];
    timers.periodic(3_000, () => ticks.push(runtime.nowMs));
    runtime.at(3_000);
    timers.fireDue();
    runtime.runJsTimers();
    runtime.at(6_000);
    runtime.runJsTimers();
    expect(ticks).toEqual([3_000, 6_000]);
    expect(runtime.pending.size).toBe(1);
  });
});

describe('the clocks', () => {
  it('now() is the wall clock, which may be set back; elapsed() is not', () => {
    runtime.pass(1_000);
    const before = timers.elapsed();
    runtime.nowMs -= 3_600_000;
    expect(timers.now()).toBe(runtime.nowMs);
    expect(timers.elapsed()).toBe(before);
  });

  // One reading to the next: how far each clock moved, and what elapsed() must count. The ±1 ms rows
  // hold the rule's one bound on both sides: a wall-clock step at least the monotonic one is time.
  it.each([
    ['awake, both clocks alike', 3_000, 3_000, 3_000],
    ['the wall clock 1 ms past the monotonic step', 3_001, 3_000, 3_001],
    ['the wall clock 1 ms short of the monotonic step (set back a little)', 2_999, 3_000, 3_000],
    ['the wall clock still while time passed (set back by the step)', 0, 3_000, 3_000],
    ['asleep for 61 s', 61_000, 100, 61_000],
    ['asleep for 5 min', 300_000, 100, 300_000],
    ['asleep for 2 h', 7_200_000, 100, 7_200_000],
    ['set forward an hour, which no reading can tell from a sleep', 3_601_000, 1_000, 3_601_000],
    ['set back an hour', -3_599_000, 1_000, 1_000],
  ])('%s: the wall clock moves %i ms, the monotonic %i ms, elapsed() %i ms', (_name, wall, mono, counted) => {
    const before = timers.elapsed();
    runtime.nowMs += wall;
    runtime.monotonicMs += mono;
    expect(timers.elapsed() - before).toBe(counted);
  });

  it('with the wall clock set back an hour, the tick keeps its pace and a 10 s limit its length', () => {
    const ticks: number[] = [];
    const limit = jest.fn();
    timers.periodic(3_000, () => ticks.push(runtime.monotonicMs));
    runtime.pass(1_000);
    timers.once(10_000, limit);
    runtime.nowMs -= 3_600_000;
    for (let i = 0; i < 12; i++) {
      runtime.pass(1_000);
      timers.fireDue();
      runtime.runJsTimers();
      if (i === 8) expect(limit).not.toHaveBeenCalled();
    }
    expect(limit).toHaveBeenCalledTimes(1);
    expect(ticks).toEqual([8_000, 11_000, 14_000, 17_000]);
  });

  it('with the wall clock set forward an hour, what was due fires once at once, then the tick keeps its pace', () => {
    const ticks: number[] = [];
    const limit = jest.fn();
    timers.periodic(3_000, () => ticks.push(runtime.monotonicMs));
    runtime.pass(1_000);
    timers.once(10_000, limit);
    runtime.nowMs += 3_600_000;
    for (let i = 0; i < 12; i++) {
      runtime.pass(1_000);
      timers.fireDue();
      runtime.runJsTimers();
    }
    expect(limit).toHaveBeenCalledTimes(1);
    // The tick due in the skipped hour fires at the first update, then every 3 s from its old phase.
    expect(ticks).toEqual([7_000, 8_000, 11_000, 14_000, 17_000]);
  });

  it.each([
    ['61 s', 61_000],
    ['5 min', 300_000],
    ['2 h', 7_200_000],
  ])('a heartbeat due while the phone slept %s fires at the first update after it', (_name, sleptMs) => {
    const heartbeat = jest.fn();
    timers.once(58_500, heartbeat);
    // The phone sleeps, its monotonic clock all but stopped, until a location update wakes JS.
    runtime.nowMs += sleptMs;
    runtime.monotonicMs += 200;
    timers.fireDue();
    expect(heartbeat).toHaveBeenCalledTimes(1);
  });

  it('counts the time the phone slept between two updates, which the monotonic clock does not', () => {
    const ticks: number[] = [];
    timers.periodic(3_000, () => ticks.push(runtime.nowMs));
    for (let i = 0; i < 4; i++) {
      // Asleep for 2.9 s, awake for 0.1 s, woken by each update.
      runtime.nowMs += 3_000;
      runtime.monotonicMs += 100;
      timers.fireDue();
    }
    expect(ticks).toEqual([3_000, 6_000, 9_000, 12_000]);
  });
});

describe('timers that ended', () => {
  it('a shift of answered time-outs and fired checks leaves only the tick behind, on both clocks', () => {
    timers.periodic(3_000, () => {});
    for (let i = 0; i < 200; i++) {
      // Each report's 10 s limit, cancelled by its answer, and a check that fires, woken one time
      // by a location update and the next by its JS timeout.
      const limit = timers.once(10_000, () => {});
      timers.once(1_000, () => {});
      runtime.pass(3_000);
      if (i % 2 === 0) timers.fireDue();
      runtime.runJsTimers();
      limit.cancel();
    }
    expect(timers.pendingCount).toBe(1);
    expect(runtime.pending.size).toBe(1);
  });

  it('a time-out cancelled by an earlier timer of the same wake-up does not fire', () => {
    const timedOut = jest.fn();
    let limit: { cancel(): void } | undefined;
    timers.periodic(3_000, () => limit?.cancel());
    limit = timers.once(3_500, timedOut);
    runtime.at(4_000);
    timers.fireDue();
    runtime.runJsTimers();
    expect(timedOut).not.toHaveBeenCalled();
  });

  it('a JS timeout that fires before its time sets itself again and fires on time, with no update', () => {
    const timedOut = jest.fn();
    timers.once(10_000, timedOut);
    runtime.pass(4_000);
    runtime.wakeEarly();
    expect(timedOut).not.toHaveBeenCalled();
    runtime.pass(6_000);
    runtime.runJsTimers();
    expect(timedOut).toHaveBeenCalledTimes(1);
  });
});

describe("on the phone's own JS clock, in front, with no location update to wake the timers", () => {
  // The default runtime: the global setTimeout, Date.now and performance.now, here Jest's.
  beforeEach(() => jest.useFakeTimers({ now: Date.UTC(2026, 11, 16, 14, 5, 0) }));
  afterEach(() => jest.useRealTimers());

  it("the 5 s poll and a hung request's 10 s time-out fire by themselves", () => {
    const phone = createNativeTimers();
    const start = Date.now();
    const polls: number[] = [];
    const timedOut = jest.fn();
    phone.periodic(5_000, () => polls.push(Date.now() - start));
    phone.once(10_000, timedOut);
    jest.advanceTimersByTime(9_999);
    expect(timedOut).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(timedOut).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(5_000);
    expect(polls).toEqual([5_000, 10_000, 15_000]);
  });

  it('wakes the runtime once for a 10 s time-out, not over and over (a busy loop drains the battery)', () => {
    const phone = createNativeTimers();
    const wakeUps = jest.spyOn(globalThis, 'setTimeout');
    phone.once(10_000, () => {});
    jest.advanceTimersByTime(10_000);
    expect(wakeUps.mock.calls.map(([, delay]) => delay)).toEqual([10_000]);
  });

  it('tells the wall time, and counts a sleep, which moves the wall clock and not the monotonic one', () => {
    const phone = createNativeTimers();
    // Order ages are told from the wall clock.
    expect(phone.now()).toBe(Date.UTC(2026, 11, 16, 14, 5, 0));
    const before = phone.elapsed();
    const monotonicBefore = performance.now();
    // Ten minutes asleep between two location updates: no JS timer ran, CLOCK_MONOTONIC stood still.
    jest.setSystemTime(Date.now() + 600_000);
    expect(performance.now()).toBe(monotonicBefore);
    expect(phone.now()).toBe(Date.UTC(2026, 11, 16, 14, 15, 0));
    expect(phone.elapsed() - before).toBe(600_000);
  });

  it('a cancelled time-out leaves no JS timeout to wake the phone', () => {
    const phone = createNativeTimers();
    const timedOut = jest.fn();
    phone.once(10_000, timedOut).cancel();
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(10_000);
    expect(timedOut).not.toHaveBeenCalled();
  });
});
