import NetInfo from '@react-native-community/netinfo';

// Desktop browsers expose no connection type, so NetInfo reports "unknown" even when offline;
// the browser's own online flag is what says there is no connection at all.
export async function fetchConnectionType(): Promise<string> {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) {
    return 'none';
  }
  return (await NetInfo.fetch()).type;
}
