import { AppState, type AppStateStatus } from 'react-native';

import { appActivitySource } from './listeners';
import type { AppActivity, AppStateService } from './types';

// iOS passes through "inactive" on its way out (and for the app switcher):
// anything but "active" counts as left.
const activityOf = (status: AppStateStatus): AppActivity =>
  status === 'active' ? 'active' : 'background';

/** React Native's app state, watched from the moment the facilities are made. */
export const phoneAppState = (): AppStateService => {
  const source = appActivitySource(activityOf(AppState.currentState ?? 'active'));
  AppState.addEventListener('change', (status) => source.report(activityOf(status)));
  return source.service;
};
