import { createWebPlatform } from './index';

// Loading any of these in the browser bundle would break it (Firebase's code throws there without
// an app) or drag in phone-only native modules, so each stand-in fails the import if it is loaded.
function mockPhoneOnly(name: string): never {
  throw new Error(`the browser platform loaded ${name}`);
}
jest.mock('@react-native-firebase/app', () => mockPhoneOnly('@react-native-firebase/app'));
jest.mock('@react-native-firebase/crashlytics', () => mockPhoneOnly('@react-native-firebase/crashlytics'));
jest.mock('@react-native-firebase/analytics', () => mockPhoneOnly('@react-native-firebase/analytics'));
jest.mock('@react-native-firebase/messaging', () => mockPhoneOnly('@react-native-firebase/messaging'));
jest.mock('expo-notifications', () => mockPhoneOnly('expo-notifications'));
jest.mock('../native/expoNotifications', () => mockPhoneOnly('expo-notifications'));
jest.mock('@react-native-async-storage/async-storage', () => mockPhoneOnly('async-storage'));
jest.mock('expo-secure-store', () => mockPhoneOnly('expo-secure-store'));
jest.mock('expo-keep-awake', () => mockPhoneOnly('expo-keep-awake'));
jest.mock('expo-screen-orientation', () => mockPhoneOnly('expo-screen-orientation'));
jest.mock('expo-application', () => mockPhoneOnly('expo-application'));

describe('createWebPlatform', () => {
  it('builds its ports without loading any phone-only library', () => {
    expect(() => createWebPlatform()).not.toThrow();
  });
});
