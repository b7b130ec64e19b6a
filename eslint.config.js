/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Libraries that reach the phone's services. Only the platform adapters may import them; the rest
// of the app goes through the ports in src/platform.
const platformLibraries = [
  'expo-secure-store',
  '@react-native-async-storage/async-storage',
  'expo-keep-awake',
  'expo-screen-orientation',
  'expo-application',
  'expo-constants',
  'expo-location',
  'expo-task-manager',
  'expo-notifications',
  'expo-intent-launcher',
  'expo-linking',
  'expo-haptics',
  'react-native-map-link',
];
const platformPatterns = ['@react-native-firebase/*'];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'dist-*/*', 'android/*', 'ios/*', '.expo/*', 'coverage/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'no-restricted-imports': [
        'error',
        {
          paths: platformLibraries.map((name) => ({
            name,
            message:
              'Platform libraries are used only by the adapters in src/platform/native and src/platform/web.',
          })),
          patterns: [
            {
              group: platformPatterns,
              message:
                'Platform libraries are used only by the adapters in src/platform/native and src/platform/web.',
            },
          ],
        },
      ],
    },
  },
  {
    // The testing library's render, events and act are promises: one left unawaited lets a test
    // read the screen before React has drawn it, or end with an update still on its way.
    files: ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**', 'bench/**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    files: ['src/platform/native/**', 'src/platform/web/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // A property run straight through fast-check picks a seed that no after-each check can name.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['src/testing/property.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='fc'][property.name=/^(assert|check)$/]",
          message:
            'Run properties through assertProperty (src/testing/property.ts): it prints and replays the seed.',
        },
      ],
    },
  },
]);
