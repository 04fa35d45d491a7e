import NetInfo from '@react-native-community/netinfo';

import type { ConnectionBackListener, ConnectionType, StopWatching } from './connectionTypeTypes';

// Phones: NetInfo reports the connection, offline included.
export async function fetchConnectionType(): Promise<ConnectionType> {
  return (await NetInfo.fetch()).type;
}

// NetInfo tells every listener the current state first and then each change; only a change
// from no connection to one counts.
export function onConnectionBack(listener: ConnectionBackListener): StopWatching {
  let wasConnected: boolean | undefined;
  return NetInfo.addEventListener((state) => {
    const isConnected = state.type !== 'none' && state.isConnected !== false;
    if (isConnected && wasConnected === false) listener();
    wasConnected = isConnected;
  });
}
