// Phones: the native viewer is in the app's bundle and reads the kept files as they are, so
// nothing needs fetching ahead of a reading without a connection.
export function prepareViewer(): void {}
