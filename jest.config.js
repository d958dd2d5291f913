/**
 * Six projects: the app (React Native under jest-expo, with the platform modules replaced by the
 * scripted fakes of test/fakes), the native variants on jest-expo's iOS and Android presets (the
 * platform modules' native files over scripted fakes of the native modules they call), the
 * sandbox back end (plain Node), the builds (Node running the Expo CLI: web and native bundles,
 * the native projects; run by `npm run test:build`) and the browser tests (Node driving
 * Chromium; `npm run test:e2e`).
 */
const nodeTransform = { '^.+\\.ts$': ['babel-jest', { presets: ['babel-preset-expo'] }] };

/** The same tests on each phone platform: files resolve as Metro resolves them for it. */
function nativeProject(platform) {
  return {
    displayName: platform,
    preset: `jest-expo/${platform}`,
    testEnvironment: '<rootDir>/test/jestEnvironment.js',
    roots: ['<rootDir>/src', '<rootDir>/test'],
    // The native-module fakes first: the app's set-up already loads the store's platform module.
    setupFilesAfterEnv: ['<rootDir>/test/native/setup.ts', '<rootDir>/jest.setup.ts'],
    restoreMocks: true,
    testMatch: [
      '<rootDir>/test/native/**/*.test.ts',
      '<rootDir>/test/native/**/*.test.tsx',
      // The bill's list is shared with the phones, whose variant has the platform's refresh
      // control: its tests run on both presets too.
      '<rootDir>/test/order.test.tsx',
    ],
  };
}

module.exports = {
  // What a test may take when every core of the machine is busy (CI shares its machines): a
  // first render that loads modules, a sandbox call that gets a fraction of a core. Tests that
  // need longer (builds, browsers) set their own.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/test/jestEnvironment.js',
      roots: ['<rootDir>/src', '<rootDir>/test'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      restoreMocks: true,
      // Outside facilities are replaced by scripted fakes in every app test.
      moduleNameMapper: {
        '^(?:\\.{1,2}/)+(?:src/)?platform/(secureStore|statusBar|mapSdk|weChat|networkState|filePart|mapView|locationPermission|urlOpener|qrScanner|imagePicker|imageCropper)$':
          '<rootDir>/test/fakes/$1',
      },
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/test/native/'],
    },
    nativeProject('ios'),
    nativeProject('android'),
    {
      displayName: 'sandbox',
      testEnvironment: 'node',
      roots: ['<rootDir>/sandbox'],
      testMatch: ['**/*.test.ts'],
      transform: nodeTransform,
    },
    {
      displayName: 'build',
      testEnvironment: 'node',
      roots: ['<rootDir>/buildTests'],
      testMatch: ['**/*.test.ts'],
      // The app's own modules read settings through Expo's env module, which is ESM.
      transform: { '^.+\\.[jt]s$': nodeTransform['^.+\\.ts$'] },
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      roots: ['<rootDir>/e2e'],
      testMatch: ['**/*.e2e.ts'],
      transform: nodeTransform,
    },
  ],
};
