import { useRoute } from '@react-navigation/native';
import { useMemo } from 'react';

import { closeScreen, openScreen, replaceAll, type OpenArgs } from './navigator';
import type { ResultOf, RouteName } from './routes';

/** The stack moves, as seen from the screen that makes them. */
export function useNavigator<Self extends RouteName = RouteName>() {
  const route = useRoute();
  return useMemo(
    () => ({
      /** Opens a screen above this one; resolves with its result (undefined after back). */
      open: <R extends RouteName>(name: R, ...args: OpenArgs<R>) =>
        openScreen(route.key, name, ...args),
      /** Closes this screen, handing `result` to its opener. */
      close: (result?: ResultOf<Self>) =>
        closeScreen(route.key, route.params as object | undefined, result),
      /** Replaces the whole stack with one screen. */
      replaceAll,
    }),
    [route.key, route.params],
  );
}
