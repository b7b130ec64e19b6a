/*
 * Checks when a headless task's end freezes the process, what wakes it, and what happens to a
 * store write held meanwhile. Each case first settles what else keeps the process in use, then
 * starts a push and ends its handler through `endTask`. Writes go through the process's gated
 * store, while the assertions read `asyncStorage.rows` directly, so a held write shows as a
 * missing row.
 */
import { flushPromises } from '../../platform/fakes';
import { LOCATION_TASK } from '../../platform/native/geolocation';
import { FINE } from './location';
import { resetPhone, type Phone } from './phone';

let phone: Phone;
/** The stores as the app reaches them from its process. */
let store: { setItem(key: string, value: string): Promise<void> };
/** Settles the handler of each headless task started so far, in order. */
let endTask: (() => void)[];

beforeEach(() => {
  phone = resetPhone();
  // Taken again for each test, because a store from an earlier phone is gated by that phone's
  // process.
  store = (phone.storesOfProcess.asyncStorage as { default: typeof store }).default;
  endTask = [];
  // The handler's promise stays pending until the test calls its resolver, so awaiting a push
  // before that would hang.
  phone.messaging.module.setBackgroundMessageHandler(
    null,
    () => new Promise<void>((resolve) => void endTask.push(resolve)),
  );
});

/** A push starts a headless task; resolves once that task has ended. */
function push(): Promise<void> {
  return phone.messaging.deliverInBackground({ data: {} });
}

describe('the process after its headless task', () => {
  it('with no activity, freezes when the task ends: a store write is held until an activity wakes it', async () => {
    // A new phone starts with an activity, which alone would keep the process in use.
    phone.activity.destroyActivity();
    const task = push();
    endTask[0]!();
    await task;
    expect(phone.process.frozen).toBe(true);

    let written = false;
    // Not awaited, since the promise cannot settle while the process is frozen.
    void store.setItem('isAvailable', 'false').then(() => (written = true));
    await flushPromises();
    expect(written).toBe(false);
    expect(phone.asyncStorage.rows.has('isAvailable')).toBe(false);

    phone.activity.createActivity();
    await flushPromises();
    expect(written).toBe(true);
    expect(phone.asyncStorage.rows.get('isAvailable')).toBe('false');
  });

  it('loses what it held when it is killed, and a new process starts awake', async () => {
    phone.activity.destroyActivity();
    const task = push();
    endTask[0]!();
    await task;
    void store.setItem('isAvailable', 'false');
    await flushPromises();

    phone.process.kill();
    expect(phone.process.lost).toEqual(['asyncStorage.default.setItem']);
    expect(phone.asyncStorage.rows.has('isAvailable')).toBe(false);
    // The same `store` object still works after the kill.
    await store.setItem('isAvailable', 'true');
    expect(phone.asyncStorage.rows.get('isAvailable')).toBe('true');
  });

  it('freezes only once the last of two tasks has ended, and the next push wakes it', async () => {
    phone.activity.destroyActivity();
    const first = push();
    const second = push();
    endTask[0]!();
    await first;
    expect(phone.process.frozen).toBe(false);
    endTask[1]!();
    await second;
    expect(phone.process.frozen).toBe(true);
    void store.setItem('k', 'held');
    // This third handler is never ended, so its task keeps the process awake for the assertions
    // below.
    void push();
    await flushPromises();
    expect(phone.process.frozen).toBe(false);
    expect(phone.asyncStorage.rows.get('k')).toBe('held');
  });

  it.each<[string, () => Promise<void>]>([
    ['an activity', async () => undefined],
    [
      'the location task’s foreground service',
      async () => {
        phone.permissions.granted.add(FINE);
        await phone.location.module.startLocationUpdatesAsync(LOCATION_TASK, {
          foregroundService: { notificationTitle: 't', notificationBody: 'b' },
        });
        // Leaves the registered location task as the only thing keeping the process in use.
        phone.activity.destroyActivity();
      },
    ],
  ])('is not frozen while %s keeps it in use', async (_name, arrange) => {
    await arrange();
    const task = push();
    endTask[0]!();
    await task;
    expect(phone.process.frozen).toBe(false);
    await store.setItem('k', 'v');
    expect(phone.asyncStorage.rows.get('k')).toBe('v');
  });
});
