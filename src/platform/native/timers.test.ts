import { createNativeTimers, type TimerRuntime } from './timers';

/** A JS runtime whose timeouts run only when the test says so, as on a backgrounded phone. */
class FrozenRuntime implements TimerRuntime {
  nowMs = 0;
  private _nextId = 1;
  readonly pending = new Map<number, { at: number; fire: () => void }>();
  now = () => this.nowMs;
  setTimeout = (fire: () => void, delayMs: number) => {
    const id = this._nextId++;
    this.pending.set(id, { at: this.nowMs + delayMs, fire });
    return id;
  };
  clearTimeout = (id: unknown) => {
    this.pending.delete(id as number);
  };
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
    runtime.nowMs = 12_000;
    timers.fireDue();
    expect(fired).toEqual(['tick', 'limit']);
  });

  it('a periodic timer fires once for the periods it missed and keeps its pace', () => {
    const ticks: number[] = [];
    timers.periodic(3_000, () => ticks.push(runtime.nowMs));
    runtime.nowMs = 10_000;
    timers.fireDue();
    runtime.nowMs = 11_000;
    timers.fireDue();
    runtime.nowMs = 12_000;
    timers.fireDue();
    expect(ticks).toEqual([10_000, 12_000]);
  });

  it('a cancelled or fired timer fires no more', () => {
    const fire = jest.fn();
    const once = timers.once(1_000, fire);
    const cancelled = timers.periodic(1_000, fire);
    cancelled.cancel();
    runtime.nowMs = 5_000;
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
    runtime.nowMs = 3_000;
    timers.fireDue();
    runtime.runJsTimers();
    runtime.nowMs = 6_000;
    runtime.runJsTimers();
    expect(ticks).toEqual([3_000, 6_000]);
    expect(runtime.pending.size).toBe(1);
  });
});
