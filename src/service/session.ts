import { awaitRenewal, updateAccessToken } from '../core/actions';
import { ACCESS_TOKEN_KEY, LOGIN_EMAIL_KEY } from '../platform/storageTypes';
import type { AppStorage } from '../platform/storageTypes';
import { showLastKnown } from './actions/keptData';
import { forgetKeptGuides, forgetLastKnown, refreshToken } from './actions/signIn';
import { isTransportFailure } from './client';
import type { ActionServices, AppDispatch, AsyncAction } from './services';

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

// The login email as it is kept (a JSON text); anything else reads as none.
export function decodedLoginEmail(stored: string | null): string | undefined {
  try {
    const value: unknown = stored === null ? undefined : JSON.parse(stored);
    return typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

// A sign-in that the service refused goes whole: the token, the guides kept for offline reading
// and the learner's data kept to show offline.
export function dropSignIn(dispatch: AppDispatch, { keptGuides, lastKnown }: ActionServices): void {
  dispatch(updateAccessToken(''));
  forgetKeptGuides(keptGuides);
  forgetLastKnown(lastKnown);
}

// At start: a kept token is renewed before it is trusted. Resolves whether the learner is
// signed in; `whileRenewing` runs once a kept token was found, before the renewal is sent.
// A renewal that got no answer at all (no network, a dropped connection) says nothing about the
// token: it stays, and the learner sees what the device kept until the connection is back.
export function restoreSignIn(storage: AppStorage, whileRenewing: () => void): AsyncAction<Promise<boolean>> {
  return async (dispatch, _getState, services) => {
    const stored = await readStored(storage, ACCESS_TOKEN_KEY);
    // '""' is what an earlier version kept for a signed-out learner.
    if (stored === null || stored === '' || stored === '""') {
      return false;
    }
    whileRenewing();
    let token: string | undefined;
    let storedToken: unknown;
    try {
      storedToken = JSON.parse(stored);
      token = await refreshToken(services.client, storedToken as string);
    } catch (error) {
      if (isTransportFailure(error) && typeof storedToken === 'string' && storedToken !== '') {
        dispatch(updateAccessToken(storedToken));
        dispatch(awaitRenewal());
        await dispatch(showLastKnown(decodedLoginEmail(await readStored(storage, LOGIN_EMAIL_KEY)) ?? ''));
        return true;
      }
      dropSignIn(dispatch, services);
      return false;
    }
    dispatch(updateAccessToken(token));
    if (typeof token === 'string' && token !== '') {
      // Main's first load, sent while Main's code is evaluated and drawn rather than after: a
      // phone's slow CPU takes about as long for that as the line for a round trip. Main then
      // takes this answer; the requests and their order are the same.
      services.client.sendUserSelfAhead(token);
      return true;
    }
    forgetKeptGuides(services.keptGuides);
    forgetLastKnown(services.lastKnown);
    return false;
  };
}
