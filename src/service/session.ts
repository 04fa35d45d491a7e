import { awaitRenewal, updateAccessToken, updateLoginEmail } from '../core/actions';
import { ACCESS_TOKEN_KEY, LOGIN_EMAIL_KEY } from '../platform/storageTypes';
import type { AppStorage } from '../platform/storageTypes';
import { getUserSelf, showLastKnown } from './actions/loading';
import { forgetKeptGuides, forgetLastKnown, refreshJWTToken, refreshToken } from './actions/signIn';
import { isTransportFailure } from './client';
import type { ActionServices, AppDispatch, AsyncAction } from './services';

// The sign-in session on the device: what is kept of it, how it comes back when the app starts,
// and how it is kept alive while the learner is signed in.

// A token is renewed after 50 minutes, well inside the service's hour.
export const TOKEN_RENEWAL_MS = 50 * 60 * 1000;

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

function decodedLoginEmail(stored: string | null): string | undefined {
  try {
    const value: unknown = stored === null ? undefined : JSON.parse(stored);
    return typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

// A sign-in that the service refused goes whole: the token, the guides kept for offline reading
// and the learner's data kept to show offline.
function dropSignIn(dispatch: AppDispatch, { keptGuides, lastKnown }: ActionServices): void {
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
    const isSignedIn = typeof token === 'string' && token !== '';
    if (!isSignedIn) {
      forgetKeptGuides(services.keptGuides);
      forgetLastKnown(services.lastKnown);
    }
    return isSignedIn;
  };
}

// Once the connection is back after the service could not be reached: the renewal that the
// start could not send, if it is still owed, then the learner's data afresh. A renewal that gets
// no answer again changes nothing; one the service refuses drops the sign-in as at start.
export function resumeOnline(): AsyncAction<Promise<void>> {
  return async (dispatch, getState, services) => {
    const { accessToken, isRenewalPending } = getState();
    if (accessToken === '') return;
    if (isRenewalPending) {
      let token: string | undefined;
      try {
        token = await refreshToken(services.client, accessToken);
      } catch (error) {
        if (isTransportFailure(error)) return;
      }
      // Signed out, or renewed by another road, while the renewal was under way.
      if (getState().accessToken !== accessToken || !getState().isRenewalPending) return;
      if (!token) {
        dropSignIn(dispatch, services);
        services.navigation.resetToLogin();
        return;
      }
      dispatch(updateAccessToken(token));
    }
    await dispatch(getUserSelf(getState().accessToken));
  };
}

// On the first screen after sign-in: the address the learner signed in with, if one was kept.
// Unreadable storage or a value that is not a JSON text leaves the store's login email as it is.
export function restoreLoginEmail(storage: AppStorage): AsyncAction<Promise<void>> {
  return async (dispatch) => {
    try {
      const stored = await storage.getItem(LOGIN_EMAIL_KEY);
      const value: unknown = stored === null ? undefined : JSON.parse(stored);
      if (typeof value === 'string' && value !== '') {
        dispatch(updateLoginEmail(value));
      }
    } catch {
      // The learner still gets their record with the login email the store holds.
    }
  };
}

// Renews the token the store holds every TOKEN_RENEWAL_MS until the returned stop is called.
export function startTokenRenewal(): AsyncAction<() => void> {
  return (dispatch, getState) => {
    const timer = setInterval(() => dispatch(refreshJWTToken(getState().accessToken)), TOKEN_RENEWAL_MS);
    return () => clearInterval(timer);
  };
}
