/**
 * The one react-dom call the browser code makes directly (react-native-web brings react-dom
 * without its typings): render the updates of `run` before returning.
 */
declare module 'react-dom' {
  export function flushSync<R>(run: () => R): R;
}
