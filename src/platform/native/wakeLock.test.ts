/*
 * Runs the wake lock against a simulated phone, with AppState subscriptions captured in a list.
 * Enabling the lock adds its listener there, and report() plays a status change through it. The
 * tests then compare the screen flag with the tag set, since a rebuilt activity can lose the one
 * without the other.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { resetPhone, type Phone } from '../../testing/native/phone';
import { createNativeWakeLock } from './wakeLock';

// Jest hoists this call above the imports, so the factory loads the phone itself instead of using
// an imported binding.
jest.mock('expo-keep-awake', () =>
  jest
    .requireActual<typeof import('../../testing/native/phone')>('../../testing/native/phone')
    .mockModule('keepAwake'),
);

let device: Phone;
let changeHandlers: ((status: AppStateStatus) => void)[];

beforeEach(() => {
  device = resetPhone();
  changeHandlers = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    changeHandlers.push(handler as (status: AppStateStatus) => void);
    return { remove: jest.fn() };
  });
});

afterEach(() => jest.restoreAllMocks());

/**
 * The listener does not return its reapply promise, so one setImmediate turn lets the pending
 * promise callbacks run before the assertions.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
async function report(status: AppStateStatus): Promise<void> {
  changeHandlers.forEach((handler) => handler(status));
  await settle();
}

describe('the native wake lock', () => {
  it('keeps the screen on with one tag, however often it is enabled', async () => {
    const lock = createNativeWakeLock();
    await lock.enable();
    await lock.enable();
    expect(device.keepAwake.screenKeptOn).toBe(true);
    expect(device.keepAwake.tags.size).toBe(1);
    // The second enable() reuses the first subscription, so a resume reapplies the tag once, not
    // twice.
    expect(changeHandlers).toHaveLength(1);
  });

  it('puts the flag on the new window when Android rebuilds the activity', async () => {
    const lock = createNativeWakeLock();
    await lock.enable();
    await report('background');
    device.activity.createActivity(); // the font size changed meanwhile
    expect(device.keepAwake.screenKeptOn).toBe(false);
    await report('active');
    expect(device.keepAwake.screenKeptOn).toBe(true);
    expect(device.keepAwake.tags.size).toBe(1);
  });

  // Only enable() subscribes, so the handler list is empty here and report() calls nothing.
  it('does nothing on a return to the foreground before it is enabled', async () => {
    createNativeWakeLock();
    await report('active');
    expect(device.keepAwake.tags.size).toBe(0);
  });

  it('a failure to apply it on resume stays inside the adapter, and the next resume applies it', async () => {
    const lock = createNativeWakeLock();
    await lock.enable();
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    device.activity.destroyActivity();
    await report('active');
    expect(log).toHaveBeenCalledWith(
      expect.stringMatching(/^wake lock again on resume failed: .*CurrentActivityNotFound/),
    );
    device.activity.createActivity();
    // The listener caught the rejection and stays subscribed, so this resume simply tries the
    // release and activation again.
    await report('active');
    expect(device.keepAwake.screenKeptOn).toBe(true);
  });
});
