import type { ComponentType } from 'react';

import { afterFirstScreen, whenIdle } from '../utils/idleWork';
import { fetchCodeBeforePush, navigationRef } from './navigator';
import type { OnDemandScreen } from './onDemand';
import type { RouteName } from './routes';

/** The screens with the largest code, fetched after all others, in this order. */
const LARGEST: RouteName[] = ['WebviewPage', 'ScanPage', 'AppPage'];

type MaybeOnDemand = Partial<OnDemandScreen> | undefined;

/**
 * Fetches the code of the screens in `order`, one after another, each when the page is idle.
 * A fetch that fails is left to the screen's first opening, which tries again.
 */
function prefetch(screens: Partial<Record<RouteName, MaybeOnDemand>>, order: RouteName[]): void {
  const [name, ...rest] = order;
  if (!name) return;
  const screen = screens[name];
  const next = () => whenIdle(() => prefetch(screens, rest));
  if (!screen?.preload || screen.isLoaded?.()) next();
  else screen.preload().then(next, next);
}

/**
 * In the browser every screen but the first script's comes on demand. So that none needs its
 * loading view (React shows content that replaces it no sooner than 300 ms after it appeared),
 * a push fetches the screen's code first, and once the first screen has drawn the code of
 * every screen is fetched while the page is idle, the largest last.
 */
export function fetchScreensAhead(all: Partial<Record<RouteName, ComponentType>>): void {
  const screens = all as Partial<Record<RouteName, MaybeOnDemand>>;
  fetchCodeBeforePush(screens);
  const names = Object.keys(screens) as RouteName[];
  const order = names.filter((name) => !LARGEST.includes(name)).concat(LARGEST);
  afterFirstScreen(() => {
    // The first screen's own code (the home's, say) comes first, and draws before the rest.
    const first = navigationRef.getCurrentRoute()?.name;
    const screen = first ? screens[first] : undefined;
    const start = () => whenIdle(() => prefetch(screens, order));
    if (screen?.preload && !screen.isLoaded?.()) screen.preload().then(start, start);
    else prefetch(screens, order);
  });
}
