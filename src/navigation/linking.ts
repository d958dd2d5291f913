import {
  StackActions,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { Global } from '../api/global';
import { isAwaited, navigationRef, RESULT_PARAM } from './navigator';
import type { RootStackParamList, RouteName, RouteResults } from './routes';

/**
 * Browser addresses of the stack's screens. Every screen's path is its route name in lower case
 * ("/scanpage"); only the parameters listed in ADDRESS_RULES are shown in the query, so the
 * internal result id and personal data (names, ID numbers, phone numbers) never reach the
 * address bar or the browser history.
 *
 * An address opened fresh (a reload, a shared link) always starts at the first screen the
 * session allows: home with a session, login without. A screen listed in ADDRESS_RULES whose
 * parameters can be rebuilt from the query opens above it, as if the rider had opened it from
 * there; any other address shows the first screen alone.
 */

type AnyState = NavigationState | PartialState<NavigationState>;

type Query = URLSearchParams;

interface AddressRule<R extends RouteName> {
  /** Parameters shown in the query. */
  shown: readonly (keyof NonNullable<RootStackParamList[R]> & string)[];
  /** Whether the screen works without a session. */
  withoutSession?: boolean;
  /** The screen's parameters read back from the query; null when they cannot be. */
  restore: (query: Query) => { params: RootStackParamList[R] } | null;
}

type AddressRules = { [R in RouteName]?: AddressRule<R> };

/** A screen without parameters that a rider with a session may open straight from its address. */
const plain = { shown: [], restore: () => ({ params: undefined }) } as const;

/** The titles of the static texts the service publishes. */
const STATIC_TEXT_TITLES = new Set(['隐私协议', '关于我们']);

/**
 * Screens that can be rebuilt from their address. Screens left out (and routes added later
 * until they are listed here) still get their path, but a reload on it shows the first screen:
 * the home screen itself, the screens that hand a result to a waiting opener (nobody waits after
 * a reload), and the screens whose parameters are personal or come from the opener's records.
 */
export const ADDRESS_RULES: AddressRules = {
  WebviewPage: {
    shown: ['title'],
    withoutSession: true,
    restore: (query) => {
      const title = query.get('title');
      return title !== null && STATIC_TEXT_TITLES.has(title) ? { params: { title } } : null;
    },
  },
  MyPage: plain,
  MyCar: plain,
  BindCard: plain,
  Order: plain,
  UpBreak: plain,
  Guard: plain,
  FeedBack: plain,
};

/** The screens that close with a value for their opener. */
export const RESULT_SCREENS = [
  'ScanPage',
  'CropImage',
  'Deposit',
] as const satisfies readonly (keyof RouteResults)[];

// Every screen of RouteResults must be listed above.
type UnlistedResultScreen = Exclude<keyof RouteResults, (typeof RESULT_SCREENS)[number]>;
const resultScreensComplete: [UnlistedResultScreen] extends [never] ? true : never = true;
void resultScreensComplete;

/** The first screen for the session: home with one, login without. */
export function firstScreen(): RouteName {
  return Global.loggedIn ? 'AppPage' : 'LoginPage';
}

export interface RouteTarget {
  name: RouteName;
  params?: object;
}

/** The path of every route, from the route list: its name in lower case. */
export function pathOf(name: RouteName): string {
  return name.toLowerCase();
}

function ruleOf(name: RouteName): AddressRule<RouteName> | undefined {
  return ADDRESS_RULES[name] as AddressRule<RouteName> | undefined;
}

/** The address of a screen: its path and the parameters it may show. */
export function addressOf(route: RouteTarget): string {
  const query = new URLSearchParams();
  const params = (route.params ?? {}) as Record<string, unknown>;
  for (const key of ruleOf(route.name)?.shown ?? []) {
    const value = params[key];
    if (typeof value === 'string' || typeof value === 'number') query.set(key, String(value));
  }
  const search = query.toString();
  return `/${pathOf(route.name)}${search ? `?${search}` : ''}`;
}

/**
 * The screen an address asks for, when it can be opened above the first screen with the present
 * session; undefined for any other address (the first screen's own, unknown paths, screens that
 * cannot be rebuilt).
 */
export function screenAt(path: string, routes: readonly RouteName[]): RouteTarget | undefined {
  let url: URL;
  try {
    // Only the path and the query are read; the base is never contacted.
    url = new URL(path, 'http://localhost');
  } catch {
    return undefined;
  }
  let segment: string;
  try {
    segment = decodeURIComponent(url.pathname)
      .replace(/^\/+|\/+$/g, '')
      .toLowerCase();
  } catch {
    return undefined;
  }
  const name = routes.find((route) => pathOf(route) === segment);
  if (!name) return undefined;
  const rule = ruleOf(name);
  if (!rule || (!Global.loggedIn && !rule.withoutSession)) return undefined;
  const restored = rule.restore(url.searchParams);
  if (!restored) return undefined;
  return restored.params === undefined ? { name } : { name, params: restored.params };
}

function stackOf(first: RouteName, above: RouteTarget | undefined): PartialState<NavigationState> {
  const routes = above ? [{ name: first }, above] : [{ name: first }];
  return { index: routes.length - 1, routes } as PartialState<NavigationState>;
}

/** The screen on top of a state: the one whose address the browser shows. */
function topRoute(state: AnyState): RouteTarget | undefined {
  const routes = state.routes as { name: string; params?: object }[];
  const route = routes[state.index ?? routes.length - 1];
  return route ? { name: route.name as RouteName, params: route.params } : undefined;
}

/**
 * The browser linking of the stack, for the root's NavigationContainer, and what the root does
 * once the stack is ready.
 *
 * An address that asks for a screen above the first one is opened in two steps: the first
 * screen, then a push of the screen asked for. The browser history then holds both, so the back
 * key leads from that screen to the first one, as its back arrow does, and not out of the app.
 */
export function createLinking(routes: readonly RouteName[]): {
  linking: LinkingOptions<RootStackParamList>;
  onReady: () => void;
} {
  let deferred: RouteTarget | undefined;

  const linking: LinkingOptions<RootStackParamList> = {
    prefixes: [],
    config: {
      screens: Object.fromEntries(routes.map((name) => [name, pathOf(name)])),
    },
    getStateFromPath: (path) => {
      const above = screenAt(path, routes);
      if (!navigationRef.isReady()) {
        // The first address of this page: the push follows once the stack is up.
        deferred = above;
        return stackOf(firstScreen(), undefined);
      }
      return stackOf(firstScreen(), above);
    },
    getPathFromState: (state) => {
      const top = topRoute(state as AnyState);
      return top ? addressOf(top) : '/';
    },
  };

  const onReady = () => {
    const above = deferred;
    deferred = undefined;
    if (!above) return;
    // The container reports ready from its effects, before the history starts following the
    // stack in effects that run after them: the push waits for the next turn.
    setTimeout(() => navigationRef.dispatch(StackActions.push(above.name, above.params)), 0);
  };

  return { linking, onReady };
}

/**
 * A screen that hands back a result is shown only while its opener waits for it. The browser's
 * forward key can bring one back from the history after it was closed; it is closed again at
 * once, since what it would hand back has nowhere to go.
 */
export function closeOrphanedResultScreen(state: AnyState | undefined): void {
  if (!state || state.routes.length < 2 || !navigationRef.isReady()) return;
  const top = topRoute(state);
  if (!top || !(RESULT_SCREENS as readonly string[]).includes(top.name)) return;
  const id = (top.params as Record<string, unknown> | undefined)?.[RESULT_PARAM];
  if (typeof id === 'string' && isAwaited(id)) return;
  navigationRef.dispatch(StackActions.pop());
}
