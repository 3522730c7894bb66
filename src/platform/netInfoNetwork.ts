import NetInfo from '@react-native-community/netinfo';

import type { NetworkFacility } from './types';

export const netInfoNetwork: NetworkFacility = {
  async fetchStatus() {
    const state = await NetInfo.fetch();
    return { isConnected: state.isConnected, isInternetReachable: state.isInternetReachable };
  },
};
