/*
 * Covers how a Play services status becomes the two flags the app reads, and that neither call
 * rejects when the library fails. The simulated phone holds the status, the dialogs shown and the
 * outcome of the next dialog, and the tests set these before calling the adapter. The phone is
 * reset before each test and the console spy is removed after it.
 */
import { ConnectionResult } from '../../testing/native/firebase';
import { resetPhone, type Phone } from '../../testing/native/phone';
import { createNativePlayServices } from './playServices';

jest.mock('@react-native-firebase/app', () =>
  jest
    .requireActual<typeof import('../../testing/native/phone')>('../../testing/native/phone')
    .mockModule('firebaseApp'),
);

let device: Phone;
beforeEach(() => {
  device = resetPhone();
  // Keeps the adapter's failure lines out of the test output and records them for the cancel test
  // below.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('the native Play services check', () => {
  it.each([
    ['present and up to date', ConnectionResult.SUCCESS, { isAvailable: true, isUserResolvable: false }],
    ['missing', ConnectionResult.SERVICE_MISSING, { isAvailable: false, isUserResolvable: true }],
    [
      'outdated',
      ConnectionResult.SERVICE_VERSION_UPDATE_REQUIRED,
      { isAvailable: false, isUserResolvable: true },
    ],
    ['disabled', ConnectionResult.SERVICE_DISABLED, { isAvailable: false, isUserResolvable: true }],
    ['unusable in a way no dialog fixes', 18, { isAvailable: false, isUserResolvable: false }],
  ])('reads Play services %s', async (_name, status, expected) => {
    device.firebaseApp.playServicesStatus = status;
    await expect(createNativePlayServices().check()).resolves.toEqual(expected);
  });

  it('reports available when the check cannot be made at all', async () => {
    // `getUtils` throws at once here instead of returning a rejected promise; the adapter calls it
    // inside its `try`, so this too ends in the "available" answer.
    jest.spyOn(device.firebaseApp.module, 'getUtils').mockImplementation(() => {
      throw new Error('native module RNFBUtilsModule not found');
    });
    await expect(createNativePlayServices().check()).resolves.toEqual({
      isAvailable: true,
      isUserResolvable: false,
    });
  });

  it('shows the system dialog, after which the check reports available', async () => {
    device.firebaseApp.playServicesStatus = ConnectionResult.SERVICE_VERSION_UPDATE_REQUIRED;
    const playServices = createNativePlayServices();
    // Nothing sets the status by hand between here and the check, so it can only pass if the
    // dialog itself changed the phone's state.
    await playServices.makeAvailable();
    expect(device.firebaseApp.dialogs).toEqual([ConnectionResult.SERVICE_VERSION_UPDATE_REQUIRED]);
    await expect(playServices.check()).resolves.toMatchObject({ isAvailable: true });
  });

  it('never rejects when the courier cancels the dialog', async () => {
    device.firebaseApp.playServicesStatus = ConnectionResult.SERVICE_DISABLED;
    device.firebaseApp.nextDialog = 'cancel';
    await expect(createNativePlayServices().makeAvailable()).resolves.toBeUndefined();
    expect(console.log).toHaveBeenCalledWith(
      expect.stringMatching(/^play services: not made available: .*canceled/),
    );
  });
});
