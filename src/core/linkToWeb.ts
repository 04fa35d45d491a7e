import { Linking } from 'react-native';

import { handleError } from './actions';
import type { Action } from './actions';

export type UrlOpener = {
  canOpenURL(url: string): Promise<boolean>;
  openURL(url: string): Promise<unknown>;
};

// Addresses can come from the service (booking links), so only web pages are opened: any
// other scheme is treated as an address the system cannot open.
function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export async function linkToWeb(
  address: string,
  failureText: string,
  dispatch: (action: Action) => unknown,
  opener: UrlOpener = Linking,
): Promise<void> {
  let canOpen: boolean;
  try {
    canOpen = isWebAddress(address) && (await opener.canOpenURL(address));
  } catch {
    return;
  }
  if (!canOpen) {
    dispatch(handleError(failureText));
    return;
  }
  try {
    await opener.openURL(address);
  } catch {
    // A page that fails to open after a positive test shows nothing.
  }
}

export function websitePage(websiteBaseUrl: string, path: 'important-information' | 'privacy' | 'training-courses') {
  return websiteBaseUrl + path;
}
