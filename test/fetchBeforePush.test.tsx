import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import {
  CODE_WAIT_MS,
  fetchCodeBeforePush,
  navigationRef,
  settleResults,
} from '../src/navigation/navigator';
import { onDemand } from '../src/navigation/onDemand';
import type { RootStackParamList } from '../src/navigation/routes';
import { createStackNavigator } from '../src/navigation/stackNavigator';
import { useNavigator } from '../src/navigation/useNavigator';
import { stackRoutes } from './support/app';

/**
 * A tap that opens a screen whose code is not in yet: the push waits for the code a short
 * while, so that a quick fetch needs no loading view; a slow one shows it, a failed one the
 * load-failure view with its retry.
 */

/** A screen's code that arrives (or fails) when the test says so. */
function scriptedCode() {
  const code = { fetches: 0, deliver: () => {}, fail: (_: Error) => {} };
  function Mine() {
    return <Text>my page drawn</Text>;
  }
  const load = () =>
    new Promise<typeof Mine>((resolve, reject) => {
      code.fetches += 1;
      code.deliver = () => resolve(Mine);
      code.fail = reject;
    });
  return { code, Screen: onDemand(load) };
}

const Stack = createStackNavigator<RootStackParamList>();

function Home() {
  const { open } = useNavigator();
  return (
    <Pressable accessibilityRole="button" onPress={() => void open('MyPage')}>
      <Text>我的</Text>
    </Pressable>
  );
}

function renderWith(Mine: React.ComponentType) {
  fetchCodeBeforePush({ MyPage: Mine });
  render(
    <NavigationContainer ref={navigationRef} onStateChange={settleResults}>
      <Stack.Navigator initialRouteName="AppPage">
        <Stack.Screen name="AppPage" component={Home} />
        <Stack.Screen name="MyPage" component={Mine} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const tap = () => fireEvent.press(screen.getByRole('button', { name: '我的' }));

describe('opening a screen whose code is not in yet', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    fetchCodeBeforePush({});
    jest.useRealTimers();
  });

  it('pushes it once its code is in, drawn at once without the loading view, for a double tap once', async () => {
    const { code, Screen } = scriptedCode();
    renderWith(Screen);
    tap();
    tap();
    await act(async () => jest.advanceTimersByTime(CODE_WAIT_MS - 50));
    expect(stackRoutes()).toEqual(['AppPage']);
    await act(async () => code.deliver());
    expect(stackRoutes()).toEqual(['AppPage', 'MyPage']);
    expect(screen.getByText('my page drawn')).toBeTruthy();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
    await act(async () => jest.advanceTimersByTime(CODE_WAIT_MS));
    expect(stackRoutes()).toEqual(['AppPage', 'MyPage']);
    expect(code.fetches).toBe(1);
  });

  it('pushes it with the loading view when the fetch is slow, then draws it', async () => {
    const { code, Screen } = scriptedCode();
    renderWith(Screen);
    tap();
    await act(async () => jest.advanceTimersByTime(CODE_WAIT_MS));
    expect(stackRoutes()).toEqual(['AppPage', 'MyPage']);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    await act(async () => code.deliver());
    await act(async () => jest.runOnlyPendingTimers());
    expect(screen.getByText('my page drawn')).toBeTruthy();
    expect(stackRoutes()).toEqual(['AppPage', 'MyPage']);
    expect(code.fetches).toBe(1);
  });

  it.each([
    ['at once', 0],
    ['after the wait', CODE_WAIT_MS],
  ])(
    'shows the load-failure view when the fetch fails %s, and draws the screen after "重试"',
    async (_, failAfter) => {
      const reported = jest.spyOn(console, 'error').mockImplementation(() => {});
      const { code, Screen } = scriptedCode();
      renderWith(Screen);
      tap();
      await act(async () => jest.advanceTimersByTime(failAfter));
      await act(async () => code.fail(new Error('Loading module my.js failed.')));
      // Pushed at once the screen fetches again itself; that fetch fails too.
      if (code.fetches === 2) await act(async () => code.fail(new Error('still no network')));
      await act(async () => jest.runOnlyPendingTimers());
      expect(stackRoutes()).toEqual(['AppPage', 'MyPage']);
      expect(screen.getByText('页面加载失败，请检查网络后重试')).toBeTruthy();

      const fetches = code.fetches;
      fireEvent.press(screen.getByRole('button', { name: '重试' }));
      await act(async () => code.deliver());
      await act(async () => jest.runOnlyPendingTimers());
      expect(screen.getByText('my page drawn')).toBeTruthy();
      expect(code.fetches).toBe(fetches + 1);
      reported.mockRestore();
    },
  );
});
