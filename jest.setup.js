/* global jest */
// Only what this machine lacks is faked here: the native storage and gesture modules.
if (typeof window !== 'undefined') {
  require('react-native-gesture-handler/jestSetup');
}
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
