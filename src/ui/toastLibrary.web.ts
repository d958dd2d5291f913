import type RootToast from 'react-native-root-toast';

import { log } from '../utils/log';
import { afterFirstScreen } from '../utils/idleWork';

type Library = typeof RootToast;

let library: Promise<Library> | undefined;

function load(): Promise<Library> {
  library ??= import('react-native-root-toast').then((module) => module.default);
  return library;
}

// The toast library and the animation code it brings are not in the first script; they are
// fetched once the first screen is up, before a rider can have done anything that toasts.
afterFirstScreen(() => {
  load().catch(() => {
    library = undefined;
  });
});

/** Runs `show` with the toast library, once its code is in. Toasts keep their order. */
export function withToastLibrary(show: (library: Library) => void): void {
  load().then(show, (error: unknown) => {
    library = undefined;
    log('提示加载失败', error);
  });
}
