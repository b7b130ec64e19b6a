// The first screen waits only for the modules it uses: the later screens and the libraries used on
// a courier's tap are evaluated when first needed (npm run bench:startup measures what that saves).
import { fireEvent, render, screen } from '@testing-library/react-native';

import { CaptureServer } from './testing/captureServer';
import { freshApp } from './testing/setup';
import { settleFrames } from './testing/until';
import { MyApp, resetProcessState } from './MyApp';
import { nativeAnalytics } from './platform/native/analytics';
import { nativeCrashCollection } from './platform/native/crashCollection';
import './platform/native/localNotifications';
import { nativeMapsLauncher } from './platform/native/mapsLauncher';

/** The modules evaluated so far, noted by the mocks below; also while this file's imports run. */
function mockEvaluated(): Set<string> {
  const holder = globalThis as { mockEvaluatedModules?: Set<string> };
  holder.mockEvaluatedModules ??= new Set();
  return holder.mockEvaluatedModules;
}

function mockNoting<T>(name: string, load: () => T): T {
  mockEvaluated().add(name);
  return load();
}

jest.mock('./login/Login', () => mockNoting('login form', () => jest.requireActual('./login/Login')));
jest.mock('./homepage/Homepage', () =>
  mockNoting('home screen', () => jest.requireActual('./homepage/Homepage')),
);
jest.mock('./homepage/order/OrderScreen', () =>
  mockNoting('order screen', () => jest.requireActual('./homepage/order/OrderScreen')),
);
jest.mock('./homepage/ErrorScreen', () =>
  mockNoting('error screen', () => jest.requireActual('./homepage/ErrorScreen')),
);
jest.mock('react-native-map-link', () => mockNoting('map links', () => ({ getApps: async () => [] })));
jest.mock('@react-native-firebase/analytics', () =>
  mockNoting('analytics', () => ({
    getAnalytics: () => ({}),
    setAnalyticsCollectionEnabled: async () => undefined,
  })),
);
jest.mock('@react-native-firebase/crashlytics', () =>
  mockNoting('crashlytics', () => ({
    getCrashlytics: () => ({}),
    setCrashlyticsCollectionEnabled: async () => undefined,
  })),
);
// The one native module that the adapter's parts of expo-notifications require at load, which
// jest-expo does not stand in for; the test is about which files are evaluated, not about it.
jest.mock('expo-notifications/build/NotificationChannelManager', () => ({ __esModule: true, default: {} }));
jest.mock('expo-notifications', () => mockNoting("notifications' index", () => ({})));
jest.mock('expo-notifications/build/DevicePushTokenAutoRegistration.fx', () =>
  mockNoting('push-token registration', () => ({})),
);

let server: CaptureServer;

beforeAll(async () => {
  server = await CaptureServer.start();
});

afterAll(async () => {
  await server.close();
});

test('the initial screen shows before any later screen is evaluated, and each is on first use', async () => {
  await freshApp(server.url);
  resetProcessState();
  await render(<MyApp />);
  await settleFrames();
  await screen.findByText('Fazer login');
  expect([...mockEvaluated()]).toEqual([]);

  await fireEvent.press(screen.getByRole('button', { name: 'Fazer login' }));
  await settleFrames();
  await screen.findByText('Entre com o seu email e password');
  expect([...mockEvaluated()]).toEqual(['login form']);
});

// Imported with the file, as the bundle imports them: none of them has called its library yet.
test.each([
  ['map links', () => nativeMapsLauncher.installedApps()],
  ['analytics', () => nativeAnalytics.setCollectionEnabled(false)],
  ['crashlytics', () => nativeCrashCollection.setCollectionEnabled(false)],
])('the phone adapter evaluates %s on its first call, not on import', async (name, use) => {
  expect(mockEvaluated().has(name)).toBe(false);
  await use();
  expect(mockEvaluated().has(name)).toBe(true);
});

// The app's pushes come through Firebase: expo-notifications' own push-token service, which its
// index brings in, is never evaluated.
test("the local-notification adapter takes expo-notifications' parts without its index", () => {
  expect(mockEvaluated().has("notifications' index")).toBe(false);
  expect(mockEvaluated().has('push-token registration')).toBe(false);
});
