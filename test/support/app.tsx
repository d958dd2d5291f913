import { NavigationContainer } from '@react-navigation/native';
import { render, screen } from '@testing-library/react-native';
import { RootSiblingParent } from 'react-native-root-siblings';

import { overrideSettingsForTests } from '../../src/config/settings';
import { AppStack, preloadScreens } from '../../src/navigation/appStack';
import { navigationRef, settleResults } from '../../src/navigation/navigator';
import type { RouteName } from '../../src/navigation/routes';
import { flushOverlays } from './overlays';
import { ScriptedServer } from './scriptedServer';

// Screens come on demand; their code is fetched before the tests, so that a screen draws on
// its first render and no test leaves a lazy load to finish after it (test/onDemand.test.tsx
// covers the load itself). Loading every screen is long work on a busy machine with a fresh
// cache, hence a limit of its own.
beforeAll(() => preloadScreens(), 60_000);

/** Renders the app's stack, as the root does, starting at `initial`. */
export function renderStack(initial: RouteName = 'AppPage') {
  const result = render(
    <RootSiblingParent>
      <NavigationContainer ref={navigationRef} onStateChange={settleResults}>
        <AppStack initialRouteName={initial} />
      </NavigationContainer>
    </RootSiblingParent>,
  );
  return result;
}

/**
 * Renders the stack and lets the first screen's opening steps that wait only on the fakes
 * (the location permission, the store) finish inside act(), so none updates after the test.
 */
export async function openStack(initial: RouteName = 'AppPage') {
  const result = renderStack(initial);
  await flushOverlays();
  return result;
}

/** Names of the routes on the stack, bottom first; none while no stack is mounted yet. */
export function stackRoutes(): string[] {
  if (!navigationRef.isReady()) return [];
  return navigationRef.getRootState()?.routes.map((route) => route.name) ?? [];
}

/** Points the client at a server started by the test. */
export function useServer(baseUrl: string): void {
  overrideSettingsForTests({
    apiBaseUrl: baseUrl,
    photoBaseUrl: baseUrl.replace(/api\/$/, 'photos/'),
  });
}

export { screen };

/**
 * Points the client, for each test of the enclosing block, at a fresh server whose answers the
 * test scripts; the returned function gives the current test's server.
 */
export function scriptedServerPerTest(): () => ScriptedServer {
  let server: ScriptedServer | undefined;
  beforeEach(async () => {
    server = await new ScriptedServer().start();
    useServer(server.baseUrl);
  });
  afterEach(async () => {
    await server?.stop();
    server = undefined;
  });
  return () => {
    if (!server) throw new Error('no scripted server outside a test');
    return server;
  };
}
