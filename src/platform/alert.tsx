/*
 * Shows an alert in the phone's own dialog, passing the arguments on unchanged.
 */
import { Alert } from 'react-native';

import type { AlertPresenter } from './alertTypes';

export const showAlert: AlertPresenter = (title, message, buttons, options) => {
  Alert.alert(title, message, buttons, options);
};
