import { getApp } from '@react-native-firebase/app';
import { getAnalytics, setAnalyticsCollectionEnabled } from '@react-native-firebase/analytics';
import { getCrashlytics, setCrashlyticsCollectionEnabled } from '@react-native-firebase/crashlytics';

import { nativeAnalytics } from './analytics';
import { nativeCrashCollection } from './crashCollection';
import { nativeFirebaseApp } from './firebaseApp';

// react-native-firebase ships no Jest mocks; these stand in for its modular API.
jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn() }));
jest.mock('@react-native-firebase/crashlytics', () => ({
  getCrashlytics: jest.fn(() => ({ service: 'crashlytics' })),
  setCrashlyticsCollectionEnabled: jest.fn(async () => null),
}));
jest.mock('@react-native-firebase/analytics', () => ({
  getAnalytics: jest.fn(() => ({ service: 'analytics' })),
  setAnalyticsCollectionEnabled: jest.fn(async () => undefined),
}));

beforeEach(() => jest.clearAllMocks());

describe('nativeFirebaseApp.initializeDefault', () => {
  it('resolves when the default app was brought up natively', async () => {
    jest.mocked(getApp).mockReturnValueOnce({ name: '[DEFAULT]' } as ReturnType<typeof getApp>);

    await expect(nativeFirebaseApp.initializeDefault()).resolves.toBeUndefined();
    expect(getApp).toHaveBeenCalledWith();
  });

  it('rejects naming the missing configuration and the library’s reason', async () => {
    jest.mocked(getApp).mockImplementationOnce(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created - call firebase.initializeApp()");
    });

    const failure = nativeFirebaseApp.initializeDefault();
    await expect(failure).rejects.toThrow(/google-services\.json/);
    await expect(failure).rejects.toThrow(/No Firebase App '\[DEFAULT\]'/);
  });
});

interface CollectionCase {
  name: string;
  adapter: { setCollectionEnabled(enabled: boolean): Promise<void> };
  getService: jest.Mock;
  setEnabled: jest.Mock;
  service: object;
}

const collectionCases: CollectionCase[] = [
  {
    name: 'nativeCrashCollection',
    adapter: nativeCrashCollection,
    getService: jest.mocked(getCrashlytics) as jest.Mock,
    setEnabled: jest.mocked(setCrashlyticsCollectionEnabled) as jest.Mock,
    service: { service: 'crashlytics' },
  },
  {
    name: 'nativeAnalytics',
    adapter: nativeAnalytics,
    getService: jest.mocked(getAnalytics) as jest.Mock,
    setEnabled: jest.mocked(setAnalyticsCollectionEnabled) as jest.Mock,
    service: { service: 'analytics' },
  },
];

describe.each(collectionCases)(
  '$name.setCollectionEnabled',
  ({ adapter, getService, setEnabled, service }) => {
    it.each([false, true])('hands %s to the library and waits for it', async (enabled) => {
      let settle = (): void => undefined;
      setEnabled.mockReturnValueOnce(new Promise((resolve) => (settle = () => resolve(null))));

      let done = false;
      const call = adapter.setCollectionEnabled(enabled).then(() => (done = true));
      await Promise.resolve();
      expect(setEnabled).toHaveBeenCalledWith(service, enabled);
      expect(done).toBe(false);

      settle();
      await call;
      expect(done).toBe(true);
    });

    it('rejects when there is no Firebase app to get the service from', async () => {
      getService.mockImplementationOnce(() => {
        throw new Error("No Firebase App '[DEFAULT]' has been created");
      });
      await expect(adapter.setCollectionEnabled(false)).rejects.toThrow(/No Firebase App/);
    });

    it('rejects when the native side refuses', async () => {
      setEnabled.mockRejectedValueOnce(new Error('native module missing'));
      await expect(adapter.setCollectionEnabled(false)).rejects.toThrow('native module missing');
    });
  },
);
