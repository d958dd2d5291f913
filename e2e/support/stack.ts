import type { Page } from 'playwright-core';

import type { RootStackParamList, RouteName } from '../../src/navigation/routes';

/**
 * Runs in the page: finds the app's navigation container by React's own bookkeeping on the
 * root element and dispatches `action` once the stack is ready; true when it did. Kept as
 * plain text, so that no compiler of the test side adds helpers that the page lacks.
 */
const DISPATCH_ON_STACK = `(action) => {
  const root = document.getElementById('root');
  const key = root && Object.keys(root).find((name) => name.startsWith('__reactContainer$'));
  if (!key) return false;
  const pending = [root[key]];
  while (pending.length > 0) {
    const fiber = pending.pop();
    const candidates = [fiber.ref, fiber.memoizedProps && fiber.memoizedProps.ref];
    for (let i = 0; i < candidates.length; i += 1) {
      const nav = candidates[i];
      if (nav && typeof nav.dispatch === 'function' && typeof nav.isReady === 'function' &&
          nav.isReady()) {
        nav.dispatch(action);
        return true;
      }
    }
    if (fiber.sibling) pending.push(fiber.sibling);
    if (fiber.child) pending.push(fiber.child);
  }
  return false;
}`;

/**
 * Runs a navigation action on the app's stack in the browser, for screens that no built
 * screen opens yet and that have no address of their own. Nothing in the app exposes the
 * stack for this: the page script reaches the navigation container the app already has.
 */
export async function onStack(page: Page, action: object): Promise<void> {
  await page.waitForFunction(`(${DISPATCH_ON_STACK})(${JSON.stringify(action)})`, undefined, {
    polling: 100,
  });
}

/** Opens `name` above the current screen, as an opener would. */
export function pushScreen<R extends RouteName>(
  page: Page,
  name: R,
  params?: RootStackParamList[R],
): Promise<void> {
  return onStack(page, { type: 'PUSH', payload: { name, params } });
}

/** Closes the current screen, as its back arrow does. */
export function popScreen(page: Page): Promise<void> {
  return onStack(page, { type: 'POP', payload: { count: 1 } });
}
