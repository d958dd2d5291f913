import { NativeModules } from 'react-native';

import { Global } from './src/api/global';
import { loadSettings } from './src/config/settings';
import { setLogSink } from './src/utils/log';
import { NetUtils } from './src/utils/netWork';
import { SpUtil } from './src/utils/sharedPre';
import { resetFakes } from './test/fakes';
import { capturedLog } from './test/support/capturedLog';
import { TEST_SETTINGS } from './test/support/settings';

declare const __node: Record<string, unknown>;

// Real HTTP for request-layer and screen tests (see test/jestEnvironment.js).
Object.assign(globalThis, __node);

jest.mock(
  'react-native-safe-area-context',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('react-native-safe-area-context/jest/mock').default,
);

// The preset's image loader answers getSize through callbacks only, while Image.getSize asks
// it for a promise (the HTML view measures its images that way).
Object.defineProperty(NativeModules, 'ImageLoader', {
  configurable: true,
  enumerable: true,
  value: {
    ...NativeModules.ImageLoader,
    getSize: () => Promise.resolve([320, 240]),
    getSizeWithHeaders: () => Promise.resolve({ width: 320, height: 240 }),
  },
});

setLogSink((line) => capturedLog.push(line));

beforeEach(() => {
  loadSettings(TEST_SETTINGS);
  resetFakes();
  SpUtil.resetForTests();
  NetUtils.resetForTests();
  Global.init();
  capturedLog.length = 0;
});
