/**
 * Three projects: the app (React Native under jest-expo), the sandbox back end (plain Node)
 * and the browser tests (Node driving Chromium; run on their own by `npm run test:e2e`).
 */
const nodeTransform = { '^.+\\.ts$': ['babel-jest', { presets: ['babel-preset-expo'] }] };

module.exports = {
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
    },
    {
      displayName: 'sandbox',
      testEnvironment: 'node',
      roots: ['<rootDir>/sandbox'],
      testMatch: ['**/*.test.ts'],
      transform: nodeTransform,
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
