import { handleError, updateAccessToken } from '../../core/actions';
import type { AsyncAction } from '../services';
import { serviceAction } from './answers';
import { APP_NOT_RESPONDING, getUserSelf } from './loading';
import { refreshToken } from './signIn';

// The signed-in screens' renewal: a new token, then the user loaded with it. Kept apart from the
// sign-in so that the first screens' code does not carry the loading actions.
export const refreshJWTToken = (accessToken: string): AsyncAction<Promise<void>> =>
  serviceAction(async (dispatch, { client }) => {
    let token: string | undefined;
    try {
      token = await refreshToken(client, accessToken);
    } catch {
      // The old token stays; the user is told, nothing is logged.
      dispatch(handleError(APP_NOT_RESPONDING));
      return;
    }
    if (token) {
      dispatch(updateAccessToken(token));
      await dispatch(getUserSelf(token));
    }
  });
