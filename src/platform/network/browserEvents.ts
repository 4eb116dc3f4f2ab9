import type { NetworkStateListener, NetworkStateRecord, Unsubscribe } from './types';

/** The part of `window` the browser's network events come from. */
export interface BrowserNetworkTarget {
  navigator: { onLine: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

const browserState = (onLine: boolean): NetworkStateRecord =>
  onLine
    ? { isConnected: true, isInternetReachable: null, type: 'unknown' }
    : { isConnected: false, isInternetReachable: false, type: 'none' };

/** Follows the browser's own "online" and "offline" events; `navigator.onLine` gives the state. */
export const subscribeToBrowserNetwork = (
  listener: NetworkStateListener,
  target: BrowserNetworkTarget = window,
): Unsubscribe => {
  const tell = () => listener(browserState(target.navigator.onLine));
  target.addEventListener('online', tell);
  target.addEventListener('offline', tell);
  tell();
  return () => {
    target.removeEventListener('online', tell);
    target.removeEventListener('offline', tell);
  };
};
