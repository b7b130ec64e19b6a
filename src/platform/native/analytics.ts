import type { Analytics } from '../ports';

type AnalyticsLibrary = typeof import('@react-native-firebase/analytics');

function analyticsLibrary(): AnalyticsLibrary {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a `require` here defers the module
  return require('@react-native-firebase/analytics') as AnalyticsLibrary;
}

/**
 * getAnalytics() throws when there is no default Firebase app; inside this async method that
 * becomes the rejection that the port promises when the service is not available.
 */
export const nativeAnalytics = {
  async setCollectionEnabled(enabled: boolean): Promise<void> {
    // Evaluated here, at start-up's one call, and not with the bundle's top level.
    const { getAnalytics, setAnalyticsCollectionEnabled } = analyticsLibrary();
    await setAnalyticsCollectionEnabled(getAnalytics(), enabled);
  },
} satisfies Analytics;
