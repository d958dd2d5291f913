import * as Network from 'expo-network';

import type { NetworkStatePlatform } from './networkState.types';

export const networkState: NetworkStatePlatform = {
  async isOffline() {
    const state = await Network.getNetworkStateAsync();
    return state.isConnected === false || state.isInternetReachable === false;
  },
};
