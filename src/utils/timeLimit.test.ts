/*
 * Checks `withinLimit` on a fake clock: work that ends early, work that outlasts the limit, work
 * that rejects, and writes begun before or asked for after the limit. A new fake platform is
 * installed before each test, because `withinLimit` takes both the elapsed time and its timer from
 * the installed platform. Time moves only through `advance`, and `track` turns the returned
 * promise into a flag that can be read between steps.
 */
import { installPlatform } from '../platform';
import { createFakePlatform, flushPromises, type FakePlatformSet } from '../platform/fakes';
import { withinLimit, type LimitWindow } from './timeLimit';

let fakes: FakePlatformSet;
beforeEach(() => {
  fakes = createFakePlatform();
  installPlatform(fakes);
});

/** A promise settled by hand. */
function deferred() {
  let settle: () => void = () => {};
  // The executor runs before the constructor returns, so `settle` is already the real resolver
  // when it is returned below.
  const promise = new Promise<void>((resolve) => (settle = resolve));
  return { promise, settle };
}

/** Whether `limit` has settled, read at any moment. */
function track(limit: Promise<void>) {
  const state = { settled: false };
  void limit.then(() => (state.settled = true));
  return state;
}

describe('withinLimit', () => {
  it('settles as soon as the work does, and gives it what is left of the limit', async () => {
    const left: number[] = [];
    const limit = track(
      withinLimit(10_000, async (window) => {
        left.push(window.remainingMs());
        await new Promise<void>((resolve) => fakes.timers.once(3_000, resolve));
        left.push(window.remainingMs());
      }),
    );
    await fakes.timers.advance(3_000);
    await flushPromises();
    expect(limit.settled).toBe(true);
    // The second reading is taken at 3 s, before the work ends: 10,000 - 3,000 = 7,000.
    expect(left).toEqual([10_000, 7_000]);
  });

  it('settles at the limit for work that is still on its way, and never rejects', async () => {
    let window: LimitWindow | null = null;
    const limit = track(
      withinLimit(10_000, (w) => {
        window = w;
        return new Promise<void>(() => {});
      }),
    );
    await fakes.timers.advance(9_999);
    expect(limit.settled).toBe(false);
    await fakes.timers.advance(1);
    expect(limit.settled).toBe(true);
    expect(window!.remainingMs()).toBe(0);
    // The rejection itself closes the limit, so the clock need not advance by the 10 ms.
    await expect(withinLimit(10, () => Promise.reject(new Error('failed')))).resolves.toBeUndefined();
  });

  it('waits at the limit for a write begun before it, and skips one asked for after it', async () => {
    const disk: string[] = [];
    const write = deferred();
    let window: LimitWindow | null = null;
    const limit = track(
      withinLimit(10_000, async (w) => {
        window = w;
        await new Promise<void>((resolve) => fakes.timers.once(9_000, resolve));
        await w.write(async () => {
          await write.promise;
          disk.push('first');
        });
        // The work never ends, so only the timer can close the limit.
        await new Promise<void>(() => {});
      }),
    );
    await fakes.timers.advance(10_000);
    // The write began at 9 s and has not ended: the limit holds until it has.
    expect(limit.settled).toBe(false);
    write.settle();
    await flushPromises();
    expect(limit.settled).toBe(true);
    expect(disk).toEqual(['first']);

    expect(await window!.write(async () => void disk.push('late'))).toBe(false);
    expect(disk).toEqual(['first']);
  });
});
