// The phone code runs twice, as iOS and as Android, so that the branches of each platform are
// tested; the local service's own suites and the plain functions run once.
const os = require('node:os');

const shared = {
  testEnvironment: './jest.environment.js',
  setupFiles: ['./jest.setup.js'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-redux|content-disposition))',
  ],
};

// What differs between the phones: the screens, the navigator, the actions, push and the guide viewer.
const onBothPhones = ['<rootDir>/src/(screens|shell|service|push|widgets|guides)/__tests__/'];

module.exports = {
  // Each suite seeds its own local service (about 2 s alone) and renders whole screens against
  // it; on a machine busy with other work that takes far longer than Jest's default 5 s, for
  // the hooks as for the tests. Jest reads the timeout from here only, not from a project.
  testTimeout: 60_000,
  // One worker for every two cores this process may run on (taskset and container limits
  // included, which os.cpus() does not see): each worker's suite runs a service beside the
  // app, so a worker per core would have them contend for the cores they both need.
  maxWorkers: Math.max(1, Math.floor(os.availableParallelism() / 2)),
  projects: [
    { ...shared, preset: 'jest-expo/ios', displayName: 'ios' },
    {
      ...shared,
      preset: 'jest-expo/android',
      displayName: 'android',
      testMatch: onBothPhones.map((folder) => `${folder}**/*.test.[jt]s?(x)`),
    },
  ],
};
