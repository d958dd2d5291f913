/**
 * Work that can wait: fetching code that later screens and toasts will need. It runs once the
 * first screen is on the page (the browser stack reports that with `firstScreenShown`) and the
 * page has nothing more urgent to do, so it never delays the first screen.
 */

/** Runs `work` when the page (or the JS thread) is idle, and at the latest after `timeoutMs`. */
export function whenIdle(work: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}

const waiting: (() => void)[] = [];
let firstScreenSeen = false;
/** The first screen has been painted: work runs as soon as the page is idle. */
let painted = false;

/** Runs `work` when idle after the first screen has been shown. */
export function afterFirstScreen(work: () => void): void {
  if (painted) whenIdle(work);
  else waiting.push(work);
}

/** After the next frame has been painted (at once where there are no frames). */
function afterPaint(work: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    work();
    return;
  }
  requestAnimationFrame(() => setTimeout(work, 0));
}

/**
 * The first screen has been committed: once it is painted and the page is idle, the waiting
 * work runs (an idle moment before that paint would let it delay the screen).
 */
export function firstScreenShown(): void {
  if (firstScreenSeen) return;
  firstScreenSeen = true;
  afterPaint(() => {
    painted = true;
    for (const work of waiting.splice(0)) whenIdle(work);
  });
}
