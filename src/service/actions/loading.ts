import {
  getImageUrl,
  getSubjectImageUrl,
  handleError,
  updateSubjectAreaList,
  updateUserSelf,
} from '../../core/actions';
import { isJsonObject } from '../../core/records';
import type { EmailRecord, Json, UserId, UserRecord } from '../../core/records';
import type { AppDispatch, AsyncAction, ActionServices } from '../services';
import type { AnswerObject, ServiceAnswer } from '../client';
import { isTransportFailure } from '../client';
import { readObject, serviceAction } from './answers';
import { showLastKnown } from './keptData';

export const APP_NOT_RESPONDING = 'Sorry the app is not responding, please sign out and try again soon.';
const PHOTO_NOT_RESPONDING = 'Sorry the profile photo is not responding, please sign out and try again soon.';

type UserAnswer = AnswerObject<'GET /api/user/self'>;
// A user answer that has a primary address is taken for the user record of the contract: its
// id, "name" and address records go to the store as they came, without a look of their own.
// The first and last names are still read with care: the service has sent them missing.
type UserRecordAnswer = UserAnswer & {
  readonly id?: UserId;
  readonly name?: UserRecord['name'];
  readonly emails: readonly EmailRecord[];
};

// The store takes the primary id from the first entry whose "primary" is the number 1, so an
// answer without one cannot be stored; one that has it is taken for the user record.
function isUserRecord(answer: UserAnswer): answer is UserRecordAnswer {
  const { emails } = answer;
  return Array.isArray(emails) && emails.some((email) => isJsonObject(email) && email.primary === 1);
}

// A missing or null part is left out with its blank rather than written as "null".
function fullName(firstName: Json | undefined, lastName: Json | undefined): string {
  const parts = [firstName, lastName].filter((part): part is string => typeof part === 'string');
  return parts.join(' ');
}

// Loads the user and returns it, or reports the failure and returns undefined. `whenStored` runs
// as soon as the user is in the store: React draws the new user before a caller that awaits
// this function resumes, and the requests that follow need not wait for that drawing.
async function loadUser(
  dispatch: AppDispatch,
  { client, log }: ActionServices,
  accessToken: string,
  nameOf: (answer: UserRecordAnswer) => UserRecord['name'],
  whenStored?: (user: UserRecord) => void,
): Promise<UserRecord | undefined> {
  let answer: UserAnswer;
  try {
    answer = await readObject(await client.getUserSelf(accessToken));
  } catch (error) {
    log.error(error);
    // No answer at all: what the device kept stands in, with its notice, for the failure text.
    if (!(isTransportFailure(error) && (await dispatch(showLastKnown())))) {
      dispatch(handleError(APP_NOT_RESPONDING));
    }
    return undefined;
  }
  if (!isUserRecord(answer)) {
    // The answer itself is not logged: its email entries carry tokens.
    log.error('The user answer has no list of emails with a primary address');
    dispatch(handleError(APP_NOT_RESPONDING));
    return undefined;
  }
  const user: UserRecord = {
    name: nameOf(answer),
    id: answer.id,
    emails: answer.emails,
    verified: answer.verified,
  };
  dispatch(updateUserSelf(user));
  whenStored?.(user);
  return user;
}

// The completion of each loading action also waits for the loads it starts, so a caller that
// waits for it sees the whole reload in the store.
export const getUserSelf = (accessToken: string): AsyncAction<Promise<void>> =>
  serviceAction(async (dispatch, services) => {
    let loads: Promise<void>[] = [];
    await loadUser(
      dispatch,
      services,
      accessToken,
      (answer) => fullName(answer.first_name, answer.last_name),
      // Both start before either is waited for, and before the new user is drawn: the two
      // requests are in flight together.
      (user) => {
        loads = [dispatch(getSubjectAreas(accessToken, user.id)), dispatch(getProfileImage(user.id, accessToken))];
      },
    );
    await Promise.all(loads);
  });

// The reload after a change of the primary address: the service's "name" as it stands, and no
// photo request.
export const getUserSelfData = (accessToken: string): AsyncAction<Promise<void>> =>
  serviceAction(async (dispatch, services) => {
    const user = await loadUser(dispatch, services, accessToken, (answer) => answer.name);
    if (user) {
      await dispatch(getSubjectAreas(accessToken, user.id));
    }
  });

export const getSubjectAreas = (accessToken: string, userId: UserId): AsyncAction<Promise<void>> =>
  serviceAction(async (dispatch, { client, log }) => {
    let answer: ServiceAnswer<'GET /api/user/:userId/subject-areas'>;
    try {
      answer = await client.getSubjectAreas(userId, accessToken);
    } catch (error) {
      log.error(error);
      return;
    }
    let body: Json;
    try {
      body = await answer.json();
    } catch {
      // A body that is not JSON is passed over in silence: the list stays as it was.
      return;
    }
    // How many arrived, not what: the answer can run to thousands of lines, at every visit.
    log.plain(`Subject areas: ${body !== null && typeof body === 'object' ? Object.keys(body).length : 0}`);
    dispatch(updateSubjectAreaList(body));
  });

export const getProfileImage = (userId: UserId, accessToken: string): AsyncAction<Promise<void>> =>
  serviceAction(async (dispatch, { client, log }) => {
    let status: number;
    let url: string;
    try {
      ({ status, url } = await client.getProfileImage(userId, accessToken));
    } catch (error) {
      log.error(error);
      dispatch(handleError(PHOTO_NOT_RESPONDING));
      return;
    }
    // An error status with an address still yields a picture address; only 404 means none.
    dispatch(getImageUrl(url && status !== 404 ? url : ''));
  });

// The subject-area row waits for this completion before it reads the image address.
export const getSubjectImage = (subjectAreaId: string): AsyncAction<Promise<void>> =>
  serviceAction(async (dispatch, { client, log }) => {
    let status: number;
    let url: string;
    try {
      ({ status, url } = await client.getSubjectImage(subjectAreaId));
    } catch (error) {
      log.error(error);
      return;
    }
    if (status !== 404) {
      dispatch(getSubjectImageUrl(subjectAreaId, url));
    }
  });
