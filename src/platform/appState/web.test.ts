/*
 * Runs webAppState against bare event targets instead of a real document and window, setting the
 * visibility and dispatching the page events by hand.
 */
import type { AppActivity } from './types';
import { webAppState, type BrowserPage } from './web';

const page = (visibilityState: string) => {
  // visibilityState becomes a plain writable property, so a test must set it before dispatching:
  // the handler reads it from the document, not from the event.
  const document = Object.assign(new EventTarget(), { visibilityState });
  return { document, window: new EventTarget() } satisfies BrowserPage;
};

describe("the browser's app state", () => {
  it('goes to the background when the page is hidden, once for a tab hidden and then closed', () => {
    const shown = page('visible');
    const appState = webAppState(shown);
    const heard: AppActivity[] = [];
    const unsubscribe = appState.subscribe((activity) => heard.push(activity));

    shown.document.visibilityState = 'hidden';
    shown.document.dispatchEvent(new Event('visibilitychange'));
    // Reports "background" a second time, which the source drops as unchanged, so `heard` gains
    // one entry for both events.
    shown.window.dispatchEvent(new Event('pagehide'));
    expect(appState.current()).toBe('background');
    shown.document.visibilityState = 'visible';
    shown.document.dispatchEvent(new Event('visibilitychange'));
    // Unloaded without being hidden first (a reload): the background all the same.
    shown.window.dispatchEvent(new Event('pagehide'));
    // Visibility is still "visible" here, so pageshow turns the activity back to active.
    shown.window.dispatchEvent(new Event('pageshow'));
    unsubscribe();
    // Changes the activity again, but after unsubscribing, so `heard` stays at four entries.
    shown.window.dispatchEvent(new Event('pagehide'));

    expect(heard).toEqual(['background', 'active', 'background', 'active']);
  });

  it('starts in the background for a page loaded hidden, and is active where there is no page', () => {
    expect(webAppState(page('hidden')).current()).toBe('background');
    expect(webAppState(null).current()).toBe('active');
  });
});
