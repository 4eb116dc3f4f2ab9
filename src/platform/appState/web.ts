import { appActivitySource } from './listeners';
import type { AppActivity, AppStateService } from './types';

/** What the app state reads of the page: its document's visibility and the window's page events. */
export interface BrowserPage {
  document: EventTarget & { readonly visibilityState: string };
  window: EventTarget;
}

const thisPage = (): BrowserPage | null =>
  typeof document === 'undefined' || typeof window === 'undefined' ? null : { document, window };

/**
 * The page hidden (another tab, the window minimised, the phone locked) or
 * being unloaded (the tab closed, a reload) counts as the background; shown
 * again, as active. A closed tab is hidden first and then unloaded: the
 * listeners hear it once.
 */
export const webAppState = (page: BrowserPage | null = thisPage()): AppStateService => {
  const visible = (): AppActivity =>
    page === null || page.document.visibilityState !== 'hidden' ? 'active' : 'background';
  const source = appActivitySource(visible());
  if (page) {
    page.document.addEventListener('visibilitychange', () => source.report(visible()));
    page.window.addEventListener('pagehide', () => source.report('background'));
    page.window.addEventListener('pageshow', () => source.report(visible()));
  }
  return source.service;
};
