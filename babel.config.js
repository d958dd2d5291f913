/**
 * Expo's preset for the app. Under Jest (NODE_ENV "test"), `import()` of an on-demand screen
 * becomes a plain require, since Jest runs CommonJS modules.
 */
module.exports = function babelConfig(api) {
  api.cache.using(() => process.env.NODE_ENV);
  return {
    presets: ['babel-preset-expo'],
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
