/* global jest */
// Only what this machine lacks is faked here: the native storage and gesture modules.
if (typeof window !== 'undefined') {
  require('react-native-gesture-handler/jestSetup');
}
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The native safe-area module reports no insets under Jest; its own mock gives fixed ones.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
