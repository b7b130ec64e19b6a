// The native libraries' stand-ins, before any module that requires a library.
import '../../testing/native/libraryMocks';

import { resetPhone, type Phone } from '../../testing/native/phone';
import { nativeAnalytics } from './analytics';
import { nativeCrashCollection } from './crashCollection';
import { nativeFirebaseApp } from './firebaseApp';

let device: Phone;
beforeEach(() => {
  // Tests below set hasDefaultApp and failing on this phone and don't set them back; the reset
  // before each test keeps one test's fault out of the next.
  device = resetPhone();
});

describe('nativeFirebaseApp.initializeDefault', () => {
  it('resolves when the default app was brought up natively', async () => {
    await expect(nativeFirebaseApp.initializeDefault()).resolves.toBeUndefined();
  });

  it('rejects naming the missing configuration and the library’s reason', async () => {
    device.firebaseApp.hasDefaultApp = false;
    // One call, checked twice: the first pattern comes from the adapter's own text, the second
    // from the library's message appended to it as the reason.
    const failure = nativeFirebaseApp.initializeDefault();
    await expect(failure).rejects.toThrow(/google-services\.json/);
    await expect(failure).rejects.toThrow(/No Firebase App '\[DEFAULT\]'/);
  });
});

// standIn is a function of the phone because this table is built while the tests are being
// collected, before beforeEach has assigned a device.
describe.each([
  { name: 'nativeCrashCollection', adapter: nativeCrashCollection, standIn: (d: Phone) => d.crashlytics },
  { name: 'nativeAnalytics', adapter: nativeAnalytics, standIn: (d: Phone) => d.analytics },
])('$name.setCollectionEnabled', ({ adapter, standIn }) => {
  it.each([false, true])('switches collection to %s', async (enabled) => {
    await adapter.setCollectionEnabled(enabled);
    expect(standIn(device).enabled).toBe(enabled);
  });

  it('rejects when there is no Firebase app to get the service from', async () => {
    device.firebaseApp.hasDefaultApp = false;
    await expect(adapter.setCollectionEnabled(false)).rejects.toThrow(/No Firebase App/);
  });

  it('rejects when the native side refuses', async () => {
    // Here the default app exists and the call itself fails; the adapter doesn't catch it, so the
    // message arrives unchanged.
    standIn(device).failing = 'native module missing';
    await expect(adapter.setCollectionEnabled(false)).rejects.toThrow('native module missing');
  });
});
