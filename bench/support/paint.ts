/**
 * In-page timing for the benchmarks, in ms since the page's navigation started: when an element
 * first matches a selector and the frame that shows it has been painted (the task after the
 * animation frame that follows the change), and when a response has fully arrived. The page
 * reports through its console, so that nothing is evaluated in it while it is being measured.
 */
import type { ConsoleMessage, Page } from 'playwright-core';

const PAINTED = '[bench-painted]';
const ARRIVED = '[bench-arrived]';

export interface PageClock {
  /** Waits for the paint reported under `key` and answers its time. */
  painted(key: string, timeoutMs?: number): Promise<number>;
  /** Starts watching for `selector` (call it before the change), reported under `key`. */
  watch(key: string, selector: string): Promise<void>;
  /** Waits until `count` responses whose address contains the pattern have arrived. */
  arrivals(count: number, timeoutMs?: number): Promise<number[]>;
}

function waitFor<T>(check: () => T | undefined, what: string, timeoutMs: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const poll = () => {
      const value = check();
      if (value !== undefined) resolve(value);
      else if (Date.now() - started > timeoutMs)
        reject(new Error(`${what}: none in ${timeoutMs} ms`));
      else setTimeout(poll, 10);
    };
    poll();
  });
}

/**
 * Before the page loads: reports the paint of each of `selectors` (by key) and the arrival of
 * every response whose address contains `responsePattern`. Later loads report again.
 */
export async function pageClock(
  page: Page,
  selectors: Record<string, string> = {},
  responsePattern = '\u0000',
): Promise<PageClock> {
  const painted = new Map<string, number>();
  const arrived: number[] = [];
  page.on('console', (message: ConsoleMessage) => {
    const [tag, key, time] = message.text().split(' ');
    if (tag === PAINTED) painted.set(key, Number(time));
    else if (tag === ARRIVED) arrived.push(Number(key));
  });
  // Given as text: tsx would wrap the inner functions of a passed function in a helper that
  // does not exist in the page.
  const setup = [PAINTED, ARRIVED, responsePattern].map((value) => JSON.stringify(value));
  await page.addInitScript({
    content: `(${CLOCK_SCRIPT})(${setup.join(', ')}); ${Object.entries(selectors)
      .map(
        ([key, selector]) =>
          `window.benchWatch(${JSON.stringify(key)}, ${JSON.stringify(selector)});`,
      )
      .join(' ')}`,
  });
  return {
    painted: (key, timeoutMs = 30_000) =>
      waitFor(() => painted.get(key), `paint of ${key}`, timeoutMs),
    watch: async (key, selector) => {
      painted.delete(key);
      await page.evaluate(`window.benchWatch(${JSON.stringify(key)}, ${JSON.stringify(selector)})`);
    },
    arrivals: (count, timeoutMs = 30_000) =>
      waitFor(
        () => (arrived.length >= count ? [...arrived] : undefined),
        `response ${count}`,
        timeoutMs,
      ),
  };
}

const CLOCK_SCRIPT = `function (paintedTag, arrivedTag, pattern) {
  window.benchWatch = function (key, selector) {
    var seen = function () {
      if (!document.querySelector(selector)) return false;
      requestAnimationFrame(function () {
        var channel = new MessageChannel();
        channel.port1.onmessage = function () {
          console.log(paintedTag + ' ' + key + ' ' + performance.now());
        };
        channel.port2.postMessage(null);
      });
      return true;
    };
    if (document.documentElement && seen()) return;
    var observer = new MutationObserver(function () {
      if (seen()) observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true });
  };
  new PerformanceObserver(function (list) {
    list.getEntries().forEach(function (entry) {
      if (entry.name.indexOf(pattern) >= 0) console.log(arrivedTag + ' ' + entry.responseEnd);
    });
  }).observe({ type: 'resource' });
}`;
