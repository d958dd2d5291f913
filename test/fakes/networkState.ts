import type { NetworkStatePlatform } from '../../src/platform/networkState.types';

export const fakeNetworkState = {
  offline: false,
  reset() {
    this.offline = false;
  },
};

export const networkState: NetworkStatePlatform = {
  async isOffline() {
    return fakeNetworkState.offline;
  },
};
