/** Phones keep their code in the app itself: nothing to register (see serviceWorker.web.ts). */
export function registerServiceWorker(): void {}
