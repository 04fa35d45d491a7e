import { showKeptData } from '../../core/actions';
import type { AsyncAction } from '../services';

// Apart from the loading actions, so that the start, which shows the kept data when its renewal
// gets no answer, does not bring them into the first download.

// Shows the learner's data as last received, when the device kept any for the learner who
// signed in with `loginEmail` (the store's, unless told). Resolves whether it did.
export function showLastKnown(loginEmail?: string): AsyncAction<Promise<boolean>> {
  return async (dispatch, getState, { lastKnown }) => {
    let kept;
    try {
      kept = await lastKnown.read(loginEmail ?? getState().loginEmail);
    } catch {
      return false;
    }
    // Signed out meanwhile: nothing of the learner's is shown any more.
    if (!kept || getState().accessToken === '') return false;
    dispatch(showKeptData(kept));
    return true;
  };
}
