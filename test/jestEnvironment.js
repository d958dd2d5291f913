'use strict';

const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env');

/**
 * The React Native test environment with Node's own HTTP stack kept aside. Expo's setup
 * replaces `fetch` with its native-module client, which has no native side under Jest;
 * jest.setup.ts puts these back so that tests talk to real servers on loopback.
 */
module.exports = class AppTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__node = { fetch, FormData, Blob, Headers, Request, Response, AbortController };
    // jest.setup.ts cleans up itself, after letting the test's open calls settle.
    this.global.process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';
  }
};
