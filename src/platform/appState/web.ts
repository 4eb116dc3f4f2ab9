import { appActivitySource } from './listeners';
import type { AppActivity, AppStateService } from './types';

const visibleNow = (): AppActivity =>
  typeof document === 'undefined' || document.visibilityState !== 'hidden'
    ? 'active'
    : 'background';

/**
 * The page hidden (another tab, the window minimised, the phone locked) or
 * being unloaded (the tab closed, a reload) counts as the background; shown
 * again, as active. A closed tab is hidden first and then unloaded: the
 * listeners hear it once.
 */
export const webAppState = (): AppStateService => {
  const source = appActivitySource(visibleNow());
  if (typeof document !== 'undefined' && typeof window !== 'undefined') {
    document.addEventListener('visibilitychange', () => source.report(visibleNow()));
    window.addEventListener('pagehide', () => source.report('background'));
    window.addEventListener('pageshow', () => source.report(visibleNow()));
  }
  return source.service;
};
