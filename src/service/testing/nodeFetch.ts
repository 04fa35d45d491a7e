import type { FetchLike } from '../client';

// jest-expo's setup installs the phone runtime's fetch as the global one, and under Jest its
// native module is a stub that never sends anything. Expo keeps the fetch it replaced (Node's
// own) under a backup name in development; tests hand that to the client explicitly.
export function nodeFetch(): FetchLike {
  const globals = globalThis as { originalFetch?: unknown; originalfetch?: unknown };
  const candidate = globals.originalFetch ?? globals.originalfetch ?? globalThis.fetch;
  if (typeof candidate !== 'function' || Symbol.for('expo.builtin') in candidate) {
    throw new Error("Node's own fetch is not available in this test environment");
  }
  return candidate as FetchLike;
}
