// Phones carry the app itself: nothing to keep for a start without network.
export function keepAppForOffline(): void {}
