import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Global } from '../src/api/global';
import { navigationRef } from '../src/navigation/navigator';
import type { RootStackParamList } from '../src/navigation/routes';
import { fakeSecureStore } from './fakes';
import { renderStack, stackRoutes } from './support/app';
import { capturedLog } from './support/capturedLog';
import { flushOverlays } from './support/overlays';
import { DEMO_PHONE, loginRider } from './support/riders';
import { sandboxSuite } from './support/suites';

const SMS_CODE = '975310';
const suite = sandboxSuite({ SANDBOX_SMS_CODE: SMS_CODE });

const SETTINGS: RootStackParamList['SetPage'] = {
  phone: '13700000777',
  realName: '王测试',
  idNumber: '330106199003071236',
  isCheck: 1,
};

/** The settings screen with `params`, above a home screen opened without a session. */
async function openSettings(params = SETTINGS) {
  renderStack('AppPage');
  await screen.findByRole('button', { name: '我的' });
  await act(async () => navigationRef.navigate('SetPage', params));
  await screen.findByText(' 手机号');
}

async function press(label: string) {
  fireEvent.press(await screen.findByRole('button', { name: label }));
  await flushOverlays();
}

/** The demo rider's My page, then settings opened from it; answers the session token. */
async function openSettingsOfDemoRider(): Promise<string> {
  const token = await loginRider(suite.sandbox.apiBaseUrl, DEMO_PHONE, SMS_CODE);
  Global.token = token;
  renderStack('AppPage');
  await waitFor(() => expect(fakeSecureStore.values.has('userInfo')).toBe(true));
  fireEvent.press(screen.getByRole('button', { name: '我的' }));
  await screen.findByText(`${DEMO_PHONE} `);
  await waitFor(() =>
    expect(capturedLog.filter((line) => line.startsWith('用户信息:'))).toHaveLength(2),
  );
  await press('设置');
  await screen.findByText(DEMO_PHONE);
  return token;
}

describe('the rows', () => {
  it('shows each row with its glyph; the phone row shows the number and is no button', async () => {
    await openSettings();
    for (const [glyph, label] of [
      [58917, ' 手机号'],
      [59202, ' 实名认证'],
      [58902, ' 意见反馈'],
      [58910, ' 关于我们'],
      [58985, ' 隐私协议'],
    ] as const) {
      expect(screen.getByText(label)).toBeTruthy();
      expect(
        screen.getByText(String.fromCodePoint(glyph), { includeHiddenElements: true }),
      ).toBeTruthy();
    }
    expect(screen.getByText('13700000777')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '手机号' })).toBeNull();
    fireEvent.press(screen.getByText(' 手机号'));
    await flushOverlays();
    expect(stackRoutes()).toEqual(['AppPage', 'SetPage']);
  });

  it.each([
    ['实名认证', 'RealName', { idNumber: '330106199003071236', realName: '王测试', isCheck: 1 }],
    ['意见反馈', 'FeedBack', undefined],
    ['关于我们', 'WebviewPage', { title: '关于我们' }],
    ['隐私协议', 'WebviewPage', { title: '隐私协议' }],
  ])('"%s" opens %s', async (label, route, params) => {
    await openSettings();
    await press(label);
    await waitFor(() => expect(stackRoutes()).toEqual(['AppPage', 'SetPage', route]));
    if (params) expect(navigationRef.getCurrentRoute()?.params).toMatchObject(params);
  });
});

describe('ending the login', () => {
  it.each([
    ['退出登录', '确定要退出登录吗？'],
    ['注销', '确定要注销您的账号吗？'],
  ])(
    '"%s" and OK leave an empty store, an empty token and the login screen alone',
    async (label, text) => {
      const token = await openSettingsOfDemoRider();
      expect(fakeSecureStore.values.size).toBeGreaterThan(0);
      const request = jest.spyOn(global, 'fetch');
      await press(label);
      expect(screen.getByText(text)).toBeTruthy();
      await press('确定');
      await waitFor(() => expect(stackRoutes()).toEqual(['LoginPage']));
      expect(fakeSecureStore.values.size).toBe(0);
      expect(Global.token).toBe('');
      // Nothing went to the server: the account and its session there are untouched.
      expect(request).not.toHaveBeenCalled();
      request.mockRestore();
      const answer = await fetch(`${suite.sandbox.apiBaseUrl}user/info`, {
        headers: { Authorization: token },
      });
      expect(((await answer.json()) as { msg: string }).msg).toBe('success');
    },
  );

  it.each([['退出登录'], ['注销']])(
    '"%s" and 取消 leave the store, the token and the screen as they were',
    async (label) => {
      await openSettingsOfDemoRider();
      const token = Global.token;
      const stored = new Map(fakeSecureStore.values);
      await press(label);
      await press('取消');
      expect(screen.queryByText(/^确定要/)).toBeNull();
      expect(Global.token).toBe(token);
      expect(fakeSecureStore.values).toEqual(stored);
      expect(stackRoutes()).toEqual(['AppPage', 'MyPage', 'SetPage']);
    },
  );
});

describe('the usage guide', () => {
  const ENTRIES = [
    '换电使用说明',
    '打开APP，或者微信搜索“Ellvara”进入小程序，查找附近可用电柜站点',
    '扫码换电，将旧电池插入电柜',
    '取出新电池',
    '租车/租电池使用说明',
    '打开APP，或者微信搜索“Ellvara”进入小程序，就近找到线下租车门店',
    '前往租车门店（租车需要线下交于商家押金），然后扫码租车/租电池，购买套餐',
    '还车/还电池使用说明',
    '前往租车门店，申请还车/电池，商家同意即可，并申请退还押金',
  ];

  it('shows the picture and the nine entries in order, and its back arrow closes it', async () => {
    renderStack('AppPage');
    await screen.findByRole('button', { name: '我的' });
    await act(async () => navigationRef.navigate('Guard'));
    await screen.findByText('换电使用说明');
    // Each entry is one text (the rental step with its highlighted part inside), in order.
    const entries = ENTRIES.map((entry) => screen.getByText(entry));
    const texts = screen.UNSAFE_root.findAll((node: { type: unknown }) => node.type === 'Text');
    const places = entries.map((entry) => texts.indexOf(entry));
    expect(places).toEqual([...places].sort((a, b) => a - b));
    expect(places.every((place) => place >= 0)).toBe(true);
    expect(screen.getByText('（租车需要线下交于商家押金）')).toBeTruthy();
    expect(
      screen.UNSAFE_root.findAll(
        (node: { props: { source?: unknown } }) =>
          node.props.source === require('../assets/images/guardbg.png'),
      ),
    ).not.toHaveLength(0);
    await press('返回');
    await waitFor(() => expect(stackRoutes()).toEqual(['AppPage']));
  });
});
