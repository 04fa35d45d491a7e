import type { FetchLike } from '../service';
import { nodeFetch } from './nodeFetch';

const netInfo = jest.requireMock('@react-native-community/netinfo') as { __setConnectionType(type: string): void };

// The phone's network, switched off and on by a test: while it is off, NetInfo reports no
// connection (telling its listeners) and every request fails before it leaves the device, as
// the phone runtime's fetch does, so the local service never sees it.
export function createDeviceNetwork() {
  const send = nodeFetch();
  let isOn = true;
  let cut: RegExp | undefined;
  const fetch: FetchLike = (url, init) =>
    isOn && !cut?.test(url) ? send(url, init) : Promise.reject(new TypeError('Network request failed'));
  return {
    fetch,
    // Only the requests whose address matches get no answer, the connection itself stays up;
    // undefined heals them.
    cutOff(pattern: RegExp | undefined) {
      cut = pattern;
    },
    off() {
      isOn = false;
      netInfo.__setConnectionType('none');
    },
    on() {
      isOn = true;
      netInfo.__setConnectionType('wifi');
    },
  };
}
