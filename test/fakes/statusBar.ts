import type { StatusBarPlatform } from '../../src/platform/statusBar.types';

export const fakeStatusBar = {
  /** What happened to the status bar, in order. */
  calls: [] as string[],
  reset() {
    this.calls = [];
  },
};

export const statusBar: StatusBarPlatform = {
  setTransparent() {
    fakeStatusBar.calls.push('transparent');
  },
};
