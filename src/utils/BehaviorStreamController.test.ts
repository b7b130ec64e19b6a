/*
 * Checks the replaying stream's promises about order, timing and cancellation. Deliveries are
 * queued as microtasks, so each test adds and listens in one synchronous stretch and then flushes
 * before it reads what arrived. An assertion placed before the flush shows what must not have
 * happened yet.
 */
import { flushPromises } from '../platform/fakes';
import { BehaviorStreamController } from './BehaviorStreamController';

/**
 * Listens at once, but the returned array fills only as the queued deliveries run.
 */
function collect(controller: BehaviorStreamController<string>) {
  const received: string[] = [];
  const subscription = controller.stream.listen((value) => received.push(value));
  return { received, subscription };
}

describe('BehaviorStreamController', () => {
  it('gives a late listener the latest value first, then every later one', async () => {
    const controller = new BehaviorStreamController<string>();
    controller.add('a');
    controller.add('b');
    // The replay of 'b' is queued here, ahead of the delivery of 'c'. The older 'a' is gone, since
    // only the latest value is kept.
    const late = collect(controller);
    controller.add('c');
    await flushPromises();
    expect(late.received).toEqual(['b', 'c']);
  });

  it('gives an early listener each value once, and nothing before the first', async () => {
    const controller = new BehaviorStreamController<string>();
    const early = collect(controller);
    await flushPromises();
    expect(early.received).toEqual([]);
    controller.add('a');
    controller.add('b');
    await flushPromises();
    expect(early.received).toEqual(['a', 'b']);
  });

  it('delivers asynchronously, never inside the step that adds or listens', async () => {
    const controller = new BehaviorStreamController<string>();
    controller.add('a');
    const listener = collect(controller);
    controller.add('b');
    expect(listener.received).toEqual([]);
    await flushPromises();
    expect(listener.received).toEqual(['a', 'b']);
  });

  it('stops delivering to a cancelled listener, also what was already queued for it', async () => {
    const controller = new BehaviorStreamController<string>();
    controller.add('a');
    const cancelled = collect(controller);
    const kept = collect(controller);
    controller.add('b');
    // By now the replayed 'a' and the added 'b' are both queued for this listener. Neither
    // arrives, because each delivery checks the subscription when it runs. The second cancel must
    // change nothing.
    cancelled.subscription.cancel();
    cancelled.subscription.cancel();
    controller.add('c');
    await flushPromises();
    expect(cancelled.received).toEqual([]);
    expect(kept.received).toEqual(['a', 'b', 'c']);
    expect(controller.listenerCount).toBe(1);
  });

  it('keeps two listens of one function apart, so cancelling one leaves the other', async () => {
    const controller = new BehaviorStreamController<string>();
    const received: string[] = [];
    const onData = (value: string) => received.push(value);
    const stream = controller.stream;
    const first = stream.listen(onData);
    // Each listen wraps the function in a new listener. Were the function itself kept in the set,
    // both listens would share one entry and the first cancel would silence both.
    stream.listen(onData);
    first.cancel();
    controller.add('a');
    await flushPromises();
    expect(received).toEqual(['a']);
  });

  it('replays an empty or falsy value as a value', async () => {
    const controller = new BehaviorStreamController<number>();
    // Zero is falsy, so a replay that tested the value itself, and not a separate flag, would skip
    // it.
    controller.add(0);
    const received: number[] = [];
    controller.stream.listen((value) => received.push(value));
    await flushPromises();
    expect(received).toEqual([0]);
  });
});
