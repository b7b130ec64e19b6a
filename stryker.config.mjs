// Mutation testing of the core logic, run by hand (`npm run mutate`), never by `npm test`: it
// changes one line at a time and runs the Jest tests that reach it, and lists each change that no
// test noticed. A run over all five files takes a long while; `npm run mutate -- --mutate FILE`
// runs one.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
const config = {
  mutate: [
    'src/platform/native/timers.ts',
    'src/services/LocationTrackingService.ts',
    'src/providers/availability.ts',
    'src/providers/session.ts',
    'src/utils/amounts.ts',
  ],
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    configFile: 'jest.config.js',
    // Only the tests that import the mutated file, directly or not.
    enableFindRelatedTests: true,
  },
  coverageAnalysis: 'perTest',
  // The shared machine: a few Jest workers at a time.
  concurrency: 3,
  // The first Jest transform of a sandbox is slow.
  timeoutMS: 60_000,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  tempDirName: '.stryker-tmp',
  ignorePatterns: ['dist', 'dist-*', 'android', 'ios', '.expo', '.test-results', 'reports', 'coverage'],
  cleanTempDir: 'always',
};

export default config;
