import { handleError } from '../../core/actions';
import { isJsonObject } from '../../core/records';
import type { UserId } from '../../core/records';
import type { AsyncAction } from '../services';
import type { AnswerObject } from '../client';
import { readObject } from './answers';
import { loginOut, resetAppData } from './signIn';
import { UPDATE_FAILED } from './emails';

// The service's texts; the one shown to the learner adds a full stop.
const PASSWORD_RESET = 'Your app password has been reset.';
const WRONG_CURRENT_PASSWORD = 'Please enter correct current password';

export type PasswordChange = 'changed' | 'wrongCurrentPassword' | 'failed';

// Every failure is reported to the learner here; the screen only learns which way it went.
export function changePassword(
  accessToken: string,
  userId: UserId,
  current: string,
  password: string,
  confirmation: string,
): AsyncAction<Promise<PasswordChange>> {
  return async (dispatch, _getState, { client, log }) => {
    let answer: AnswerObject<'POST /api/password/change'>;
    try {
      answer = await readObject(await client.changePassword(accessToken, userId, current, password, confirmation));
    } catch (error) {
      // The client's failures name the request, never its body: the passwords stay out of the log.
      log.error(error);
      dispatch(handleError(UPDATE_FAILED));
      return 'failed';
    }
    if (answer.message === PASSWORD_RESET) {
      return 'changed';
    }
    if (!isJsonObject(answer.error)) {
      log.error('The password change was answered with neither its message nor an error');
      dispatch(handleError(UPDATE_FAILED));
      return 'failed';
    }
    if (answer.error.current_password === WRONG_CURRENT_PASSWORD) {
      dispatch(handleError('Please enter correct current password.'));
      return 'wrongCurrentPassword';
    }
    dispatch(handleError(UPDATE_FAILED));
    return 'failed';
  };
}

// Only an answer of 200 removed the account. The sign-out request follows, and whatever becomes
// of it, the learner must not stay signed in to an account that is gone.
export function deleteAccount(userId: UserId, accessToken: string): AsyncAction<Promise<void>> {
  return async (dispatch, _getState, { client, log }) => {
    let status: number;
    try {
      ({ status } = await client.deleteUser(userId, accessToken));
    } catch (error) {
      // No answer: the learner stays signed in, and is shown nothing.
      log.error(error);
      return;
    }
    if (status !== 200) {
      log.error(`The account deletion was answered with status ${status}`);
      dispatch(handleError(UPDATE_FAILED));
      return;
    }
    try {
      await client.logout(accessToken);
    } catch (error) {
      log.error(error);
    }
    dispatch(resetAppData());
    dispatch(loginOut());
  };
}
