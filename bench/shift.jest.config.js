// The shift bench runs under the app's Jest preset (the app's modules load React Native), on its own.
process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';
process.env.TZ = 'Europe/Lisbon';

const app = require('../jest.config.js').projects.find((project) => project.displayName === 'app');

module.exports = {
  ...app,
  rootDir: '..',
  displayName: 'shift',
  testMatch: ['<rootDir>/bench/shift.ts'],
  // The suite-wide log capture keeps every line of a test; over a shift that is the heap growth.
  // The world's own records are let go of by the bench as it reads them.
  setupFilesAfterEnv: [],
  testTimeout: 30 * 60 * 1000,
};
