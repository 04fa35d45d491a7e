import type { AlertPresenter } from '../platform/alertTypes';
import { fetchConnectionType } from '../platform/connectionType';

const OFFLINE_MESSAGE =
  'Whoops, you do not appear to be connected to the internet. Please check your connection and try again.';

// Resolves true when the action may go on. The offline alert is shown directly, so it appears
// on any screen; a failed query drops the action silently.
export async function checkConnection(alert: AlertPresenter): Promise<boolean> {
  let type: string;
  try {
    type = await fetchConnectionType();
  } catch {
    return false;
  }
  if (type === 'none') {
    alert('Error', OFFLINE_MESSAGE);
    return false;
  }
  return true;
}
