import NetInfo from '@react-native-community/netinfo';

// The type of the current network connection, as the platform reports it ("none" when offline).
export async function fetchConnectionType(): Promise<string> {
  return (await NetInfo.fetch()).type;
}
