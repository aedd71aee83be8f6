// The benchmark runs in the app's Android test environment, on its own files only.
const { android } = require('../jest.config');

module.exports = {
  ...android,
  setupFiles: ['<rootDir>/bench/precise_clock.js'],
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  testPathIgnorePatterns: ['/node_modules/'],
  // Dozens of measured mounts outlast jest's 5-second default on a busy machine.
  testTimeout: 180_000,
};
