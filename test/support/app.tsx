import { NavigationContainer, StackActions } from '@react-navigation/native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { RootSiblingParent } from 'react-native-root-siblings';

import { overrideSettingsForTests } from '../../src/config/settings';
import { AppStack } from '../../src/navigation/appStack';
import { navigationRef, settleResults } from '../../src/navigation/navigator';
import type { RootStackParamList, RouteName } from '../../src/navigation/routes';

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
 * Renders the stack with `name` opened above the login screen, the way an opener pushes it,
 * so that closing it leaves a screen behind.
 */
export async function openAbove<R extends RouteName>(
  name: R,
  ...[params]: undefined extends RootStackParamList[R]
    ? [params?: RootStackParamList[R]]
    : [params: RootStackParamList[R]]
) {
  const result = renderStack('LoginPage');
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  await act(async () => navigationRef.dispatch(StackActions.push(name, params)));
  await waitFor(() => expect(stackRoutes()).toEqual(['LoginPage', name]));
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
