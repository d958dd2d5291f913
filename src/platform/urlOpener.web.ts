import type { UrlOpenerPlatform } from './urlOpener.types';

/** A browser can only follow web links; app schemes (weixin:, tel:, …) have nothing to open them. */
function isWebLink(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export const urlOpener: UrlOpenerPlatform = {
  async canOpen(url) {
    return isWebLink(url);
  },
  async open(url) {
    if (!isWebLink(url)) throw new Error(`The browser cannot open ${url}`);
    window.open(url, '_blank', 'noopener');
  },
};
