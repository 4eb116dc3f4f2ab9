/*
 * Hands each alert unchanged to React Native's Alert, which draws it.
 */
import { Alert } from 'react-native';

import type { AlertPresenter } from './types';

export const phoneAlerts: AlertPresenter = {
  alert: (title, message, buttons, options) => Alert.alert(title, message, buttons, options),
};
