// React DOM's development build asks, on every load, for its browser extension to be
// installed, unless it finds a developer-tools hook that answers `checkDCE`. Fast Refresh puts
// a hook of its own there without it. Without the extension, the hook is made here in the shape
// Fast Refresh makes it, with `checkDCE` besides, before React DOM loads; with the extension,
// its own hook is left alone. Production builds have no such line.
type DevToolsHook = {
  renderers?: Map<number, unknown>;
  checkDCE?: () => void;
  [member: string]: unknown;
};

const scope = globalThis as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: DevToolsHook };

if (__DEV__) {
  const existing = scope.__REACT_DEVTOOLS_GLOBAL_HOOK__;
  if (existing === undefined) {
    let nextId = 0;
    scope.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      renderers: new Map(),
      supportsFiber: true,
      inject: () => nextId++,
      onScheduleFiberRoot: () => undefined,
      onCommitFiberRoot: () => undefined,
      onCommitFiberUnmount: () => undefined,
      checkDCE: () => undefined,
    };
  } else if (typeof existing.checkDCE !== 'function') {
    existing.checkDCE = () => undefined;
  }
}

export {};
