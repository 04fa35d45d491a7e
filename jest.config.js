// The phone code runs twice, as iOS and as Android, so that the branches of each platform are
// tested; the local service's own suites and the plain functions run once.
const shared = {
  testEnvironment: './jest.environment.js',
  setupFiles: ['./jest.setup.js'],
  // Each suite seeds its own local service (about 2 s alone); with every suite running at once
  // that can take longer than Jest's default 5 s.
  testTimeout: 20000,
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-redux|content-disposition))',
  ],
};

// What differs between the phones: the screens, the navigator, the actions, push and the guide viewer.
const onBothPhones = ['<rootDir>/src/(screens|shell|service|push|widgets|guides)/__tests__/'];

module.exports = {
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
