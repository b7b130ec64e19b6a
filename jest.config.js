// jest-expo swaps the global fetch for a stub; the protocol tests talk to a real loopback server,
// so keep the runtime's own fetch.
process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';
process.env.TZ = 'Europe/Lisbon';

const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*))',
];

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      // A ceiling, not a pace: the loopback answers a test waits for come late on a loaded machine
      // (an 8-core CI beside other work), and Jest's 5 s would fail a test that is only slow.
      testTimeout: 30_000,
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      transformIgnorePatterns,
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      // React Navigation's files as the phone's bundle has them (metro.config.js).
      moduleNameMapper: {
        '^\\.\\./GestureHandler$':
          '<rootDir>/node_modules/@react-navigation/stack/lib/module/views/GestureHandler.js',
        '^\\.\\./MaskedView$': '<rootDir>/node_modules/@react-navigation/elements/lib/module/MaskedView.js',
        // Only the stack's cards import the library's index (metro.config.js gives them these two).
        '^react-native-screens$': '<rootDir>/src/ui/stackScreens.js',
        // Only React Navigation imports `color` (metro.config.js gives it the app's own).
        '^color$': '<rootDir>/src/ui/navigationColor.ts',
      },
    },
    {
      displayName: 'sim',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/sim/**/*.test.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
    },
    {
      displayName: 'scripts',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/scripts/**/*.test.ts'],
    },
  ],
};
