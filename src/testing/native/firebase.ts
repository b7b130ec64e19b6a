import type { ActivityHolder } from './bridge';

/** GoogleApiAvailability's ConnectionResult codes that the tests use. */
export const ConnectionResult = {
  SUCCESS: 0,
  SERVICE_MISSING: 1,
  SERVICE_VERSION_UPDATE_REQUIRED: 2,
  SERVICE_DISABLED: 3,
  SERVICE_INVALID: 9,
} as const;
const USER_RESOLVABLE = new Set<number>([1, 2, 3, 9]);

/**
 * @react-native-firebase/app on Android: the default app exists only when the build carried
 * google-services.json (ReactNativeFirebaseApp initialises it natively; `getApp()` throws "No
 * Firebase App '[DEFAULT]' has been created" otherwise), and the utils module
 * (android/src/reactnative/.../utils/NativeRNFBTurboUtils.java): `androidGetPlayServicesStatus`
 * answers `{status, isAvailable: true}` for SUCCESS, else `{status, isAvailable: false, error,
 * isUserResolvableError, hasResolution}`; `androidMakePlayServicesAvailable` resolves at once for
 * SUCCESS or with no activity, else shows GoogleApiAvailability's dialog and resolves when it
 * fixed it, rejecting "play-services-update-canceled" when the courier cancels it.
 */
export class FirebaseAppStandIn {
  hasDefaultApp = true;
  playServicesStatus: number = ConnectionResult.SUCCESS;
  /** What the courier does in the next "make available" dialog. */
  nextDialog: 'fix' | 'cancel' = 'fix';
  readonly dialogs: number[] = [];

  constructor(private readonly activity: ActivityHolder) {}

  private requireApp(): void {
    if (!this.hasDefaultApp) {
      throw new Error("No Firebase App '[DEFAULT]' has been created - call firebase.initializeApp()");
    }
  }

  readonly module = {
    getApp: () => {
      this.requireApp();
      return { name: '[DEFAULT]' };
    },
    getUtils: () => ({
      getPlayServicesStatus: async () => {
        const status = this.playServicesStatus;
        if (status === ConnectionResult.SUCCESS) return { status, isAvailable: true };
        return {
          status,
          isAvailable: false,
          error: `ConnectionResult ${status}`,
          isUserResolvableError: USER_RESOLVABLE.has(status),
          hasResolution: false,
        };
      },
      makePlayServicesAvailable: async () => {
        if (this.playServicesStatus === ConnectionResult.SUCCESS || this.activity.window === null) return;
        this.dialogs.push(this.playServicesStatus);
        if (this.nextDialog === 'cancel') {
          throw Object.assign(new Error('Play Services update was canceled by the user'), {
            code: 'play-services-update-canceled',
          });
        }
        this.playServicesStatus = ConnectionResult.SUCCESS;
      },
    }),
  };
}
