// The native libraries under the Android adapters, each replaced by its stand-in of this folder
// (src/testing/native/phone.ts), which behaves as the library's native code does. A test of the
// adapters imports this module before anything else: every module it requires later gets the
// stand-ins. jest.mock's paths are this module's own; './expoNotifications' is the adapter's file.
type PhoneModule = typeof import('./phone');

jest.mock('@react-native-firebase/messaging', () =>
  jest.requireActual<PhoneModule>('./phone').mockModule('messaging'),
);
jest.mock('../../platform/native/expoNotifications', () =>
  jest.requireActual<PhoneModule>('./phone').mockModule('notifications'),
);
jest.mock('expo-location', () => jest.requireActual<PhoneModule>('./phone').mockModule('location'));
jest.mock('expo-task-manager', () => jest.requireActual<PhoneModule>('./phone').mockModule('taskManager'));
jest.mock('expo-intent-launcher', () =>
  jest.requireActual<PhoneModule>('./phone').mockModule('intentLauncher'),
);
jest.mock('expo-keep-awake', () => jest.requireActual<PhoneModule>('./phone').mockModule('keepAwake'));
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual<PhoneModule>('./phone').mockModule('asyncStorage'),
);
jest.mock('expo-secure-store', () => jest.requireActual<PhoneModule>('./phone').mockModule('secureStore'));
jest.mock('@react-native-firebase/app', () =>
  jest.requireActual<PhoneModule>('./phone').mockModule('firebaseApp'),
);
jest.mock('@react-native-firebase/crashlytics', () =>
  jest.requireActual<PhoneModule>('./phone').mockModule('crashlytics'),
);
jest.mock('@react-native-firebase/analytics', () =>
  jest.requireActual<PhoneModule>('./phone').mockModule('analytics'),
);
jest.mock('expo-screen-orientation', () =>
  jest.requireActual<PhoneModule>('./phone').mockModule('orientation'),
);
