/* global jest */
// Only what this machine lacks is faked here: the native storage, file, sharing and gesture
// modules.
if (typeof window !== 'undefined') {
  require('react-native-gesture-handler/jestSetup');
}
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The native safe-area module reports no insets under Jest; its own mock gives fixed ones.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The native connection module is absent under Jest; tests set the connection type they need
// with `require('@react-native-community/netinfo').__setConnectionType('none')`, which also
// tells the listeners, as the native module does on a change.
jest.mock('@react-native-community/netinfo', () => {
  let type = 'wifi';
  const listeners = new Set();
  const current = () => ({ type, isConnected: type !== 'none', isInternetReachable: type !== 'none' });
  const fetch = () => Promise.resolve(current());
  // Like the native module, a new listener hears the current state first.
  const addEventListener = (listener) => {
    listeners.add(listener);
    listener(current());
    return () => listeners.delete(listener);
  };
  return {
    __esModule: true,
    default: { fetch, addEventListener },
    fetch,
    addEventListener,
    __setConnectionType: (next) => {
      const changed = next !== type;
      type = next;
      if (changed) for (const listener of [...listeners]) listener(current());
    },
  };
});

// The native file module works on this machine's disk, under a folder of the test run's own.
jest.mock('expo-file-system', () => require('./src/testing/fakeFileSystem'));
// The share sheet needs a phone; what it was asked to share is recorded.
jest.mock('expo-sharing', () => {
  const shared = [];
  return { shareAsync: async (uri, options) => void shared.push({ uri, options }), __shared: shared };
});
