import { deleteEmailByID, handleError } from '../../core/actions';
import type { AppDispatch, AsyncAction } from '../../core/store';
import type { ServiceAnswer } from '../client';
import type { ActionServices } from '../../core/services';
import { objectOrReport, serviceAction } from './answers';
import { getUserSelfData } from './loading';

// The service's texts end without a full stop; the texts shown to the user have one.
const EMAIL_DELETED = 'Email deleted';
const VERIFICATION_SENT = 'An email has been sent with a verification link';
const PRIMARY_UPDATED = 'Primary email updated';

// Sends the request and reports whether "message" is the expected text. A failure of any kind
// reports `failureText`; only a missing answer or body is also logged.
async function sendForMessage(
  dispatch: AppDispatch,
  { log }: ActionServices,
  request: () => Promise<ServiceAnswer>,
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
  userId: number,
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
  userId: number,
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
