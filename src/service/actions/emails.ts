import { addNewEmailAddress, deleteEmailByID, handleError } from '../../core/actions';
import { isJsonObject } from '../../core/records';
import type { UserId } from '../../core/records';
import type { AppDispatch, AsyncAction, ActionServices } from '../services';
import type { ServiceAnswer } from '../client';
import { isAbsent, objectOrReport, serviceAction } from './answers';
import { getUserSelfData } from './loading';

// The service's texts end without a full stop; the texts shown to the user have one.
const EMAIL_DELETED = 'Email deleted';
const VERIFICATION_SENT = 'An email has been sent with a verification link';
const PRIMARY_UPDATED = 'Primary email updated';

export const UPDATE_FAILED = 'Update failed, please try again soon.';

// The requests whose answer is told by its "message" alone.
type MessageRoute =
  | 'DELETE /api/user/email/:emailId'
  | 'POST /api/user/email/:emailId/reverify'
  | 'POST /api/user/:userId/email/:emailId';

// Sends the request and reports whether "message" is the expected text. A failure of any kind
// reports `failureText`; only a missing answer or body is also logged.
async function sendForMessage(
  dispatch: AppDispatch,
  { log }: ActionServices,
  request: () => Promise<ServiceAnswer<MessageRoute>>,
  expected: string,
  failureText: string,
): Promise<boolean> {
  const answer = await objectOrReport(dispatch, log, request, failureText);
  if (!answer) {
    return false;
  }
  if (answer.message !== expected) {
    dispatch(handleError(failureText));
    return false;
  }
  return true;
}

export const deleteEmail = (emailId: string, primaryId: number, accessToken: string): AsyncAction<Promise<void>> =>
  serviceAction(async (dispatch, services) => {
    const isDeleted = await sendForMessage(
      dispatch,
      services,
      () => services.client.deleteEmail(emailId, accessToken, primaryId),
      EMAIL_DELETED,
      'Failed to delete this email, please try again soon.',
    );
    if (isDeleted) {
      dispatch(deleteEmailByID(emailId));
    }
  });

// The Main screen passes the email id as a number (0 when the login address is not among the
// user's addresses), the Edit screen's rows as text.
export const sendVerifyEmail = (
  userId: UserId,
  emailId: number | string,
  accessToken: string,
): AsyncAction<Promise<void>> =>
  serviceAction(async (dispatch, services) => {
    const isSent = await sendForMessage(
      dispatch,
      services,
      () => services.client.reverifyEmail(emailId, accessToken, userId),
      VERIFICATION_SENT,
      'Failed to send a verification email, please try again soon.',
    );
    if (isSent) {
      services.alert('Confirm', 'An email has been sent with a verification link.');
    }
  });

export const updatePrimaryEmail = (
  userId: UserId,
  emailId: number | string,
  accessToken: string,
): AsyncAction<Promise<void>> =>
  serviceAction(async (dispatch, services) => {
    const isUpdated = await sendForMessage(
      dispatch,
      services,
      () => services.client.setPrimaryEmail(userId, emailId, accessToken),
      PRIMARY_UPDATED,
      'Failed to update primary email, please try again soon.',
    );
    if (isUpdated) {
      services.alert('Confirm', 'Primary email has been updated successfully.');
      // The reload brings the new primary flags, and with them the new primary id.
      await dispatch(getUserSelfData(accessToken));
    }
  });

// Adds an address at the service and appends it, unverified, to the user's list. Only an ok
// answer that carries the new record's id is taken as the new address: any other answer
// without "errors" (a server fault's JSON, say) would make a row that can never be removed.
export const createEmail = (userId: UserId, email: string, accessToken: string): AsyncAction<Promise<void>> =>
  serviceAction(async (dispatch, { client, log }) => {
    let isOk = false;
    const answer = await objectOrReport(
      dispatch,
      log,
      async () => {
        const response = await client.addEmail(userId, accessToken, email);
        isOk = response.ok;
        return response;
      },
      UPDATE_FAILED,
    );
    if (!answer) {
      return;
    }
    const { errors } = answer;
    if (!isAbsent(errors)) {
      const emailErrors = isJsonObject(errors) ? errors.email : undefined;
      if (!Array.isArray(emailErrors)) {
        dispatch(handleError(UPDATE_FAILED));
      } else if (emailErrors.length > 0) {
        dispatch(handleError(typeof emailErrors[0] === 'string' ? emailErrors[0] : UPDATE_FAILED));
      }
      return;
    }
    if (!isOk || typeof answer.id !== 'number') {
      log.error('The new address was answered without errors but not as a new record');
      dispatch(handleError(UPDATE_FAILED));
      return;
    }
    dispatch(
      addNewEmailAddress({
        id: answer.id,
        user_id: userId,
        email: typeof answer.email === 'string' ? answer.email : email,
        primary: 0,
        token: typeof answer.token === 'string' ? answer.token : '',
        email_verified_at: null,
      }),
    );
  });
