import type { UrlOpenerPlatform } from '../../src/platform/urlOpener.types';

const everything = () => true;

/** Stands for the apps on the phone: `openable` says which URLs one of them takes. */
export const fakeUrlOpener = {
  openable: everything as (url: string) => boolean,
  /** URLs asked about with canOpen(), in order. */
  checked: [] as string[],
  /** URLs handed over with open(), in order; an unopenable URL is refused and not listed. */
  opened: [] as string[],
  reset() {
    this.openable = everything;
    this.checked = [];
    this.opened = [];
  },
};

export const urlOpener: UrlOpenerPlatform = {
  async canOpen(url) {
    fakeUrlOpener.checked.push(url);
    return fakeUrlOpener.openable(url);
  },
  async open(url) {
    if (!fakeUrlOpener.openable(url)) throw new Error(`No app opens ${url}`);
    fakeUrlOpener.opened.push(url);
  },
};
