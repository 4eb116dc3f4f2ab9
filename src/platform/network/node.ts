/*
 * Holds a network state in memory that a test changes by hand. Each change replaces the whole
 * record in `change`, which stores it first and then tells the listeners. Reads and listeners get
 * copies, so editing one leaves the stored state alone. A failure set for reads affects `fetch`
 * only; subscriptions go on working.
 */
import type { NetworkStateListener, NetworkStateRecord, NetworkStateService } from './types';

export interface FakeNetworkState extends NetworkStateService {
  set(state: Partial<NetworkStateRecord>): void;
  goOffline(): void;
  goOnline(): void;
  /** Makes reading the state fail, as NetInfo does when its module is missing. */
  failReads(error?: Error): void;
  /** How many subscriptions are open. */
  listenerCount(): number;
}

const ONLINE: NetworkStateRecord = { isConnected: true, isInternetReachable: true, type: 'wifi' };

export const fakeNetworkState = (): FakeNetworkState => {
  let state: NetworkStateRecord = { ...ONLINE };
  let failure: Error | null = null;
  const listeners = new Set<NetworkStateListener>();
  const change = (next: NetworkStateRecord) => {
    state = next;
    // Loops over a copy of the set: a subscription added by a listener got its first call already
    // and is not called again this round.
    for (const listener of [...listeners]) listener({ ...state });
  };
  return {
    fetch: async () => {
      if (failure) throw failure;
      return { ...state };
    },
    subscribe: (listener) => {
      // A wrapper per subscription, so the same listener twice gets two.
      const entry: NetworkStateListener = (next) => listener(next);
      listeners.add(entry);
      entry({ ...state });
      return () => void listeners.delete(entry);
    },
    set: (partial) => change({ ...state, ...partial }),
    goOffline: () => change({ isConnected: false, isInternetReachable: false, type: 'none' }),
    goOnline: () => {
      // Coming online also ends a read failure, which `set` and `goOffline` leave in place.
      failure = null;
      change({ ...ONLINE });
    },
    failReads: (error = new Error('Network state unavailable')) => void (failure = error),
    listenerCount: () => listeners.size,
  };
};
