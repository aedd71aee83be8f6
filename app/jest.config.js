// The app ships on Android, and its web build has layers of its own: each test runs on the platform its code
// ships on. Tests of web-only files are named `*.web.test.ts(x)`; every other test runs as Android.
const shared = {
  rootDir: __dirname,
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-svg|date-fns|@noble/.*)',
  ],
};

// Named in lower case here (the presets say "Android" and "Web"): `npx jest --selectProjects android`.
const android = {
  ...shared,
  displayName: 'android',
  preset: 'jest-expo/android',
  testMatch: ['<rootDir>/test/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.tsx?$'],
};

const web = {
  ...shared,
  displayName: 'web',
  preset: 'jest-expo/web',
  // These tests stand in for the browser parts they use (FontFace, crypto.subtle, window.open); jsdom would
  // only hide the missing ones behind its own partial copies.
  testEnvironment: 'node',
  testMatch: ['<rootDir>/test/**/*.web.test.ts?(x)'],
};

module.exports = {
  projects: [android, web],
  // The first test of a file also loads and compiles the modules its page needs: on a machine whose cores
  // are all busy (and with a cold transform cache, as in a fresh clone) that alone can pass five seconds.
  testTimeout: 60_000,
};
// The benchmark reuses the Android project; jest itself only reads `projects`.
Object.defineProperty(module.exports, 'android', { value: android, enumerable: false });
