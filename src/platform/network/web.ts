import { subscribeToBrowserNetwork } from './browserEvents';
import type { NetworkStateRecord, NetworkStateService } from './types';

/** The parts of a browser window the network state is read from. */
export interface BrowserNetworkSource {
  navigator: { onLine?: boolean; connection?: { type?: string } };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
}

const OFFLINE: NetworkStateRecord = {
  isConnected: false,
  isInternetReachable: false,
  type: 'none',
};

// A browser that says it is online counts as reachable: whether the backend
// answers shows in the request itself.
const online = (type: string | undefined): NetworkStateRecord => ({
  isConnected: true,
  isInternetReachable: true,
  type: type ?? 'unknown',
});

/**
 * The browser's own online flag, read at every check, and its "online" and
 * "offline" events in between. The Network Information API is not relied on:
 * browsers do not always tell it when a connection comes back.
 */
export const browserNetworkState = (
  source: BrowserNetworkSource,
): Pick<NetworkStateService, 'fetch'> => {
  let isOnline = source.navigator.onLine !== false;
  source.addEventListener('online', () => void (isOnline = true));
  source.addEventListener('offline', () => void (isOnline = false));
  return {
    fetch: async () => {
      if (typeof source.navigator.onLine === 'boolean') isOnline = source.navigator.onLine;
      return isOnline ? online(source.navigator.connection?.type) : { ...OFFLINE };
    },
  };
};

let pageState: Pick<NetworkStateService, 'fetch'> | null = null;

/** The page's network state; a page rendered ahead of time, with no window, counts as online. */
export const webNetworkState: NetworkStateService = {
  fetch: () => {
    if (typeof window === 'undefined') return Promise.resolve(online(undefined));
    pageState ??= browserNetworkState(window as unknown as BrowserNetworkSource);
    return pageState.fetch();
  },
  subscribe: (listener) =>
    typeof window === 'undefined' ? () => undefined : subscribeToBrowserNetwork(listener),
};
