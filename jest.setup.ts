import { Global } from './src/api/global';
import { loadSettings } from './src/config/settings';
import { setLogSink } from './src/utils/log';
import { NetUtils } from './src/utils/netWork';
import { SpUtil } from './src/utils/sharedPre';
import { resetFakes } from './test/fakes';
import { capturedLog } from './test/support/capturedLog';

declare const __node: Record<string, unknown>;

// Real HTTP for request-layer and screen tests (see test/jestEnvironment.js).
Object.assign(globalThis, __node);

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

/** Settings of the test runs; tests that start a server point the API base URL at it. */
export const TEST_SETTINGS = {
  apiBaseUrl: 'http://127.0.0.1:8080/api/',
  photoBaseUrl: 'http://127.0.0.1:8080/photos/',
  weChatAppId: 'wx0123456789abcdef',
  amapIosKey: '0123456789abcdef0123456789abcdef',
  amapAndroidKey: 'fedcba9876543210fedcba9876543210',
  tencentMapKey: 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123',
};

setLogSink((line) => capturedLog.push(line));

beforeEach(() => {
  loadSettings(TEST_SETTINGS);
  resetFakes();
  SpUtil.resetForTests();
  NetUtils.resetForTests();
  Global.init();
  capturedLog.length = 0;
});
