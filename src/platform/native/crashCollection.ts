import type { CrashCollection } from '../ports';

type CrashlyticsLibrary = typeof import('@react-native-firebase/crashlytics');

function crashlyticsLibrary(): CrashlyticsLibrary {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a `require` here defers the module
  return require('@react-native-firebase/crashlytics') as CrashlyticsLibrary;
}

/**
 * getCrashlytics() throws when there is no default Firebase app; inside this async method that
 * becomes the rejection that the port promises when the service is not available.
 */
export const nativeCrashCollection = {
  async setCollectionEnabled(enabled: boolean): Promise<void> {
    // Evaluated here, at start-up's one call, and not with the bundle's top level. The library
    // installs its error handlers when its module object is made (getCrashlytics), not on import.
    const { getCrashlytics, setCrashlyticsCollectionEnabled } = crashlyticsLibrary();
    await setCrashlyticsCollectionEnabled(getCrashlytics(), enabled);
  },
} satisfies CrashCollection;
