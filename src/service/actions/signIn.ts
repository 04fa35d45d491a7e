import { handleError, resetData, updateAccessToken, updateLoginEmail } from '../../core/actions';
import { isJsonObject } from '../../core/records';
import type { AsyncAction, ActionServices } from '../services';
import type { AnswerObject, ServiceClient } from '../client';
import { isAbsent, objectOrReport, readObject, serviceAction, tokenOf } from './answers';

const LOGIN_FAILED = 'Login failed , please try again soon.';
const CHECK_PASSWORD = 'Please check your password and try again.';
const MAINTENANCE = 'We are currently performing server maintenance. Please try again later.';
const REGISTER_FAILED = 'Register failed , please try again soon.';

// The pusher members are handed over exactly as the service sent them, absent ones included;
// the push module passes them on to its client and logs whatever that makes of them.
function registerPush(
  push: ActionServices['push'],
  answer: AnswerObject<'POST /api/auth/login'> | AnswerObject<'POST /api/auth/register'>,
): void {
  push.setUserId(answer.pusher_id, answer.pusher_token);
}

function firstText(list: unknown): string | undefined {
  return Array.isArray(list) && typeof list[0] === 'string' ? list[0] : undefined;
}

export const loginWith = (email: string, password: string): AsyncAction<Promise<void>> =>
  serviceAction(async (dispatch, { client, push, navigation, log }) => {
    const answer = await objectOrReport(dispatch, log, () => client.login(email, password), LOGIN_FAILED);
    if (!answer) {
      return;
    }
    if (!isAbsent(answer.error)) {
      dispatch(handleError(CHECK_PASSWORD));
      return;
    }
    // Before the token test: an answer without a token still registers the device.
    registerPush(push, answer);
    const token = tokenOf(answer.access_token);
    if (token === undefined) {
      dispatch(handleError(CHECK_PASSWORD));
      return;
    }
    dispatch(updateLoginEmail(email));
    dispatch(updateAccessToken(token));
    navigation.resetToMain();
  });

export const registerWith = (
  firstName: string,
  lastName: string,
  email: string,
  password: string,
): AsyncAction<Promise<void>> =>
  serviceAction(async (dispatch, { client, push, navigation, alert, log }) => {
    let answer: AnswerObject<'POST /api/auth/register'>;
    try {
      const response = await client.register(firstName, lastName, email, password);
      // A server fault is told apart before the body is read, whatever the body holds.
      if (response.status >= 500) {
        dispatch(handleError(MAINTENANCE));
        return;
      }
      answer = await readObject(response);
    } catch (error) {
      log.error(error);
      dispatch(handleError(REGISTER_FAILED));
      return;
    }
    const { errors } = answer;
    if (!isAbsent(errors)) {
      const messages = isJsonObject(errors) ? errors : {};
      dispatch(handleError(firstText(messages.email) ?? firstText(messages.password) ?? REGISTER_FAILED));
      return;
    }
    registerPush(push, answer);
    dispatch(updateLoginEmail(email));
    // Taken as it comes, unchecked: a registration without a token still leads to the Main
    // screen, with an empty token.
    dispatch(updateAccessToken(tokenOf(answer.access_token)));
    navigation.resetToMain();
    alert(
      'Your Certifications',
      'Certifications are uploaded to your account based on the email you provided 10-15 days after the completion of the course.',
    );
    alert(
      'Welcome to the Kelvara App',
      'Please activate your account by clicking the link in the email we just sent you.',
    );
  });

// Not an action: the Splash screen waits for it and decides itself what a failure means.
// Completes with the new token, or undefined when the answer holds none.
export async function refreshToken(client: ServiceClient, accessToken: string): Promise<string | undefined> {
  const answer = await client.postWithBearer('/api/auth/refresh', accessToken);
  // A body that is JSON but no object has no token to read: the same failure as a refusal.
  if (!isJsonObject(answer)) {
    throw new Error(LOGIN_FAILED);
  }
  return tokenOf(answer.access_token);
}

// The guides kept for offline reading, and where each was left, go with the sign-in wherever it
// is dropped, so the next learner on a shared device starts clean.
export function forgetKeptGuides(keptGuides: ActionServices['keptGuides']): void {
  void keptGuides.forgetAll().catch(() => undefined);
}

// The learner's data kept to show offline goes with the sign-in in the same places.
export function forgetLastKnown(lastKnown: ActionServices['lastKnown']): void {
  void lastKnown.forget().catch(() => undefined);
}

// Signing out is local: no request, and the push association stays until the next sign-in.
export const loginOut =
  (): AsyncAction =>
  (dispatch, _getState, { navigation, keptGuides, lastKnown }) => {
    dispatch(updateAccessToken(''));
    navigation.resetToLogin();
    forgetKeptGuides(keptGuides);
    forgetLastKnown(lastKnown);
  };

export const resetAppData = (): AsyncAction => (dispatch) => {
  dispatch(resetData());
};
