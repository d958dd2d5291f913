import { StackActions } from '@react-navigation/native';
import { act, waitFor } from '@testing-library/react-native';

import { Global } from '../src/api/global';
import { ROUTES } from '../src/navigation/appStack';
import {
  addressOf,
  closeOrphanedResultScreen,
  createLinking,
  screenAt,
  type RouteTarget,
} from '../src/navigation/linking';
import { navigationRef, openScreen, RESULT_PARAM } from '../src/navigation/navigator';
import type { RouteName } from '../src/navigation/routes';
import { renderStack, stackRoutes } from './support/app';

const PRIVACY = `/webviewpage?title=${encodeURIComponent('隐私协议')}`;

function withSession(loggedIn: boolean) {
  Global.token = loggedIn ? 'tok-test' : '';
}

describe('the address of a screen', () => {
  it.each<[string, RouteTarget, string]>([
    [
      'its title',
      { name: 'WebviewPage', params: { title: '隐私协议', [RESULT_PARAM]: '7' } },
      PRIVACY,
    ],
    ['nothing internal', { name: 'ScanPage', params: { [RESULT_PARAM]: '3' } }, '/scanpage'],
    [
      'no ID number or name',
      {
        name: 'RealName',
        params: { idNumber: '330106199003071236', realName: '李测试', isCheck: 0 },
      },
      '/realname',
    ],
    [
      'no phone number',
      { name: 'SetPage', params: { phone: '13800000000', realName: '', idNumber: '', isCheck: 1 } },
      '/setpage',
    ],
    [
      'no order figures',
      { name: 'OrderDetail', params: { orderId: 9, orderType: '3', amount: '0.0' } },
      '/orderdetail',
    ],
  ])('shows %s', (_, route, address) => {
    expect(addressOf(route)).toBe(address);
  });

  it('is the route name in lower case for every route, one route per address', () => {
    const paths = ROUTES.map((name) => addressOf({ name }));
    expect(paths).toEqual(ROUTES.map((name) => `/${name.toLowerCase()}`));
    expect(new Set(paths).size).toBe(ROUTES.length);
  });
});

describe('the screen an address opens above the first screen', () => {
  it.each<[string, boolean, RouteTarget | undefined]>([
    [PRIVACY, false, { name: 'WebviewPage', params: { title: '隐私协议' } }],
    [
      `/webviewpage?title=${encodeURIComponent('关于我们')}`,
      true,
      { name: 'WebviewPage', params: { title: '关于我们' } },
    ],
    // A title the service does not publish is not shown as one.
    [`/webviewpage?title=${encodeURIComponent('中奖通知')}`, false, undefined],
    ['/webviewpage', true, undefined],
    ['/mypage', true, { name: 'MyPage' }],
    ['/MyPage/', true, { name: 'MyPage' }],
    ['/mypage', false, undefined],
    // Nobody waits for a scanner, crop or deposit result after a reload.
    ['/scanpage', true, undefined],
    ['/cropimage', true, undefined],
    ['/deposit?cellNum=BT48Z001', true, undefined],
    // Their parameters come from the opener's records.
    ['/realname?idNumber=330106199003071236', true, undefined],
    ['/mycell?monthCardValidity=2099-01-01', true, undefined],
    ['/apppage', true, undefined],
    ['/loginpage', false, undefined],
    ['/', true, undefined],
    ['/no-such-screen', true, undefined],
    ['/%E0%A4%A', true, undefined],
  ])('%s (logged in: %s)', (path, loggedIn, expected) => {
    withSession(loggedIn);
    expect(screenAt(path, ROUTES)).toEqual(expected);
  });

  it('never opens another screen than the one whose address it is', () => {
    withSession(true);
    for (const name of ROUTES) {
      const opened = screenAt(addressOf({ name }), ROUTES);
      expect([undefined, name]).toContain(opened?.name);
    }
  });
});

describe('the linking of the stack', () => {
  const names = (state: unknown) =>
    (state as { routes: { name: string }[] } | undefined)?.routes.map((route) => route.name);

  it('opens a shared address in two steps: the first screen, then the screen asked for', async () => {
    withSession(false);
    const { linking, onReady } = createLinking(ROUTES);
    // Before the stack exists the address yields the first screen alone.
    expect(names(linking.getStateFromPath?.(PRIVACY, linking.config))).toEqual(['LoginPage']);
    renderStack('LoginPage');
    jest.useFakeTimers();
    try {
      onReady();
      await act(async () => jest.runOnlyPendingTimers());
    } finally {
      jest.useRealTimers();
    }
    await waitFor(() => expect(stackRoutes()).toEqual(['LoginPage', 'WebviewPage']));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ title: '隐私协议' });
    // Later (the browser moving to an entry of an earlier visit) the whole stack comes at once.
    expect(names(linking.getStateFromPath?.(PRIVACY, linking.config))).toEqual([
      'LoginPage',
      'WebviewPage',
    ]);
  });

  it("starts at home with a session, and writes the top screen's address", () => {
    withSession(true);
    const { linking } = createLinking(ROUTES);
    expect(names(linking.getStateFromPath?.('/scanpage', linking.config))).toEqual(['AppPage']);
    const state = {
      index: 1,
      routes: [
        { key: 'a', name: 'AppPage' },
        { key: 'b', name: 'ScanPage', params: { [RESULT_PARAM]: '12' } },
      ],
    };
    expect(linking.getPathFromState?.(state as never, linking.config)).toBe('/scanpage');
  });
});

describe('a result screen the history brings back', () => {
  async function openFromHome(name: RouteName) {
    const opener = navigationRef.getCurrentRoute();
    await act(async () => {
      void openScreen(opener?.key ?? '', name as 'ScanPage');
    });
  }

  it('stays while its opener waits for it', async () => {
    renderStack('AppPage');
    await openFromHome('ScanPage');
    await act(async () => closeOrphanedResultScreen(navigationRef.getRootState()));
    expect(stackRoutes()).toEqual(['AppPage', 'ScanPage']);
  });

  it.each<[RouteName, object]>([
    ['ScanPage', { [RESULT_PARAM]: '999' }],
    ['Deposit', { cellNum: 'BT48Z001' }],
  ])('is closed when nobody waits for %s', async (name, params) => {
    renderStack('AppPage');
    await act(async () => navigationRef.dispatch(StackActions.push(name, params)));
    await act(async () => closeOrphanedResultScreen(navigationRef.getRootState()));
    await waitFor(() => expect(stackRoutes()).toEqual(['AppPage']));
  });

  it('leaves other screens alone', async () => {
    renderStack('LoginPage');
    await act(async () =>
      navigationRef.dispatch(
        StackActions.push('WebviewPage', { title: '隐私协议', [RESULT_PARAM]: '5' }),
      ),
    );
    await act(async () => closeOrphanedResultScreen(navigationRef.getRootState()));
    expect(stackRoutes()).toEqual(['LoginPage', 'WebviewPage']);
  });
});
