/*
 * Checks how a set of allowed portrait orientations becomes a single lock or unlock call. Each
 * test passes createWebOrientation a function that returns a fake, so no real screen is touched,
 * then asserts on the fake's mocks or on the settled promise.
 */
import type { PortraitOrientation } from '../ports';
import { createWebOrientation, type OrientationLocker } from './orientation';

/**
 * The default lock resolves at once; a test that needs a refusal passes its own function, and
 * jest.fn records the calls either way.
 */
function screenOrientation(lock: () => Promise<void> = async () => undefined) {
  return { lock: jest.fn(lock), unlock: jest.fn() } satisfies OrientationLocker;
}

describe('createWebOrientation', () => {
  it.each<{ orientations: readonly PortraitOrientation[]; lockType: OrientationLockType }>([
    { orientations: ['portraitUp', 'portraitDown'], lockType: 'portrait' },
    { orientations: ['portraitUp'], lockType: 'portrait-primary' },
    { orientations: ['portraitDown'], lockType: 'portrait-secondary' },
  ])('locks $orientations as $lockType', async ({ orientations, lockType }) => {
    const target = screenOrientation();
    await createWebOrientation(() => target).setPreferredOrientations(orientations);
    expect(target.lock).toHaveBeenCalledWith(lockType);
  });

  it('unlocks for an empty set', async () => {
    const target = screenOrientation();
    await createWebOrientation(() => target).setPreferredOrientations([]);
    expect(target.unlock).toHaveBeenCalled();
    expect(target.lock).not.toHaveBeenCalled();
  });

  // The cases end differently inside: a rejected lock and a call to the absent method both land in
  // the catch, while an undefined target is skipped by optional chaining.
  it.each([
    [
      'the browser refuses the lock',
      () => screenOrientation(() => Promise.reject(new Error('NotSupportedError'))),
    ],
    ['the browser has no lock method', () => ({ unlock: jest.fn() }) as unknown as OrientationLocker],
    ['the browser has no Screen Orientation API', () => undefined],
  ])('resolves when %s', async (_case, target) => {
    await expect(
      createWebOrientation(target).setPreferredOrientations(['portraitUp', 'portraitDown']),
    ).resolves.toBeUndefined();
  });
});
