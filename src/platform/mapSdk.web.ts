import type { MapSdkPlatform } from './mapSdk.types';

/** The browser's map is drawn by the app itself and needs no keys. */
export const mapSdk: MapSdkPlatform = {
  init() {},
  async setDebugLogging() {},
};
