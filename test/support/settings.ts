import type { Settings } from '../../src/config/settings';

/**
 * Settings of the test runs; tests that start a server point the API base URL at it. Until
 * then the URLs name port 1 on loopback, where nothing listens, so that a call made before a
 * test points the client at its server is refused at once and never reaches a sandbox that
 * happens to run on this machine.
 */
export const TEST_SETTINGS: Settings = {
  apiBaseUrl: 'http://127.0.0.1:1/api/',
  photoBaseUrl: 'http://127.0.0.1:1/photos/',
  weChatAppId: 'wx0123456789abcdef',
  weChatUniversalLink: 'https://app.ellvara.example/wechat/',
  amapIosKey: '0123456789abcdef0123456789abcdef',
  amapAndroidKey: 'fedcba9876543210fedcba9876543210',
  tencentMapKey: 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123',
  defaultCentre: '30.274084,120.15507',
};
