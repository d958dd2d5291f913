// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: ['dist/*', 'dist-e2e/*', '.expo/*', 'sandbox/data/*', 'e2e/artifacts/*'],
  },
  {
    files: ['jest.config.js', 'eslint.config.js', 'test/jestEnvironment.js'],
    languageOptions: { globals: { module: 'writable', require: 'readonly' } },
  },
]);
