/**
 * Expo's preset for the app. Under Jest (NODE_ENV "test"), `import()` of an on-demand screen
 * becomes a plain require, since Jest runs CommonJS modules.
 *
 * In the browser React Native Web draws text in its system font stack, which names only Latin
 * fonts: every Chinese character then goes through the browser's per-character font fallback
 * (on Linux a fontconfig search for each size and weight, several milliseconds of the first
 * layout). The stack is extended with the Chinese system fonts of each platform, after the
 * Latin ones, so that Chinese text has a named font everywhere. The plugin lives here rather
 * than in a file of its own so that Metro's cache key, which covers this file, covers it too.
 */
const RNW_SYSTEM_FONT_STACK =
  '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';
const CHINESE_FONTS = [
  '"PingFang SC"',
  '"Hiragino Sans GB"',
  '"Microsoft YaHei"',
  '"Noto Sans CJK SC"',
  '"Source Han Sans SC"',
  '"WenQuanYi Zen Hei"',
];
const APP_SYSTEM_FONT_STACK = RNW_SYSTEM_FONT_STACK.replace(
  ',sans-serif',
  `,${CHINESE_FONTS.join(',')},sans-serif`,
);
const RNW_FONT_MODULE =
  /react-native-web[\\/]dist[\\/](cjs[\\/])?exports[\\/]StyleSheet[\\/]compiler[\\/]createReactDOMStyle\.js$/;

function chineseSystemFonts() {
  return {
    name: 'ellvara-chinese-system-fonts',
    visitor: {
      StringLiteral(path, state) {
        if (path.node.value !== RNW_SYSTEM_FONT_STACK) return;
        if (!RNW_FONT_MODULE.test(state.filename ?? '')) return;
        path.node.value = APP_SYSTEM_FONT_STACK;
      },
    },
  };
}

module.exports = function babelConfig(api) {
  api.cache.using(() => process.env.NODE_ENV);
  return {
    presets: ['babel-preset-expo'],
    plugins: [chineseSystemFonts],
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
