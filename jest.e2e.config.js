// Browser tests of the exported web build (`npm run test:e2e` exports it first). One file at a time:
// they share the simulator's port, which the build's API root names.
module.exports = {
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  testTimeout: 90_000,
  maxWorkers: 1,
  globalSetup: '<rootDir>/e2e/globalSetup.ts',
};
