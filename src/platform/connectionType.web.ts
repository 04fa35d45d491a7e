import type { ConnectionBackListener, ConnectionType, StopWatching } from './connectionTypeTypes';

// Desktop browsers expose no connection type, so NetInfo reports "unknown" even when offline;
// the browser's own online flag is what says there is no connection at all. NetInfo itself is
// fetched with the first check, not with the first screen.
export async function fetchConnectionType(): Promise<ConnectionType> {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) {
    return 'none';
  }
  const { default: NetInfo } = await import('@react-native-community/netinfo');
  return (await NetInfo.fetch()).type;
}

// The browser's own flag again: it fires "online" when it has a network once more.
export function onConnectionBack(listener: ConnectionBackListener): StopWatching {
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}
