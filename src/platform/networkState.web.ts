import type { NetworkStatePlatform } from './networkState.types';

export const networkState: NetworkStatePlatform = {
  async isOffline() {
    return typeof navigator !== 'undefined' && navigator.onLine === false;
  },
};
