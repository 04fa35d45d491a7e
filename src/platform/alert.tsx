import { Alert } from 'react-native';

import type { AlertPresenter } from './alertTypes';

export const showAlert: AlertPresenter = (title, message, buttons, options) => {
  Alert.alert(title, message, buttons, options);
};

// Phones draw their own dialogs; only the web build needs a host in the tree.
export function AlertHost(): null {
  return null;
}
