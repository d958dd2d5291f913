import { ErrorLogger, ExpoGaodeMapModule } from 'expo-gaode-map';

import { log } from '../utils/log';
import type { MapSdkPlatform } from './mapSdk.types';

/** AMap through expo-gaode-map. */
export const mapSdk: MapSdkPlatform = {
  init({ iosKey, androidKey }) {
    try {
      // AMap refuses to start until the app has stated its privacy terms; the rider accepts
      // them on the login screen, whose consent covers the map and location service.
      ExpoGaodeMapModule.setPrivacyConfig({
        hasShow: true,
        hasContainsPrivacy: true,
        hasAgree: true,
      });
      ExpoGaodeMapModule.initSDK({ iosKey, androidKey });
    } catch (error) {
      log('地图初始化失败', error);
    }
  },
  async setDebugLogging(enabled) {
    ErrorLogger.setEnabled(enabled);
  },
};
