import { NavigationContainer, StackActions } from '@react-navigation/native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { RootSiblingParent } from 'react-native-root-siblings';

import { Global } from '../../src/api/global';
import { overrideSettingsForTests } from '../../src/config/settings';
import { AppStack } from '../../src/navigation/appStack';
import { navigationRef, settleResults } from '../../src/navigation/navigator';
import type { RootStackParamList, RouteName } from '../../src/navigation/routes';
import { loginRider } from './riders';
import { SANDBOX_SETUP_MS, startSandbox, type RunningSandbox } from './sandboxProcess';
import { ScriptedServer } from './scriptedServer';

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

/** Leaves the screen opened by `openAbove` with back, and waits until it is gone. */
export async function backToLogin(): Promise<void> {
  await act(async () => navigationRef.goBack());
  await waitFor(() => expect(stackRoutes()).toEqual(['LoginPage']));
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

/**
 * A scripted server for the screens of a suite: started once; before each test it has
 * received nothing, answers `defaultReply`, and the client calls it with a session.
 */
export function scriptedServerSuite(
  defaultReply: ScriptedServer['reply'] = new ScriptedServer().reply,
): ScriptedServer {
  const server = new ScriptedServer();
  beforeAll(() => server.start());
  afterAll(() => server.stop());
  beforeEach(() => {
    server.received.length = 0;
    server.reply = defaultReply;
    useServer(server.baseUrl);
    Global.token = 'scripted';
  });
  return server;
}

/** A suite's sandbox and the session of its rider, there from the suite's set-up on. */
export interface SandboxRider {
  sandbox: RunningSandbox;
  token: string;
}

/**
 * A sandbox for the screens of a suite, with `phone` logged in by the fixed `smsCode`: started
 * once; before each test the client calls it with that rider's session.
 */
export function sandboxSuite(phone: string, smsCode: string): SandboxRider {
  const suite = {} as SandboxRider;
  beforeAll(async () => {
    suite.sandbox = await startSandbox({ SANDBOX_SMS_CODE: smsCode });
    suite.token = await loginRider(suite.sandbox.apiBaseUrl, phone, smsCode);
  }, SANDBOX_SETUP_MS);
  afterAll(() => suite.sandbox?.stop());
  beforeEach(() => {
    useServer(suite.sandbox.apiBaseUrl);
    Global.token = suite.token;
  });
  return suite;
}
