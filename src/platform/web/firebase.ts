import type { Analytics, CrashCollection, FirebaseApp } from '../ports';

/**
 * The browser build has no Firebase: its JS SDK throws without a configured web app, and the
 * browser build receives no push. Nothing here imports Firebase.
 */
export const webFirebaseApp = {
  /** Nothing to bring up; start-up goes on so that the browser build can run. */
  async initializeDefault(): Promise<void> {},
} satisfies FirebaseApp;

/**
 * Nothing is collected in the browser, so switching collection off is already true and resolves;
 * switching it on asks for a service that is not there, and rejects.
 */
function collectionSwitch(service: string): CrashCollection & Analytics {
  return {
    async setCollectionEnabled(enabled: boolean): Promise<void> {
      if (enabled) throw new Error(`${service} is not available in the browser build`);
    },
  };
}

export const webCrashCollection = collectionSwitch('Crash collection') satisfies CrashCollection;
export const webAnalytics = collectionSwitch('Analytics') satisfies Analytics;
