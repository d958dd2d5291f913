import { NavigationContainer } from '@react-navigation/native';
import { render, screen } from '@testing-library/react-native';
import { RootSiblingParent } from 'react-native-root-siblings';

import { overrideSettingsForTests } from '../../src/config/settings';
import { AppStack } from '../../src/navigation/appStack';
import { navigationRef, settleResults } from '../../src/navigation/navigator';
import type { RouteName } from '../../src/navigation/routes';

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

/** Names of the routes on the stack, bottom first. */
export function stackRoutes(): string[] {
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
