import NetInfo from '@react-native-community/netinfo';

import type { NetworkStateService } from './types';

export const phoneNetworkState: NetworkStateService = {
  async fetch() {
    const state = await NetInfo.fetch();
    return {
      isConnected: state.isConnected,
      isInternetReachable: state.isInternetReachable,
      type: state.type,
    };
  },
};
