import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { Global } from '../src/api/global';
import { overrideSettingsForTests } from '../src/config/settings';
import { navigationRef } from '../src/navigation/navigator';
import { formatDistance, lastPart, markerIcon } from '../src/views/homePage/format';
import { naviCandidates, webNaviCandidates } from '../src/views/homePage/mapNavi';
import {
  fakeLocationPermission,
  fakeMap,
  fakeScanner,
  fakeSecureStore,
  fakeUrlOpener,
} from './fakes';
import {
  openStack,
  renderStack,
  scriptedServerPerTest,
  stackRoutes,
  useServer,
} from './support/app';
import { capturedLog } from './support/capturedLog';
import { flushOverlays } from './support/overlays';
import {
  bindFreeBattery,
  DEMO_PHONE,
  DISABLED_PHONE,
  loginRider,
  verifyRider,
} from './support/riders';
import { closedPort, type Received, type ScriptedServer } from './support/scriptedServer';
import { sandboxSuite } from './support/suites';

const SMS_CODE = '246802';
const CENTRE = { latitude: 30.274084, longitude: 120.15507 };
const suite = sandboxSuite({ SANDBOX_SMS_CODE: SMS_CODE });
let origin: string;
let nextPhone = 13700000100;
const freshPhone = () => String(nextPhone++);

beforeAll(() => {
  origin = suite.sandbox.origin;
});

/** Opens the home screen with a session for `phone` and waits until its record is applied. */
async function openHome(phone: string | null) {
  Global.token = phone ? await loginRider(suite.sandbox.apiBaseUrl, phone, SMS_CODE) : '';
  await openStack('AppPage');
  if (phone) await waitFor(() => expect(fakeSecureStore.values.has('userInfo')).toBe(true));
}

async function newRider(setup: 'new' | 'verified' | 'battery'): Promise<string> {
  const phone = freshPhone();
  const token = await loginRider(suite.sandbox.apiBaseUrl, phone, SMS_CODE);
  if (setup !== 'new') await verifyRider(suite.sandbox.apiBaseUrl, token);
  if (setup === 'battery') await bindFreeBattery(suite.sandbox.apiBaseUrl, token, 'BT48Z001');
  return phone;
}

/** Taps the scan button and, when the scanner opens, reads `code` (or leaves with back). */
async function scan(code: string | null) {
  fireEvent.press(screen.getByRole('button', { name: '扫码换电' }));
  await waitFor(() => expect(stackRoutes()).toEqual(['AppPage', 'ScanPage']));
  if (code === null) {
    await act(async () => navigationRef.goBack());
  } else {
    await waitFor(() => expect(fakeScanner.mounted).toBe(true));
    fakeScanner.ready();
    fakeScanner.scan(code);
  }
  await waitFor(() => expect(stackRoutes()).toEqual(['AppPage']));
}

async function pressDialogButton(label: string) {
  fireEvent.press(await screen.findByRole('button', { name: label }));
  await flushOverlays();
}

async function mapReady() {
  await waitFor(() => expect(screen.getByTestId('map')).toBeTruthy());
  await act(() => fakeMap.ready(CENTRE));
  await waitFor(() => expect(fakeMap.markers.length).toBeGreaterThan(0));
}

describe('formats', () => {
  it.each([
    [999.0, '999m'],
    [1000.0, '1.00km'],
    [12.4, '12m'],
    [1500, '1.50km'],
    [0, '0m'],
  ])('a distance of %p metres shows as %s', (metres, text) => {
    expect(formatDistance(metres)).toBe(text);
  });

  it.each([
    [1, true, 'assets/images/markIOS.png'],
    [0, true, 'assets/images/markIOSOff.png'],
    [1, false, 'assets/images/mark.png'],
    [2, false, 'assets/images/markOff.png'],
  ])('a cabinet with lineState %i on iOS %s has the marker %s', (lineState, ios, icon) => {
    expect(markerIcon(lineState, ios)).toBe(icon);
  });

  it.each([
    ['http://127.0.0.1:8080/box/EV100001', 'EV100001'],
    ['http://127.0.0.1:8080/box/', ''],
    ['BT48D001', 'BT48D001'],
  ])('the number of %s is %p', (code, number) => {
    expect(lastPart(code)).toBe(number);
  });

  it('builds the four navigation links in order, Apple Maps over https', () => {
    expect(naviCandidates(30.2771, 120)).toEqual([
      {
        label: '高德地图',
        url: 'amapuri://openFeature?featureName=OnRideNavi&rideType=elebike&sourceApplication=Ellvara&lat=30.2771&lon=120.0&dev=0',
      },
      {
        label: '腾讯地图',
        url: 'qqmap://map/routeplan?type=bike&fromcoord=CurrentLocation&tocoord=30.2771,120.0&referer=ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123',
      },
      {
        label: '百度地图',
        url: 'baidumap://map/direction?destination=30.2771,120.0&coord_type=gcj02&mode=riding',
      },
      { label: '苹果地图', url: 'https://maps.apple.com/?&daddr=30.2771,120.0' },
    ]);
  });

  it("builds the browser's four route pages in the same order, to the same point", () => {
    expect(
      webNaviCandidates(30.2771, 120, 'Ellvara中心广场站', { latitude: 30.27, longitude: 120.15 }),
    ).toEqual([
      {
        label: '高德地图',
        url: `https://uri.amap.com/navigation?to=${encodeURIComponent('120.0,30.2771,Ellvara中心广场站')}&mode=ride&src=Ellvara&coordinate=gaode&callnative=1`,
      },
      {
        label: '腾讯地图',
        url: `https://apis.map.qq.com/uri/v1/routeplan?type=walk&to=${encodeURIComponent('Ellvara中心广场站')}&tocoord=30.2771%2C120.0&referer=ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123`,
      },
      {
        label: '百度地图',
        url: `https://api.map.baidu.com/direction?origin=${encodeURIComponent('latlng:30.27,120.15|name:地图中心')}&destination=${encodeURIComponent('latlng:30.2771,120.0|name:Ellvara中心广场站')}&mode=walking&coord_type=gcj02&output=html&src=webapp.ellvara.rider`,
      },
      { label: '苹果地图', url: 'https://maps.apple.com/?&daddr=30.2771,120.0' },
    ]);
  });

  it.each([
    ['a name with separators', 'A,B|C', undefined, 'A B C', '我的位置'],
    [
      'no name',
      '',
      { latitude: 30.0, longitude: 120.5 },
      '换电柜',
      'latlng:30.0,120.5|name:地图中心',
    ],
  ])('keeps the route pages whole for %s', (_, name, origin, place, start) => {
    const [amap, tencent, baidu] = webNaviCandidates(30.5, 120.25, name, origin).map(
      (candidate) => new URL(candidate.url).searchParams,
    );
    expect(amap.get('to')).toBe(`120.25,30.5,${place}`);
    expect(tencent.get('to')).toBe(place);
    expect(baidu.get('destination')).toBe(`latlng:30.5,120.25|name:${place}`);
    expect(baidu.get('origin')).toBe(start);
  });
});

describe('the top bar and the rider record', () => {
  it('without a session asks for nothing and shows the default portrait without dot or banner', async () => {
    const request = jest.spyOn(global, 'fetch');
    await openHome(null);
    await flushOverlays();
    expect(request.mock.calls.some(([url]) => String(url).includes('user/info'))).toBe(false);
    expect(screen.queryByTestId('red-dot')).toBeNull();
    expect(screen.queryByText(/您尚未实名认证/)).toBeNull();
    expect(capturedLog).toContain('首页');
  });

  it('shows the red dot on a fresh store until the avatar is tapped once', async () => {
    await openHome(DEMO_PHONE);
    expect(await screen.findByTestId('red-dot')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '我的' }));
    await waitFor(() => expect(stackRoutes()).toEqual(['AppPage', 'MyPage']));
    expect(screen.queryByTestId('red-dot')).toBeNull();
    expect(fakeSecureStore.values.get('showRed')).toBe('1');
    // My page loads the record too; back from it the home screen reloads; the dot stays away.
    await waitFor(() =>
      expect(capturedLog.filter((line) => line.startsWith('用户信息:'))).toHaveLength(2),
    );
    await act(async () => navigationRef.goBack());
    await waitFor(() =>
      expect(capturedLog.filter((line) => line.startsWith('用户信息:'))).toHaveLength(3),
    );
    expect(screen.queryByTestId('red-dot')).toBeNull();
  });

  it('caches the record without its password and token, and shows the avatar photo', async () => {
    await openHome(DEMO_PHONE);
    const cached = fakeSecureStore.values.get('userInfo') ?? '';
    expect(cached.startsWith('{"bcVip":1,"byNum":')).toBe(true);
    expect(JSON.parse(cached)).toMatchObject({ phone: DEMO_PHONE, isCheck: 1 });
    await waitFor(() =>
      expect(
        screen.UNSAFE_root.findAll(
          (node: { props: { source?: { uri?: string } } }) =>
            node.props.source?.uri === `${origin}/photos/seed-avatar.png`,
        ),
      ).not.toHaveLength(0),
    );
    const userLine = capturedLog.find((line) => line.startsWith('用户信息:')) ?? '';
    expect(userLine).toContain('"password":""');
    expect(userLine).not.toContain(Global.token);
  });

  it('asks the photo host for nothing for a rider without a photo', async () => {
    await openHome(await newRider('new'));
    await flushOverlays();
    const photos = screen.UNSAFE_root.findAll(
      (node: { props: { source?: { uri?: string } } }) =>
        node.props.source?.uri?.startsWith(`${origin}/photos/`) ?? false,
    );
    expect(photos).toHaveLength(0);
    expect(screen.getByRole('button', { name: '我的' })).toBeTruthy();
  });

  it.each([
    ['hides the real-name banner from a verified rider', DEMO_PHONE, false],
    ['shows the real-name banner to a new rider', null, true],
  ])('%s', async (_, phone, banner) => {
    await openHome(phone ?? (await newRider('new')));
    await flushOverlays();
    expect(screen.queryByText(' 您尚未实名认证，暂不能使用换电服务，去认证->') !== null).toBe(
      banner,
    );
  });

  it('opens real-name verification from the banner and reloads the record after it', async () => {
    await openHome(await newRider('new'));
    fireEvent.press(await screen.findByRole('button', { name: /您尚未实名认证/ }));
    await waitFor(() => expect(stackRoutes()).toEqual(['AppPage', 'RealName']));
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({
      idNumber: '',
      realName: '',
      isCheck: 0,
    });
    await act(async () => navigationRef.goBack());
    await waitFor(() =>
      expect(capturedLog.filter((line) => line.startsWith('用户信息:'))).toHaveLength(2),
    );
  });

  it('stops a disabled rider with a dialog whose OK clears the session', async () => {
    await openHome(DISABLED_PHONE);
    expect(await screen.findByText('用户已被禁用')).toBeTruthy();
    await pressDialogButton('确定');
    await waitFor(() => expect(stackRoutes()).toEqual(['LoginPage']));
    expect(Global.token).toBe('');
    expect(fakeSecureStore.values.size).toBe(0);
  });

  it('sends a rider without a session to the login screen from the avatar', async () => {
    await openHome(null);
    fireEvent.press(screen.getByRole('button', { name: '我的' }));
    await waitFor(() => expect(stackRoutes()).toEqual(['LoginPage']));
  });

  it('puts the default portrait back when the rider logged out on My page', async () => {
    await openHome(DEMO_PHONE);
    const photo = `${origin}/photos/seed-avatar.png`;
    const photos = () =>
      screen.UNSAFE_root.findAll(
        (node: { props: { source?: { uri?: string } } }) => node.props.source?.uri === photo,
      );
    await waitFor(() => expect(photos()).not.toHaveLength(0));
    fireEvent.press(screen.getByRole('button', { name: '我的' }));
    await waitFor(() => expect(stackRoutes()).toEqual(['AppPage', 'MyPage']));
    await waitFor(() =>
      expect(capturedLog.filter((line) => line.startsWith('用户信息:'))).toHaveLength(2),
    );
    Global.token = '';
    await act(async () => navigationRef.goBack());
    await waitFor(() => expect(photos()).toHaveLength(0));
    // No reload without a session.
    expect(capturedLog.filter((line) => line.startsWith('用户信息:'))).toHaveLength(2);
  });

  it('sends an expired session to the login screen with the expiry toast', async () => {
    Global.token = 'not-a-session';
    renderStack('AppPage');
    expect(await screen.findByText('登录过期，需要重新登录')).toBeTruthy();
    expect(stackRoutes()).toEqual(['LoginPage']);
  });
});

describe('the map', () => {
  it('without the location permission shows the map at the default centre, saying why', async () => {
    overrideSettingsForTests({ defaultCentre: '30.2771,120.1552' });
    fakeLocationPermission.status = 'denied';
    await openHome(DEMO_PHONE);
    expect(await screen.findByText('需要定位权限')).toBeTruthy();
    expect(fakeLocationPermission.requests).toBe(1);
    expect(fakeMap.props?.centre).toEqual({ latitude: 30.2771, longitude: 120.1552 });
    expect(screen.getByTestId('location-off').props.children).toMatch(
      /^定位未开启：请在系统设置中允许Ellvara使用定位$/,
    );
    // The cabinets around the default centre, without asking the map for the rider.
    await act(() => fakeMap.ready({ latitude: 30.2771, longitude: 120.1552 }));
    await waitFor(() => expect(fakeMap.markers.length).toBeGreaterThan(0));
    expect(fakeMap.showMyLocationCalls).toBe(0);
  });

  it('with the permission shows the map around the rider and no word of it', async () => {
    await openHome(DEMO_PHONE);
    await mapReady();
    expect(screen.queryByTestId('location-off')).toBeNull();
    expect(fakeMap.showMyLocationCalls).toBeGreaterThan(0);
  });

  it.each([
    ['in a browser asks again, and locates the rider once allowed', 'web', 2, 1],
    ['on a phone does not ask again, and reminds the rider', 'ios', 1, 0],
  ] as const)('after a refusal, the locate button %s', async (_, os, requests, locating) => {
    fakeLocationPermission.status = 'denied';
    await openHome(DEMO_PHONE);
    expect(await screen.findByText('需要定位权限')).toBeTruthy();
    await act(() => fakeMap.ready(CENTRE));
    // The toast was made for the test's phone: the toast library draws a browser's differently.
    jest.replaceProperty(Platform, 'OS', os);
    fakeLocationPermission.status = 'granted';
    fireEvent.press(screen.getByRole('button', { name: '定位' }));
    await waitFor(() => expect(fakeLocationPermission.requests).toBe(requests));
    await waitFor(() => expect(fakeMap.showMyLocationCalls).toBe(locating));
    await flushOverlays();
    expect(screen.queryByTestId('location-off') === null).toBe(locating === 1);
  });

  it('marks every cabinet with a position, offline ones with the "Off" icon', async () => {
    await openHome(DEMO_PHONE);
    await mapReady();
    const icons = Object.fromEntries(fakeMap.markers.map((marker) => [marker.label, marker.icon]));
    expect(icons['Ellvara中心广场站']).toBe('assets/images/markIOS.png');
    expect(icons['Ellvara滨江公园站']).toBe('assets/images/markIOSOff.png');
    // Listed at latitude 0, so it has no marker.
    expect(icons['Ellvara花园小区站']).toBeUndefined();
    expect(fakeMap.markers).toHaveLength(29);
    expect(fakeMap.showMyLocationCalls).toBeGreaterThanOrEqual(1);
  });

  it('on Android uses the plain marker images and loads once when the map is ready', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    Global.init();
    const request = jest.spyOn(global, 'fetch');
    await openHome(DEMO_PHONE);
    // The clock is held from the map's readiness on, so that a second look planned for later
    // (iOS's comes 500 ms after) is let run at once, however slow the machine.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await mapReady();
      expect(fakeMap.markers[0].icon).toMatch(/^assets\/images\/mark(Off)?\.png$/);
      await act(async () => jest.advanceTimersByTime(5000));
      expect(request.mock.calls.filter(([url]) => String(url).includes('near/box'))).toHaveLength(
        1,
      );
    } finally {
      jest.useRealTimers();
    }
  });

  it('on iOS loads the cabinets a second time 500 ms after the map is ready', async () => {
    await openHome(DEMO_PHONE);
    await mapReady();
    await waitFor(() =>
      expect(capturedLog.filter((line) => line.startsWith('电柜列表:'))).toHaveLength(2),
    );
  });

  it('ignores locate and refresh before the map knows its centre', async () => {
    const request = jest.spyOn(global, 'fetch');
    fakeLocationPermission.status = 'denied';
    await openHome(DEMO_PHONE);
    fireEvent.press(screen.getByRole('button', { name: '定位' }));
    fireEvent.press(screen.getByRole('button', { name: '刷新' }));
    await flushOverlays();
    expect(request.mock.calls.some(([url]) => String(url).includes('near/box'))).toBe(false);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('reloads around the rider on locate and around the centre on refresh', async () => {
    await openHome(DEMO_PHONE);
    await mapReady();
    await waitFor(() =>
      expect(capturedLog.filter((line) => line.startsWith('电柜列表:'))).toHaveLength(2),
    );
    const locating = fakeMap.showMyLocationCalls;
    fireEvent.press(screen.getByRole('button', { name: '定位' }));
    await waitFor(() =>
      expect(capturedLog.filter((line) => line.startsWith('电柜列表:'))).toHaveLength(3),
    );
    expect(fakeMap.showMyLocationCalls).toBe(locating + 1);
    fireEvent.press(screen.getByRole('button', { name: '刷新' }));
    await waitFor(() =>
      expect(capturedLog.filter((line) => line.startsWith('电柜列表:'))).toHaveLength(4),
    );
    expect(fakeMap.showMyLocationCalls).toBe(locating + 1);
  });

  it('keeps the cabinets when a move ends where there are none', async () => {
    await openHome(DEMO_PHONE);
    await mapReady();
    const before = fakeMap.markers;
    await act(() => fakeMap.moveEnd({ latitude: 1.5, longitude: 1.5 }));
    await waitFor(() =>
      expect(capturedLog.filter((line) => line.startsWith('电柜列表:'))).toHaveLength(3),
    );
    expect(fakeMap.markers).toBe(before);
  });

  it('tells that an offline cabinet is offline', async () => {
    await openHome(DEMO_PHONE);
    await mapReady();
    const hints = Object.fromEntries(fakeMap.markers.map((marker) => [marker.label, marker.hint]));
    expect(hints).toMatchObject({
      Ellvara滨江公园站: '设备不在线',
      Ellvara中心广场站: undefined,
    });
    await act(() => fakeMap.pressMarker('Ellvara滨江公园站'));
    expect(await screen.findByText('设备不在线，请选择其他设备')).toBeTruthy();
    expect(screen.queryByTestId('cabinet-sheet')).toBeNull();
  });

  it('opens the sheet of an online cabinet with its counts, distance and photos', async () => {
    fakeMap.distance = 1500;
    await openHome(DEMO_PHONE);
    await mapReady();
    await act(() => fakeMap.pressMarker('Ellvara中心广场站'));
    const sheet = await screen.findByTestId('cabinet-sheet');
    expect(screen.getByText('48v电池')).toBeTruthy();
    expect(screen.getByText('1.50km')).toBeTruthy();
    expect(screen.getAllByText(/^\d+块可用$/)).toHaveLength(2);
    expect(StyleSheet.flatten(sheet.props.style).height).toBe(370);
    expect(screen.getByTestId('carousel')).toBeTruthy();
    expect(fakeMap.distanceCalls[0]).toEqual([
      CENTRE,
      { latitude: 30.2771, longitude: expect.any(Number) },
    ]);
  });

  it.each([
    ['an empty "boxIcon"', 'Ellvara商业街站'],
    ['a "boxIcon" of "[]"', 'Ellvara物流园站'],
  ])('has no carousel for %s and is 190 high', async (_, name) => {
    fakeMap.distance = new Error('the SDK cannot measure');
    await openHome(DEMO_PHONE);
    await mapReady();
    await act(() => fakeMap.pressMarker(name));
    const sheet = await screen.findByTestId('cabinet-sheet');
    expect(StyleSheet.flatten(sheet.props.style).height).toBe(190);
    expect(screen.queryByTestId('carousel')).toBeNull();
    // A distance that cannot be computed.
    expect(screen.getByText('--')).toBeTruthy();
  });

  it('offers only the installed map apps, and opens the chosen one', async () => {
    fakeUrlOpener.openable = (url) => url.startsWith('baidumap://');
    await openHome(DEMO_PHONE);
    await mapReady();
    await act(() => fakeMap.pressMarker('Ellvara中心广场站'));
    fireEvent.press(await screen.findByRole('button', { name: '导航' }));
    expect(await screen.findByText('选择地图')).toBeTruthy();
    expect(fakeUrlOpener.checked.map((url) => url.split(':')[0])).toEqual([
      'amapuri',
      'qqmap',
      'baidumap',
      'https',
    ]);
    expect(screen.queryByRole('button', { name: '高德地图' })).toBeNull();
    expect(screen.getByRole('button', { name: '取消' })).toBeTruthy();
    await pressDialogButton('百度地图');
    expect(fakeUrlOpener.opened).toEqual([
      expect.stringMatching(/^baidumap:\/\/map\/direction\?destination=30\.2771,/),
    ]);
  });

  it("in a browser offers the map apps' route pages, to the cabinet under its name", async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    await openHome(DEMO_PHONE);
    await mapReady();
    await act(() => fakeMap.pressMarker('Ellvara中心广场站'));
    fireEvent.press(await screen.findByRole('button', { name: '导航' }));
    expect(await screen.findByText('选择地图')).toBeTruthy();
    expect(fakeUrlOpener.checked.map((url) => new URL(url).host)).toEqual([
      'uri.amap.com',
      'apis.map.qq.com',
      'api.map.baidu.com',
      'maps.apple.com',
    ]);
    await pressDialogButton('腾讯地图');
    const [opened] = fakeUrlOpener.opened.map((url) => new URL(url).searchParams);
    expect(opened.get('to')).toBe('Ellvara中心广场站');
    expect(opened.get('tocoord')).toMatch(/^30\.2771,120\.\d+$/);
  });

  it('asks for a map app when none is installed', async () => {
    fakeUrlOpener.openable = () => false;
    await openHome(DEMO_PHONE);
    await mapReady();
    await act(() => fakeMap.pressMarker('Ellvara中心广场站'));
    fireEvent.press(await screen.findByRole('button', { name: '导航' }));
    expect(await screen.findByText('请先安装一款主流的地图App')).toBeTruthy();
  });
});

/** Answers by path; any other path is refused. */
function answerByPath(answers: Record<string, string>) {
  return (request: Received) => ({ body: answers[request.path] ?? '{"code":404,"msg":"none"}' });
}

describe('platform failures after a tap or a move', () => {
  it.each([
    [
      'the map cannot tell its centre after a move',
      '地图中心 Error: the map view is gone',
      async () => {
        await mapReady();
        fakeMap.centre = new Error('the map view is gone');
        await act(() => fakeMap.moveEnd());
      },
    ],
    [
      'the store cannot keep that the red dot was seen',
      '保存红点 Error: the keystore is locked',
      async () => {
        await screen.findByTestId('red-dot');
        fakeSecureStore.writeError = new Error('the keystore is locked');
        fireEvent.press(screen.getByRole('button', { name: '我的' }));
        await waitFor(() => expect(stackRoutes()).toEqual(['AppPage', 'MyPage']));
        expect(screen.queryByTestId('red-dot')).toBeNull();
      },
    ],
  ])('are logged when %s', async (_, line, provoke) => {
    await openHome(DEMO_PHONE);
    await provoke();
    await waitFor(() => expect(capturedLog).toContain(line));
    // A failure is logged before the screen switches its loading off.
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
  });
});

describe('cabinet records the client cannot use', () => {
  const scripted = scriptedServerPerTest();
  let server: ScriptedServer;
  beforeEach(() => {
    server = scripted();
  });

  const answers: Record<string, string> = {
    '/api/user/info': '{"code":200,"msg":"success","data":{"id":1,"state":1,"isCheck":1}}',
    '/api/near/box':
      '{"code":200,"msg":"success","data":[{"id":7,"boxName":"坏图片站","lineState":1,"showLatitude":30.1,"showLongitude":120.1,"boxIcon":"not json"}]}',
    '/api/box/cell/num': '{"code":200,"msg":"success","data":{"48v":1,"60v":2}}',
  };

  it('tells a rider whose battery record is gone that no battery is bound', async () => {
    server.reply = (request) => ({
      body:
        request.path === '/api/user/info'
          ? '{"code":200,"msg":"success","data":{"id":1,"state":1,"isCheck":1,"isCashPledge":1}}'
          : '{"code":200,"msg":"success","data":null}',
    });
    Global.token = 'tok';
    renderStack('AppPage');
    await waitFor(() => expect(fakeSecureStore.values.has('userInfo')).toBe(true));
    await scan('http://127.0.0.1/box/EV100001');
    await pressDialogButton('去购买');
    expect(await screen.findByText('您还没有绑定电池')).toBeTruthy();
    expect(stackRoutes()).toEqual(['AppPage']);
  });

  it.each([
    ['an object', '{"id":7}'],
    ['a text', '"no cabinets"'],
    ['a number', '0'],
  ])('shows the format error of a cabinet list that is %s', async (_, data) => {
    server.reply = answerByPath({
      ...answers,
      '/api/near/box': `{"code":200,"msg":"success","data":${data}}`,
    });
    Global.token = 'tok';
    // One load only: iOS looks again half a second after the map is ready.
    Global.isIOS = false;
    await openStack('AppPage');
    await act(() => fakeMap.ready(CENTRE));
    expect(await screen.findByText('数据格式错误：电柜列表应为列表')).toBeTruthy();
    expect(fakeMap.markers).toEqual([]);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('stops the tap of a cabinet whose "boxIcon" is not a list: no counts, no sheet', async () => {
    server.reply = answerByPath(answers);
    Global.token = 'tok';
    renderStack('AppPage');
    await mapReady();
    await act(() => fakeMap.pressMarker('坏图片站'));
    await flushOverlays();
    expect(server.received.some((request) => request.path === '/api/box/cell/num')).toBe(false);
    expect(screen.queryByTestId('cabinet-sheet')).toBeNull();
  });
});

describe('a rider record that failed to load at start', () => {
  const scripted = scriptedServerPerTest();
  const RIDER =
    '{"code":200,"msg":"success","data":{"id":1,"state":1,"isCheck":1,"isCashPledge":1,"byNum":2}}';
  const REFUSAL = { body: '{"code":500,"msg":"系统繁忙"}' };

  it.each([
    ['a refusal', { body: '{"code":500,"msg":"请稍后再试"}' }, '请稍后再试'],
    ['an answer that is no JSON', { status: 502, body: '<html>' }, '连接失败，服务器异常'],
  ])(
    'is loaded again by the scan button, which shows %s and goes on once it arrives',
    async (_, failure, toast) => {
      const server = scripted();
      // The opening's load is refused; the first tap's load fails as given; then it arrives.
      const answers = [REFUSAL, failure];
      server.reply = (request) => {
        if (request.path !== '/api/user/info') return { body: '{"code":200,"msg":"success"}' };
        return answers.shift() ?? { body: RIDER };
      };
      const loads = () => server.received.filter((r) => r.path === '/api/user/info').length;
      Global.token = 'tok';
      await openStack('AppPage');
      expect(await screen.findByText('系统繁忙')).toBeTruthy();
      expect(loads()).toBe(1);

      // Still failing: the tap asks once more and says why nothing opens.
      fireEvent.press(screen.getByRole('button', { name: '扫码换电' }));
      expect(await screen.findByText(toast)).toBeTruthy();
      expect(loads()).toBe(2);
      expect(stackRoutes()).toEqual(['AppPage']);
      expect(screen.queryByTestId('loading-overlay')).toBeNull();

      // The signal is back: the same tap opens the scanner with the record it loaded.
      fireEvent.press(screen.getByRole('button', { name: '扫码换电' }));
      await waitFor(() => expect(stackRoutes()).toEqual(['AppPage', 'ScanPage']));
      expect(loads()).toBe(3);
      expect(fakeSecureStore.values.has('userInfo')).toBe(true);
    },
  );
});

describe('64-bit ids', () => {
  const scripted = scriptedServerPerTest();

  it.each([
    ['just beyond 2^53', '9007199254740993', '9007199254740995'],
    ['beyond the signed 64-bit range', '12345678901234567890', '18446744073709551615'],
  ])(
    'keeps a rider id and a cabinet id %s exact, from the answers to the calls and the log',
    async (_, riderId, boxId) => {
      const server = scripted();
      server.reply = answerByPath({
        '/api/user/info': `{"code":200,"msg":"success","data":{"id":${riderId},"state":1,"isCheck":1,"isCashPledge":1,"byNum":2}}`,
        '/api/near/box': `{"code":200,"msg":"success","data":[{"id":${boxId},"boxName":"长号站","lineState":1,"showLatitude":30.1,"showLongitude":120.1}]}`,
        '/api/box/cell/num': '{"code":200,"msg":"success","data":{"48v":1,"60v":2}}',
        '/api/create/swap/order': '{"code":200,"msg":"success","data":null}',
      });
      const sent = (path: string, key: string) =>
        server.received.find((request) => request.path === path)?.query.get(key);
      Global.token = 'tok';
      await openStack('AppPage');
      await waitFor(() => expect(fakeSecureStore.values.has('userInfo')).toBe(true));
      await scan('http://127.0.0.1/box/EV100001');
      expect(
        await screen.findByText('换电订单创建成功，请将旧电池放入电柜然后取出新电池'),
      ).toBeTruthy();
      expect(sent('/api/create/swap/order', 'userId')).toBe(riderId);
      await mapReady();
      await act(() => fakeMap.pressMarker('长号站'));
      expect(await screen.findByTestId('cabinet-sheet')).toBeTruthy();
      expect(sent('/api/box/cell/num', 'boxId')).toBe(boxId);
      expect(fakeSecureStore.values.get('userInfo')).toContain(`"id":${riderId},`);
      const logged = (label: string) => capturedLog.find((line) => line.startsWith(label));
      expect(logged('用户信息:')).toContain(`"id":${riderId},`);
      expect(logged('电柜列表:')).toContain(`"id":${boxId},`);
    },
  );
});

describe('scan to swap', () => {
  it('asks a rider without a session to log in', async () => {
    await openHome(null);
    fireEvent.press(screen.getByRole('button', { name: '扫码换电' }));
    expect(await screen.findByText('请登录后体验换电功能')).toBeTruthy();
    await pressDialogButton('去登录');
    await waitFor(() => expect(stackRoutes()).toEqual(['LoginPage']));
  });

  it('asks an unverified rider to verify before the scanner opens', async () => {
    await openHome(await newRider('new'));
    fireEvent.press(screen.getByRole('button', { name: '扫码换电' }));
    expect(await screen.findByText('请先进行实名认证')).toBeTruthy();
    expect(stackRoutes()).toEqual(['AppPage']);
    await pressDialogButton('去认证');
    await waitFor(() => expect(stackRoutes()).toEqual(['AppPage', 'RealName']));
  });

  it('asks for a battery after the scan; a battery code opens the deposit screen with its number', async () => {
    await openHome(await newRider('verified'));
    await scan(`${origin}/cell/BT48D001`);
    expect(await screen.findByText('您还未绑定电池，请先绑定电池')).toBeTruthy();
    await pressDialogButton('去绑定');
    await waitFor(() => expect(stackRoutes()).toEqual(['AppPage', 'Deposit']));
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ cellNum: 'BT48D001' });
    await act(async () => navigationRef.goBack());
    await waitFor(() =>
      expect(capturedLog.filter((line) => line.startsWith('用户信息:'))).toHaveLength(2),
    );
  });

  it('after back from the scanner, the battery prompt asks for a battery code', async () => {
    await openHome(await newRider('verified'));
    await scan(null);
    await pressDialogButton('去绑定');
    expect(await screen.findByText('请扫描电池二维码')).toBeTruthy();
    expect(stackRoutes()).toEqual(['AppPage']);
  });

  it('asks a rider without a plan to buy one, through My battery', async () => {
    await openHome(await newRider('battery'));
    await scan(`${origin}/box/EV100001`);
    expect(await screen.findByText('您购买的套餐已到期或次数用尽，请先购买套餐')).toBeTruthy();
    await pressDialogButton('去购买');
    await waitFor(() => expect(stackRoutes()).toEqual(['AppPage', 'MyCell']));
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({
      monthCardValidity: '',
      monthCardTimesLeft: '0',
    });
  });

  it.each([
    ['nothing (back from the scanner)', null, '请扫描电柜二维码!'],
    ['a code of another host', 'https://example.com/box/EV100001', '请扫描电柜二维码!'],
    ['a battery code of this host', 'http://127.0.0.1:1/cell/BT48D001', '请扫描电柜二维码'],
  ])('rejects %s', async (_, code, toast) => {
    await openHome(DEMO_PHONE);
    await scan(code);
    expect(await screen.findByText(toast)).toBeTruthy();
  });

  it('creates the swap order of a cabinet code', async () => {
    await openHome(DEMO_PHONE);
    await scan(`${origin}/box/EV100002`);
    expect(
      await screen.findByText('换电订单创建成功，请将旧电池放入电柜然后取出新电池'),
    ).toBeTruthy();
    // The dialog's title, beside the scan button's label.
    expect(screen.getAllByText('扫码换电')).toHaveLength(2);
    expect(capturedLog.some((line) => line.startsWith('创建订单:{"code":200'))).toBe(true);
  });

  it("shows the back end's refusal of an order", async () => {
    await openHome(DEMO_PHONE);
    await scan(`${origin}/box/EV100008`);
    await waitFor(() =>
      expect(capturedLog.some((line) => line.startsWith('创建订单:'))).toBe(true),
    );
    const refusal = JSON.parse(
      capturedLog.find((line) => line.startsWith('创建订单:'))!.slice(5),
    ).msg;
    expect(refusal).not.toBe('success');
    expect(await screen.findByText(refusal)).toBeTruthy();
  });

  it('shows the failure of an order call', async () => {
    await openHome(DEMO_PHONE);
    useServer(`http://127.0.0.1:${await closedPort()}/api/`);
    await scan(`http://127.0.0.1/box/EV100002`);
    expect(await screen.findByText('连接失败，服务器异常')).toBeTruthy();
  });

  it('sends an expired session to the login screen during the order', async () => {
    await openHome(DEMO_PHONE);
    Global.token = 'expired-meanwhile';
    await scan(`${origin}/box/EV100002`);
    expect(await screen.findByText('登录过期，需要重新登录')).toBeTruthy();
    await waitFor(() => expect(stackRoutes()).toEqual(['LoginPage']));
  });
});
