import type { Unsubscribe } from '../network/types';

/** Whether the driver has the app in front of them. */
export type AppActivity = 'active' | 'background';

export type AppActivityListener = (activity: AppActivity) => void;

/**
 * The app going to the background and coming back: the home button, another
 * app (maps, the camera, a call), the screen locked, or, in the browser, the
 * tab hidden or closed. A system that ends an app in the background gives it
 * no word before: what must survive is written when it leaves the foreground.
 */
export interface AppStateService {
  current(): AppActivity;
  /** Tells `listener` of each change, not the state at subscribing, until the returned function is called. */
  subscribe(listener: AppActivityListener): Unsubscribe;
}
