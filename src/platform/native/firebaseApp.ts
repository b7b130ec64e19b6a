import { getApp } from '@react-native-firebase/app';

import type { FirebaseApp } from '../ports';

/**
 * react-native-firebase creates the default app natively at launch, from the google-services.json
 * built into the APK; JS cannot create it with options. So bringing it up here means checking that
 * it is there: getApp() throws when the native side made no default app (or the native module is
 * not linked), and that becomes a start-up failure with a message saying what is missing.
 */
export const nativeFirebaseApp = {
  async initializeDefault(): Promise<void> {
    try {
      getApp();
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(
        `The default Firebase app is missing; is google-services.json (expo.android.googleServicesFile) part of this build? ${reason}`,
        { cause: error },
      );
    }
  },
} satisfies FirebaseApp;
