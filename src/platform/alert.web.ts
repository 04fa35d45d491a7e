import type { AlertOptions, AlertPresenter } from './alertTypes';
import { enqueueDialog } from './dialogQueue';

export const showAlert: AlertPresenter = (title, message, buttons, options?: AlertOptions) => {
  const given = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  // As on Android, a dialog may be dismissed from outside unless the caller forbids it.
  enqueueDialog({ title, message, buttons: given, isCancelable: options?.cancelable !== false });
};
