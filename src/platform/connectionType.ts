import NetInfo from '@react-native-community/netinfo';

import type { ConnectionType } from './connectionTypeTypes';

// Phones: NetInfo reports the connection, offline included.
export async function fetchConnectionType(): Promise<ConnectionType> {
  return (await NetInfo.fetch()).type;
}
