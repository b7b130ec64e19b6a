import { getAnalytics, setAnalyticsCollectionEnabled } from '@react-native-firebase/analytics';

import type { Analytics } from '../ports';

/**
 * getAnalytics() throws when there is no default Firebase app; inside this async method that
 * becomes the rejection that the port promises when the service is not available.
 */
export const nativeAnalytics = {
  async setCollectionEnabled(enabled: boolean): Promise<void> {
    await setAnalyticsCollectionEnabled(getAnalytics(), enabled);
  },
} satisfies Analytics;
