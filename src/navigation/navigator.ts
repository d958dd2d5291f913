import {
  CommonActions,
  createNavigationContainerRef,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { log } from '../utils/log';
import type { OnDemandScreen } from './onDemand';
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
 * A push waits this long for the code of a screen that is not in yet; a slower fetch pushes the
 * screen with its loading view (and its load-failure view when the fetch fails).
 */
export const CODE_WAIT_MS = 150;

/** The screens whose code is fetched before they are pushed, by route. */
let onDemandScreens: Partial<Record<RouteName, Partial<OnDemandScreen>>> = {};

/**
 * Pushes of these screens fetch their code first, so that a screen whose code comes quickly
 * shows without its loading view (React shows content that replaces a loading view no sooner
 * than 300 ms after the loading view appeared). The browser's stack calls it; phones bundle
 * every screen.
 */
export function fetchCodeBeforePush(screens: Partial<Record<RouteName, object>>): void {
  onDemandScreens = screens as Partial<Record<RouteName, Partial<OnDemandScreen>>>;
}

/** Opens under way that wait for their screen's code, by opener and screen. */
const waitingForCode = new Map<string, Promise<unknown>>();

/**
 * Pushes `name` above the screen `openerKey` and resolves with the value it closes with,
 * or undefined when it is left with back. When the opener is gone by then, the promise
 * never settles: the result is dropped and no continuation runs against a closed screen.
 * A screen whose code is not in yet is pushed once its code is in, or after CODE_WAIT_MS;
 * opening it again from the same screen meanwhile (a double tap) pushes it once.
 */
export function openScreen<R extends RouteName>(
  openerKey: string,
  name: R,
  ...[params]: OpenArgs<R>
): Promise<ResultOf<R> | undefined> {
  const screen = onDemandScreens[name];
  if (!screen?.preload || !screen.isLoaded || screen.isLoaded()) {
    return pushScreen(openerKey, name, params);
  }
  const key = `${openerKey}\n${name}`;
  const waiting = waitingForCode.get(key);
  if (waiting) return waiting as Promise<ResultOf<R> | undefined>;
  const preload = screen.preload;
  const opened = new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, CODE_WAIT_MS);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    // A failed fetch pushes the screen too: it tries again and shows its load-failure view.
    preload().then(done, done);
  }).then(() => {
    waitingForCode.delete(key);
    // The opener may have closed while the code came.
    if (!isOnStack(openerKey)) return new Promise<never>(() => {});
    return pushScreen(openerKey, name, params);
  });
  waitingForCode.set(key, opened);
  return opened;
}

function pushScreen<R extends RouteName>(
  openerKey: string,
  name: R,
  params: RootStackParamList[R] | undefined,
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
