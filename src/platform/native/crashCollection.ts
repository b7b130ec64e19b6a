import { getCrashlytics, setCrashlyticsCollectionEnabled } from '@react-native-firebase/crashlytics';

import type { CrashCollection } from '../ports';

/**
 * getCrashlytics() throws when there is no default Firebase app; inside this async method that
 * becomes the rejection that the port promises when the service is not available.
 */
export const nativeCrashCollection = {
  async setCollectionEnabled(enabled: boolean): Promise<void> {
    await setCrashlyticsCollectionEnabled(getCrashlytics(), enabled);
  },
} satisfies CrashCollection;
