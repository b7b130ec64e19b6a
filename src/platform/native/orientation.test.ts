import { OrientationLock, lockAsync } from 'expo-screen-orientation';

import type { PortraitOrientation } from '../ports';
import { nativeOrientation } from './orientation';

// The library's real enum, with only the native call replaced.
jest.mock('expo-screen-orientation', () => ({
  ...jest.requireActual('expo-screen-orientation/build/ScreenOrientation.types'),
  lockAsync: jest.fn(async () => undefined),
}));

beforeEach(() => jest.clearAllMocks());

describe('nativeOrientation.setPreferredOrientations', () => {
  it.each<{ orientations: readonly PortraitOrientation[]; lock: keyof typeof OrientationLock }>([
    { orientations: ['portraitUp', 'portraitDown'], lock: 'PORTRAIT' },
    { orientations: ['portraitDown', 'portraitUp'], lock: 'PORTRAIT' },
    { orientations: ['portraitUp'], lock: 'PORTRAIT_UP' },
    { orientations: ['portraitUp', 'portraitUp'], lock: 'PORTRAIT_UP' },
    { orientations: ['portraitDown'], lock: 'PORTRAIT_DOWN' },
    { orientations: [], lock: 'DEFAULT' },
  ])('locks $orientations as $lock', async ({ orientations, lock }) => {
    await nativeOrientation.setPreferredOrientations(orientations);
    expect(lockAsync).toHaveBeenCalledTimes(1);
    expect(lockAsync).toHaveBeenCalledWith(OrientationLock[lock]);
  });

  it('rejects when the activity refuses the lock', async () => {
    jest.mocked(lockAsync).mockRejectedValueOnce(new Error('no current activity'));
    await expect(nativeOrientation.setPreferredOrientations(['portraitUp'])).rejects.toThrow(
      'no current activity',
    );
  });
});
