import type { EmailRecord, Json, UserRecord } from './records';
import type { RouteName } from './routes';

export type Action =
  | { type: 'HANDLE_ERROR'; payload: string | null }
  | { type: 'UPDATE_CURRENT_SCREEN'; screen: RouteName }
  | { type: 'UPDATE_TOKEN'; token: string | undefined }
  | { type: 'UPDATE_LOGIN_EMAIL'; loginEmail: string }
  | { type: 'UPDATE_USER'; user: UserRecord }
  | { type: 'UPDATE_USER_NAME'; name: string }
  | { type: 'UPDATE_SUBJECT_AREAS'; subjectAreas: Json }
  | { type: 'UPDATE_SELECT_SUBJECT'; id: string }
  | { type: 'ADD_NEW_EMAIL'; email: EmailRecord }
  | { type: 'DELETE_EMAIL_BY_ID'; id: string }
  | { type: 'UPDATE_IMAGE_URL'; imageUrl: string }
  | { type: 'UPDATE_SUBJECT_IMAGE_URL'; subjectId: string; subjectImageUrl: string }
  | { type: 'RESET_DATA' }
  | { type: 'AWAIT_RENEWAL' }
  | { type: 'SHOW_KEPT_DATA'; kept: KeptData };

// What the device kept of the learner's data as last received, to show while the service cannot
// be reached. Each part is there only if it was ever received; `asOf` is when the results were.
export type KeptData = {
  readonly user?: UserRecord;
  readonly imageUrl?: string;
  readonly subjectAreas?: Json;
  readonly subjectImageUrl?: { readonly [subjectId: string]: string };
  readonly asOf: number;
};

export const handleError = (payload: string | null): Action => ({ type: 'HANDLE_ERROR', payload });
export const updateCurrentScreen = (screen: RouteName): Action => ({ type: 'UPDATE_CURRENT_SCREEN', screen });
export const updateAccessToken = (token: string | undefined): Action => ({ type: 'UPDATE_TOKEN', token });
export const updateLoginEmail = (loginEmail: string): Action => ({ type: 'UPDATE_LOGIN_EMAIL', loginEmail });
export const updateUserSelf = (user: UserRecord): Action => ({ type: 'UPDATE_USER', user });
export const updateUserName = (name: string): Action => ({ type: 'UPDATE_USER_NAME', name });
export const updateSubjectAreaList = (subjectAreas: Json): Action => ({ type: 'UPDATE_SUBJECT_AREAS', subjectAreas });
export const updateSubjectAreaItem = (id: string): Action => ({ type: 'UPDATE_SELECT_SUBJECT', id });
export const addNewEmailAddress = (email: EmailRecord): Action => ({ type: 'ADD_NEW_EMAIL', email });
export const deleteEmailByID = (id: string): Action => ({ type: 'DELETE_EMAIL_BY_ID', id });
export const getImageUrl = (imageUrl: string): Action => ({ type: 'UPDATE_IMAGE_URL', imageUrl });
export const getSubjectImageUrl = (subjectId: string, subjectImageUrl: string): Action => ({
  type: 'UPDATE_SUBJECT_IMAGE_URL',
  subjectId,
  subjectImageUrl,
});
export const resetData = (): Action => ({ type: 'RESET_DATA' });
export const awaitRenewal = (): Action => ({ type: 'AWAIT_RENEWAL' });
export const showKeptData = (kept: KeptData): Action => ({ type: 'SHOW_KEPT_DATA', kept });
