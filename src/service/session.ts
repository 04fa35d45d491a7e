import { updateAccessToken } from '../core/actions';
import { ACCESS_TOKEN_KEY } from '../platform/storageTypes';
import type { AppStorage } from '../platform/storageTypes';
import { forgetKeptGuides, refreshToken } from './actions/signIn';
import type { AsyncAction } from './services';

// The sign-in session on the device: what is kept of it and how it comes back when the app
// starts. How it is kept alive while the learner is signed in is in signedIn.ts.

// Both members are kept as JSON texts; an empty token is kept as no entry at all.
export const storedTokenForm = (token: string | undefined): string | null => (token ? JSON.stringify(token) : null);
export const storedLoginEmailForm = (loginEmail: string): string => JSON.stringify(loginEmail);

async function readStored(storage: AppStorage, key: string): Promise<string | null> {
  try {
    return await storage.getItem(key);
  } catch {
    // A storage that cannot be read holds nothing we could restore.
    return null;
  }
}

// At start: a kept token is renewed before it is trusted. Resolves whether the learner is
// signed in; `whileRenewing` runs once a kept token was found, before the renewal is sent.
export function restoreSignIn(storage: AppStorage, whileRenewing: () => void): AsyncAction<Promise<boolean>> {
  return async (dispatch, _getState, { client, keptGuides }) => {
    const stored = await readStored(storage, ACCESS_TOKEN_KEY);
    // '""' is what an earlier version kept for a signed-out learner.
    if (stored === null || stored === '' || stored === '""') {
      return false;
    }
    whileRenewing();
    let token: string | undefined;
    try {
      token = await refreshToken(client, JSON.parse(stored) as string);
    } catch {
      dispatch(updateAccessToken(''));
      forgetKeptGuides(keptGuides);
      return false;
    }
    dispatch(updateAccessToken(token));
    const isSignedIn = typeof token === 'string' && token !== '';
    if (!isSignedIn) forgetKeptGuides(keptGuides);
    return isSignedIn;
  };
}
