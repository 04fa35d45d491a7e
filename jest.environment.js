// The phone preset's test environment, plus a handle on Node's own fetch. Jest 30 hands Node's
// globals to a test through lazy getters, and Expo's runtime keeps a backup of a global it
// replaces only when that global is a plain value, so `originalFetch` went missing. The tests
// talk to real HTTP servers through Node's fetch (`src/testing/nodeFetch.ts`).
// `jest.node-environment.js` does the same for the suites that run in plain Node.
const { rmSync } = require('node:fs');
const { TestEnvironment } = require('jest-expo/src/preset/nativeEnvironment');

function keepingNodeFetch(Base) {
  return class extends Base {
    constructor(config, context) {
      super(config, context);
      Object.defineProperty(this.global, 'originalFetch', {
        value: globalThis.fetch,
        enumerable: false,
        configurable: true,
        writable: true,
      });
      // Folders a suite's fakes made on this machine's disk (src/testing/fakeFileSystem.ts).
      this.removeAfterSuite = [];
      Object.defineProperty(this.global, '__removeAfterSuite', { value: this.removeAfterSuite, enumerable: false });
    }

    async teardown() {
      for (const folder of this.removeAfterSuite) {
        rmSync(folder, { recursive: true, force: true });
      }
      await super.teardown();
    }

    // A test's rendered app is taken down as soon as the test's own body ends, before the hooks
    // after it: those close the test's servers, and meanwhile the navigator's transitions and
    // late answers would otherwise draw a tree that no test looks at any more.
    async handleTestEvent(event, state) {
      await super.handleTestEvent?.(event, state);
      if (event.name === 'test_fn_success' || event.name === 'test_fn_failure') {
        await this.global.__afterTestBody?.();
      }
    }
  };
}

module.exports = keepingNodeFetch(TestEnvironment);
module.exports.keepingNodeFetch = keepingNodeFetch;
