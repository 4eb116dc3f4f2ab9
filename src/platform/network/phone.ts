/*
 * Reads the device's network state through NetInfo and cuts it down to the app's three-field
 * record. A read may wait up to SETTLE_MS for reachability to be known, while subscriptions pass
 * on each event at once, unknown reachability included.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { NetworkStateRecord, NetworkStateService } from './types';

// Reachability is unknown until NetInfo's first check answers (in a browser
// that check is a request). Wait for it a while instead of reporting "unknown".
const SETTLE_MS = 5000;

const settledState = async (): Promise<NetInfoState> => {
  const first = await NetInfo.fetch();
  if (first.isConnected === false || first.isInternetReachable !== null) return first;
  return new Promise((resolve) => {
    let unsubscribe: (() => void) | null = null;
    let finished = false;
    const finish = (state: NetInfoState) => {
      // The timer's read and an event can both arrive; the first one wins.
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      unsubscribe?.();
      resolve(state);
    };
    // When time runs out, one more read is the answer, even if still unknown; should it fail,
    // `first` is used.
    const timer = setTimeout(
      () => void NetInfo.fetch().then(finish, () => finish(first)),
      SETTLE_MS,
    );
    unsubscribe = NetInfo.addEventListener((state) => {
      if (state.isConnected === false || state.isInternetReachable !== null) finish(state);
    });
    // If the listener ran before `addEventListener` returned, `finish` had no `unsubscribe` to
    // call yet.
    if (finished) unsubscribe();
  });
};

const toRecord = (state: NetInfoState): NetworkStateRecord => ({
  isConnected: state.isConnected,
  isInternetReachable: state.isInternetReachable,
  type: state.type,
});

export const phoneNetworkState: NetworkStateService = {
  fetch: async () => toRecord(await settledState()),
  subscribe: (listener) => NetInfo.addEventListener((state) => listener(toRecord(state))),
};
