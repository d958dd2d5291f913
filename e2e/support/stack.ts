import type { Page } from 'playwright-core';

import type { RootStackParamList, RouteName } from '../../src/navigation/routes';

/**
 * Opens a screen on the app's stack in the browser, for screens that no built screen opens
 * yet and that have no address of their own. It reaches the app's one navigation container
 * through React's own bookkeeping on the root element (nothing in the app exposes it) and
 * pushes the screen as an opener would, once the stack is ready.
 */
export async function pushScreen<R extends RouteName>(
  page: Page,
  name: R,
  params?: RootStackParamList[R],
): Promise<void> {
  await page.waitForFunction(
    // Runs in the page as written: no destructuring or for-of, which the test build would
    // turn into helpers the page does not have.
    (args: [string, object | undefined]) => {
      const screen = args[0];
      const screenParams = args[1];
      type Fiber = { child?: Fiber; sibling?: Fiber; ref?: unknown; memoizedProps?: unknown };
      type Navigation = { isReady(): boolean; dispatch(action: object): void };
      const isNavigation = (value: unknown): value is Navigation =>
        typeof value === 'object' &&
        value !== null &&
        typeof (value as Navigation).dispatch === 'function' &&
        typeof (value as Navigation).isReady === 'function';
      const root = document.getElementById('root') as
        (HTMLElement & Record<string, unknown>) | null;
      const key = root && Object.keys(root).find((name) => name.startsWith('__reactContainer$'));
      if (!root || !key) return false;
      const pending = [root[key] as Fiber];
      while (pending.length > 0) {
        const fiber = pending.pop() as Fiber;
        const props = fiber.memoizedProps as { ref?: unknown } | null | undefined;
        const candidates = [fiber.ref, props?.ref];
        for (let i = 0; i < candidates.length; i += 1) {
          const candidate = candidates[i];
          if (isNavigation(candidate) && candidate.isReady()) {
            candidate.dispatch({ type: 'PUSH', payload: { name: screen, params: screenParams } });
            return true;
          }
        }
        if (fiber.sibling) pending.push(fiber.sibling);
        if (fiber.child) pending.push(fiber.child);
      }
      return false;
    },
    [name, params] as [string, object | undefined],
    { polling: 100 },
  );
}
