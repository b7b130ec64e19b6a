/*
 * Pins what start-up can count on without Firebase: initialising and switching collection off both
 * resolve, while switching it on rejects with a message naming the browser, for crash collection
 * and analytics alike.
 */
import { webAnalytics, webCrashCollection, webFirebaseApp } from './firebase';

describe('the browser build without Firebase', () => {
  it('goes on with start-up', async () => {
    await expect(webFirebaseApp.initializeDefault()).resolves.toBeUndefined();
  });

  it.each([
    ['crash collection', webCrashCollection],
    ['analytics', webAnalytics],
  ])('has %s off already, and cannot switch it on', async (_name, service) => {
    await expect(service.setCollectionEnabled(false)).resolves.toBeUndefined();
    await expect(service.setCollectionEnabled(true)).rejects.toThrow(/not available in the browser/);
  });
});
