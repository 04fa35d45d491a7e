// Node's own module resolution for the service's suites, keeping Node's fetch as
// `jest.environment.js` does. It builds on the phone preset's environment, not on plain
// `jest-environment-node`, for that one's mend: Expo's lazy globals are never read at teardown,
// after the test's code is gone.
const { TestEnvironment } = require('jest-expo/src/preset/nativeEnvironment');
const { keepingNodeFetch } = require('./jest.environment');

class NodeEnvironment extends TestEnvironment {
  customExportConditions = ['node', 'node-addons'];
}

module.exports = keepingNodeFetch(NodeEnvironment);
