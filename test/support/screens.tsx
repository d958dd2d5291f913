import { act, screen, waitFor } from '@testing-library/react-native';

import { navigationRef, openScreen, type OpenArgs } from '../../src/navigation/navigator';
import type { ResultOf, RouteName } from '../../src/navigation/routes';
import { renderStack, stackRoutes } from './app';

/**
 * Renders the stack at the login screen and opens `name` above it, as its opener would;
 * `result` settles with the value the screen closes with.
 */
export async function openAboveLogin<R extends RouteName>(
  name: R,
  ...args: OpenArgs<R>
): Promise<{ result: Promise<ResultOf<R> | undefined> }> {
  renderStack('LoginPage');
  await screen.findByText('欢迎登录Ellvara');
  const opener = navigationRef.getCurrentRoute()?.key ?? '';
  let result!: Promise<ResultOf<R> | undefined>;
  await act(async () => {
    result = openScreen(opener, name, ...args);
  });
  await waitFor(() => expect(stackRoutes()).toEqual(['LoginPage', name]));
  return { result };
}

/** Leaves the screen on top with the back arrow. */
export async function goBack(): Promise<void> {
  await act(async () => navigationRef.goBack());
}
