import type { FetchLike } from '../service';
import { nodeFetch } from './nodeFetch';

const netInfo = jest.requireMock('@react-native-community/netinfo') as { __setConnectionType(type: string): void };

// The phone's network, switched off and on by a test: while it is off, NetInfo reports no
// connection (telling its listeners) and every request fails before it leaves the device, as
// the phone runtime's fetch does, so the local service never sees it.
export function createDeviceNetwork() {
  const send = nodeFetch();
  let isOn = true;
  const fetch: FetchLike = (url, init) =>
    isOn ? send(url, init) : Promise.reject(new TypeError('Network request failed'));
  return {
    fetch,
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
