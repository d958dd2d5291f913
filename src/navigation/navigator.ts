import {
  CommonActions,
  createNavigationContainerRef,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { log } from '../utils/log';
import type { ResultOf, RootStackParamList, RouteName } from './routes';
import { endHistory } from './webHistory';

/**
 * The one navigation stack and its three moves: open a screen and wait for the value it closes
 * with, close a screen with or without a result, replace the whole stack with one screen.
 */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** A screen opened for a result carries this parameter; it names its entry in `pending`. */
export const RESULT_PARAM = '__resultId';

interface Pending {
  /** Route key of the screen that is waiting. */
  openerKey: string;
  resolve: (value: unknown) => void;
  result: unknown;
  closing: boolean;
  /** Set once the opened screen has been seen on the stack; only then can it be gone. */
  seen: boolean;
}

const pending = new Map<string, Pending>();
let nextResultId = 1;

export type OpenArgs<R extends RouteName> = undefined extends RootStackParamList[R]
  ? [params?: RootStackParamList[R]]
  : [params: RootStackParamList[R]];

type AnyState = NavigationState | PartialState<NavigationState>;

function routesOf(state: AnyState | undefined): { key?: string; params?: object }[] {
  return (state?.routes ?? []) as { key?: string; params?: object }[];
}

function resultIdOf(params: object | undefined): string | undefined {
  const id = (params as Record<string, unknown> | undefined)?.[RESULT_PARAM];
  return typeof id === 'string' ? id : undefined;
}

/**
 * Pushes `name` above the screen `openerKey` and resolves with the value it closes with,
 * or undefined when it is left with back. When the opener is gone by then, the promise
 * never settles: the result is dropped and no continuation runs against a closed screen.
 */
export function openScreen<R extends RouteName>(
  openerKey: string,
  name: R,
  ...[params]: OpenArgs<R>
): Promise<ResultOf<R> | undefined> {
  return new Promise((resolve) => {
    if (!navigationRef.isReady()) {
      log('navigation not ready, cannot open', name);
      return;
    }
    const id = String(nextResultId++);
    pending.set(id, {
      openerKey,
      resolve: resolve as (v: unknown) => void,
      result: undefined,
      closing: false,
      seen: false,
    });
    navigationRef.dispatch({
      type: 'PUSH',
      payload: { name, params: { ...(params ?? {}), [RESULT_PARAM]: id } },
    });
  });
}

/** True while an opener waits for the screen opened with this result id. */
export function isAwaited(id: string): boolean {
  return pending.has(id);
}

/** True while the route is on the stack. */
export function isOnStack(routeKey: string): boolean {
  if (!navigationRef.isReady()) return false;
  return routesOf(navigationRef.getRootState()).some((route) => route.key === routeKey);
}

/**
 * Closes the screen `routeKey`, handing `result` to its opener. A screen that is already
 * closing or gone is left alone, so a late timer cannot close a second screen.
 */
export function closeScreen(routeKey: string, params: object | undefined, result?: unknown): void {
  if (!isOnStack(routeKey)) return;
  const id = resultIdOf(params);
  const entry = id ? pending.get(id) : undefined;
  if (entry) {
    if (entry.closing) return;
    entry.closing = true;
    entry.result = result;
  }
  const target = navigationRef.getRootState()?.key;
  navigationRef.dispatch({ type: 'POP', payload: { count: 1 }, source: routeKey, target });
}

/**
 * Replaces the whole stack with `name`: back from it leaves the app, and in the browser no
 * entry of the history before it can be reached again.
 */
export function replaceAll<R extends RouteName>(name: R, ...[params]: OpenArgs<R>): void {
  if (!navigationRef.isReady()) {
    log('navigation not ready, cannot show', name);
    return;
  }
  endHistory();
  navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params }] }));
}

/**
 * Settles the waits of screens that have left the stack. The root calls it on every change
 * of the navigation state.
 */
export function settleResults(state: AnyState | undefined): void {
  const routes = routesOf(state);
  const keys = new Set(routes.map((route) => route.key));
  const open = new Set(routes.map((route) => resultIdOf(route.params)));
  for (const [id, entry] of pending) {
    if (open.has(id)) {
      entry.seen = true;
      continue;
    }
    if (!entry.seen) continue;
    pending.delete(id);
    if (keys.has(entry.openerKey)) entry.resolve(entry.result);
  }
}
