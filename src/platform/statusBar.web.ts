import type { StatusBarPlatform } from './statusBar.types';

/** A browser has no status bar to colour. */
export const statusBar: StatusBarPlatform = {
  setTransparent() {},
};
