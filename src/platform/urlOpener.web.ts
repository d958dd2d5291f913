import type { UrlOpenerPlatform } from './urlOpener.types';

function protocolOf(url: string): string | undefined {
  try {
    return new URL(url).protocol.toLowerCase();
  } catch {
    return undefined;
  }
}

/** Web links open in a new tab. */
function isWebLink(url: string): boolean {
  const protocol = protocolOf(url);
  return protocol === 'http:' || protocol === 'https:';
}

/**
 * Mail and phone links go to the system's mail app and dialer, which every browser reaches;
 * other app schemes (weixin:, …) have nothing to open them.
 */
function isSystemLink(url: string): boolean {
  const protocol = protocolOf(url);
  return protocol === 'mailto:' || protocol === 'tel:';
}

export const urlOpener: UrlOpenerPlatform = {
  async canOpen(url) {
    return isWebLink(url) || isSystemLink(url);
  },
  async open(url) {
    if (isSystemLink(url)) {
      // Followed as a link in this window: the browser hands it on and the page stays.
      const link = document.createElement('a');
      link.href = url;
      link.click();
      return;
    }
    if (!isWebLink(url)) throw new Error(`The browser cannot open ${url}`);
    window.open(url, '_blank', 'noopener');
  },
};
