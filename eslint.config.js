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
const platformMessage =
  'Platform libraries are used only by the adapters in src/platform/native and src/platform/web.';

// The state, the services and the adapters sit below every screen: a dialog they show lives in
// src/ui, so that no import runs from them back up to the screens that observe them.
const screenPatterns = [
  {
    group: ['**/homepage', '**/homepage/**', '**/login', '**/login/**'],
    message:
      'State, services, utilities, the API, the platform and the shared widgets do not import screens (src/homepage, src/login); put what they show in src/ui.',
  },
];
const belowScreens = [
  'src/providers/**',
  'src/services/**',
  'src/utils/**',
  'src/api/**',
  'src/platform/**',
  'src/ui/**',
];

// The state code is built from the services, the utilities and the API: they sit below it, and
// what it shares with them (a stored key, a JSON guard) sits below them too.
const statePatterns = [
  {
    group: ['**/providers', '**/providers/**'],
    message:
      'Services, utilities and the API do not import the state code (src/providers); move what they share below them (stored keys: src/platform/preferenceKeys.ts).',
  },
];
const belowState = ['src/services/**', 'src/utils/**', 'src/api/**'];
const apiPatterns = [
  {
    group: ['**/api', '**/api/**'],
    message:
      'Utilities do not import the API (src/api), which is built on them; move what they share to src/utils.',
  },
];

/** no-restricted-imports' options; a later config's options replace an earlier one's, not add to them. */
function restricted({ platform, screens, state = false, api = false }) {
  return [
    'error',
    {
      paths: platform ? platformLibraries.map((name) => ({ name, message: platformMessage })) : [],
      patterns: [
        ...(platform ? [{ group: platformPatterns, message: platformMessage }] : []),
        ...(screens ? screenPatterns : []),
        ...(state ? statePatterns : []),
        ...(api ? apiPatterns : []),
      ],
    },
  ];
}

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      'android/*',
      'ios/*',
      '.expo/*',
      'coverage/*',
      '.stryker-tmp/*',
      'reports/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'no-restricted-imports': restricted({ platform: true, screens: false }),
    },
  },
  {
    files: belowScreens,
    rules: { 'no-restricted-imports': restricted({ platform: true, screens: true }) },
  },
  {
    files: belowState,
    rules: { 'no-restricted-imports': restricted({ platform: true, screens: true, state: true }) },
  },
  {
    files: ['src/utils/**'],
    rules: {
      'no-restricted-imports': restricted({ platform: true, screens: true, state: true, api: true }),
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
    rules: { 'no-restricted-imports': restricted({ platform: false, screens: true }) },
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
