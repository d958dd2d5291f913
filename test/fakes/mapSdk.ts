import type { MapSdkKeys, MapSdkPlatform } from '../../src/platform/mapSdk.types';

export const fakeMapSdk = {
  inits: [] as MapSdkKeys[],
  debugLogging: [] as boolean[],
  reset() {
    this.inits = [];
    this.debugLogging = [];
  },
};

export const mapSdk: MapSdkPlatform = {
  init(keys) {
    fakeMapSdk.inits.push(keys);
  },
  async setDebugLogging(enabled) {
    fakeMapSdk.debugLogging.push(enabled);
  },
};
