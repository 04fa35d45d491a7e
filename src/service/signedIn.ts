import { updateAccessToken, updateLoginEmail } from '../core/actions';
import { LOGIN_EMAIL_KEY } from '../platform/storageTypes';
import type { AppStorage } from '../platform/storageTypes';
import { getUserSelf } from './actions/loading';
import { refreshJWTToken } from './actions/renewal';
import { refreshToken } from './actions/signIn';
import { isTransportFailure } from './client';
import type { AsyncAction } from './services';
import { decodedLoginEmail, dropSignIn } from './session';

// The session while the learner is signed in: the kept login email, the token's renewal, and
// the renewal a start without network still owes.
// Apart from session.ts, whose restore runs on the first screen, so that the first screens'
// code does not carry the loading actions the renewal ends with.

// A token is renewed after 50 minutes, well inside the service's hour.
export const TOKEN_RENEWAL_MS = 50 * 60 * 1000;

// On the first screen after sign-in: the address the learner signed in with, if one was kept.
// Unreadable storage or a value that is not a JSON text leaves the store's login email as it is.
export function restoreLoginEmail(storage: AppStorage): AsyncAction<Promise<void>> {
  return async (dispatch) => {
    let stored: string | null;
    try {
      stored = await storage.getItem(LOGIN_EMAIL_KEY);
    } catch {
      // The learner still gets their record with the login email the store holds.
      return;
    }
    const loginEmail = decodedLoginEmail(stored);
    if (loginEmail) dispatch(updateLoginEmail(loginEmail));
  };
}

// Renews the token the store holds every TOKEN_RENEWAL_MS until the returned stop is called.
export function startTokenRenewal(): AsyncAction<() => void> {
  return (dispatch, getState) => {
    const timer = setInterval(() => dispatch(refreshJWTToken(getState().accessToken)), TOKEN_RENEWAL_MS);
    return () => clearInterval(timer);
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
