import type { Settings } from '../../src/config/settings';

/** Settings of the test runs; tests that start a server point the API base URL at it. */
export const TEST_SETTINGS: Settings = {
  apiBaseUrl: 'http://127.0.0.1:8080/api/',
  photoBaseUrl: 'http://127.0.0.1:8080/photos/',
  weChatAppId: 'wx0123456789abcdef',
  amapIosKey: '0123456789abcdef0123456789abcdef',
  amapAndroidKey: 'fedcba9876543210fedcba9876543210',
  tencentMapKey: 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123',
};
