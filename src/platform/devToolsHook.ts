// Phones: nothing to quiet (see devToolsHook.web.ts).
export {};
