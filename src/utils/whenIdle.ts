/**
 * Runs `work` once the page (or the JS thread) has nothing more urgent to do, and at the
 * latest after `timeoutMs`. For fetching code that is likely needed soon but not now.
 */
export function whenIdle(work: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}
