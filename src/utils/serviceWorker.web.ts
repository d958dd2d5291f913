/**
 * The browser build's service worker (written at build time by scripts/finishWebBuild.ts) keeps
 * the page and its code, so that the app opens without the server after one visit. It is
 * registered once the first screen is up and the page is idle: its start and the files it
 * stores never compete with the first screen.
 */
import { afterFirstScreen } from './idleWork';
import { log } from './log';

export const SERVICE_WORKER_URL = '/sw.js';

export function registerServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  afterFirstScreen(() => {
    navigator.serviceWorker.register(SERVICE_WORKER_URL).catch((error: unknown) => {
      log('离线缓存注册失败', error);
    });
  });
}
