/**
 * In-page timing for the benchmarks: when an element first matches a selector and the frame
 * that shows it has been painted, in ms since the page's navigation started. The page reports
 * through its console, so that nothing is evaluated in it while it is being measured.
 */
import type { ConsoleMessage, Page } from 'playwright-core';

const PREFIX = '[bench-painted]';

/** Times reported by the page, by key; `when` waits for one. */
export interface PaintWatch {
  when(key: string, timeoutMs?: number): Promise<number>;
}

/**
 * Before the page loads: watches for each selector and reports, under its key, the time after
 * the first paint that shows a match (the task after the animation frame that follows the
 * change). Every later load of the page reports again.
 */
export async function notePaintOf(
  page: Page,
  selectors: Record<string, string>,
): Promise<PaintWatch> {
  const seen = new Map<string, number>();
  const waiters = new Map<string, (time: number) => void>();
  page.on('console', (message: ConsoleMessage) => {
    const text = message.text();
    if (!text.startsWith(PREFIX)) return;
    const [key, time] = text.slice(PREFIX.length).trim().split(' ');
    seen.set(key, Number(time));
    waiters.get(key)?.(Number(time));
  });
  // Given as text: tsx would wrap the inner functions of a passed function in a helper that
  // does not exist in the page.
  await page.addInitScript({
    content: `(${NOTE_PAINT_SCRIPT})(${JSON.stringify(selectors)}, ${JSON.stringify(PREFIX)});`,
  });
  return {
    when(key, timeoutMs = 30_000) {
      const known = seen.get(key);
      if (known !== undefined) return Promise.resolve(known);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`${key} was not painted within ${timeoutMs} ms`)),
          timeoutMs,
        );
        waiters.set(key, (time) => {
          clearTimeout(timer);
          waiters.delete(key);
          resolve(time);
        });
      });
    },
  };
}

const NOTE_PAINT_SCRIPT = `function (wanted, prefix) {
  var pending = Object.keys(wanted);
  var observer = new MutationObserver(function () {
    pending = pending.filter(function (key) {
      if (!document.querySelector(wanted[key])) return true;
      requestAnimationFrame(function () {
        var channel = new MessageChannel();
        channel.port1.onmessage = function () {
          console.log(prefix + ' ' + key + ' ' + performance.now());
        };
        channel.port2.postMessage(null);
      });
      return false;
    });
    if (pending.length === 0) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
}`;
