// Under jest-expo the global fetch is the phone runtime's, whose native half is a stub that
// sends nothing. Expo keeps Node's own fetch under a backup name in development; tests hand
// that to the client, and to their own requests, explicitly.
export function nodeFetch(): typeof fetch {
  const globals = globalThis as { originalFetch?: unknown; originalfetch?: unknown };
  const candidate = globals.originalFetch ?? globals.originalfetch ?? globalThis.fetch;
  if (typeof candidate !== 'function' || Symbol.for('expo.builtin') in candidate) {
    throw new Error("Node's own fetch is not available in this test environment");
  }
  return candidate as typeof fetch;
}
