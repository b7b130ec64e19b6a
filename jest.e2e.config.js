// Browser tests of the exported web build (`npm run test:e2e` exports it first). Files run side by
// side: each worker starts its own simulator on its own port (E2E_PORT + worker - 1, e2e/support.ts),
// which serves the one build with its own API root in place of the one the build was exported with.
const workers = Number(process.env.E2E_WORKERS ?? 4);

module.exports = {
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  testTimeout: 90_000,
  maxWorkers: workers,
  globalSetup: '<rootDir>/e2e/globalSetup.ts',
};
