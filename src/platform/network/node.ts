import type { NetworkStateRecord, NetworkStateService } from './types';

export interface FakeNetworkState extends NetworkStateService {
  set(state: Partial<NetworkStateRecord>): void;
  goOffline(): void;
  goOnline(): void;
  /** Makes reading the state fail, as NetInfo does when its module is missing. */
  failReads(error?: Error): void;
}

const ONLINE: NetworkStateRecord = { isConnected: true, isInternetReachable: true, type: 'wifi' };

export const fakeNetworkState = (): FakeNetworkState => {
  let state: NetworkStateRecord = { ...ONLINE };
  let failure: Error | null = null;
  return {
    fetch: async () => {
      if (failure) throw failure;
      return { ...state };
    },
    set: (partial) => void (state = { ...state, ...partial }),
    goOffline: () =>
      void (state = { isConnected: false, isInternetReachable: false, type: 'none' }),
    goOnline: () => void ((state = { ...ONLINE }), (failure = null)),
    failReads: (error = new Error('Network state unavailable')) => void (failure = error),
  };
};
