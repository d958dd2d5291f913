import { capturedLog } from '../../support/capturedLog';

/** Lets settled promises, and the native events they wait on, run their continuations. */
export async function settle(turns = 3): Promise<void> {
  for (let turn = 0; turn < turns; turn += 1) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/**
 * Loads a module of the app as a new launch of the app would: with its own copies of the app
 * and of the packages (a package's in-process state, such as WeChat's registration, starts
 * anew), over the same device (the native fakes keep their state). Its log lines go where the
 * test's own do.
 */
export function launch<T>(load: () => T): T {
  let loaded: T | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('../../../src/utils/log') as typeof import('../../../src/utils/log')).setLogSink(
      (line) => capturedLog.push(line),
    );
    loaded = load();
  });
  return loaded as T;
}
