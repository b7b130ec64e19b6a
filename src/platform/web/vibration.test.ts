/*
 * Checks the vibration wrapper against a replaced global navigator: the duration is passed on, and
 * neither a missing API nor a throwing one reaches the caller.
 */
import { webVibration } from './vibration';

describe('the browser vibration', () => {
  // The whole property descriptor is saved, not just the value, so the restore also brings back a
  // getter or its flags.
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  function give(vibrate: unknown): void {
    // Without configurable, the next redefinition or the delete in afterEach would throw.
    Object.defineProperty(globalThis, 'navigator', { value: { vibrate }, configurable: true });
  }

  it('buzzes where the browser can', async () => {
    const vibrate = jest.fn(() => true);
    give(vibrate);
    expect(await webVibration.hasVibrator()).toBe(true);
    webVibration.vibrate(500);
    expect(vibrate).toHaveBeenCalledWith(500);
  });

  it.each([
    ['has no Vibration API', undefined],
    [
      'refuses before a user gesture',
      () => {
        throw new Error('blocked');
      },
    ],
  ])('never throws when the browser %s', (_case, vibrate) => {
    give(vibrate);
    expect(() => webVibration.vibrate(500)).not.toThrow();
  });

  it('says there is no vibrator without the API', async () => {
    give(undefined);
    expect(await webVibration.hasVibrator()).toBe(false);
  });
});
