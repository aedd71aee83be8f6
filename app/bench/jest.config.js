// The benchmark runs in the app's test environment, on its own files only.
const app = require('../package.json').jest;

module.exports = {
  ...app,
  rootDir: '..',
  setupFiles: ['<rootDir>/bench/precise_clock.js'],
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  // Dozens of measured mounts outlast jest's 5-second default on a busy machine.
  testTimeout: 180_000,
};
