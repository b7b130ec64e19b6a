/*
 * Runs the adapter against a simulated phone that replaces expo-screen-orientation, then reads
 * back the orientation the activity was asked for. The table covers the choice of lock, and the
 * last test covers a phone without an activity. The phone is reset before each test, so no lock
 * carries over.
 */
import { resetPhone, type Phone } from '../../testing/native/phone';
import type { PortraitOrientation } from '../ports';
import { nativeOrientation } from './orientation';

jest.mock('expo-screen-orientation', () =>
  jest
    .requireActual<typeof import('../../testing/native/phone')>('../../testing/native/phone')
    .mockModule('orientation'),
);

let device: Phone;
beforeEach(() => {
  device = resetPhone();
});

describe('nativeOrientation.setPreferredOrientations', () => {
  // The list is read as a set, so order and repeats must not matter: `portraitUp` twice still
  // gives PORTRAIT, not SENSOR_PORTRAIT.
  it.each<{ orientations: readonly PortraitOrientation[]; activity: string }>([
    { orientations: ['portraitUp', 'portraitDown'], activity: 'SENSOR_PORTRAIT' },
    { orientations: ['portraitDown', 'portraitUp'], activity: 'SENSOR_PORTRAIT' },
    { orientations: ['portraitUp'], activity: 'PORTRAIT' },
    { orientations: ['portraitUp', 'portraitUp'], activity: 'PORTRAIT' },
    { orientations: ['portraitDown'], activity: 'REVERSE_PORTRAIT' },
    { orientations: [], activity: 'UNSPECIFIED' },
  ])('asks the activity for $activity when $orientations are allowed', async ({ orientations, activity }) => {
    await nativeOrientation.setPreferredOrientations(orientations);
    expect(device.orientation.current).toBe(activity);
  });

  it('rejects when there is no activity to lock', async () => {
    device.activity.destroyActivity();
    await expect(nativeOrientation.setPreferredOrientations(['portraitUp'])).rejects.toThrow(
      /MissingActivity/,
    );
  });
});
