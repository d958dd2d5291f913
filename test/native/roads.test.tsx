import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { Global } from '../../src/api/global';
import { MyApp } from '../../src/main';
import { weChat } from '../../src/platform/weChat';
import { navigationRef } from '../../src/navigation/navigator';
import { renderStack, stackRoutes } from '../support/app';
import { capturedLog } from '../support/capturedLog';
import { flushOverlays } from '../support/overlays';
import { loginRider, verifyRider } from '../support/riders';
import { openAboveLogin, requestsTo } from '../support/screens';
import { sandboxSuite } from '../support/suites';
import { gaodeNative } from './fakes/gaodeMap';
import { device } from './fakes/nativeModules';
import { weChatNative } from './fakes/weChatModule';
import { settle } from './support/launch';

const SMS_CODE = '246813';
const suite = sandboxSuite({ SANDBOX_SMS_CODE: SMS_CODE });
let nextPhone = Platform.OS === 'ios' ? 13500000100 : 13500000500;
const freshPhone = () => String(nextPhone++);

/** Where the rider stands: near the seeded cabinets, away from where the map opens. */
const RIDER = { latitude: 30.2801, longitude: 120.1633 };

const SDK_START = ['setPrivacyConfig', 'initSDK', 'locationClient'];

interface LoggedCabinet {
  boxName: string;
  lineState: number;
  showLatitude: number;
  showLongitude: number;
}

/** The cabinets of the last /near/box answer, as the home screen logged it. */
function loggedCabinets(): LoggedCabinet[] {
  const line = capturedLog.filter((entry) => entry.startsWith('电柜列表:')).at(-1) ?? '';
  return JSON.parse(line.slice('电柜列表:'.length)).data;
}

/** Logs in on the login screen, as the rider does, with the consent box ticked. */
async function logIn(phone: string) {
  fireEvent.changeText(screen.getByPlaceholderText('请输入手机号'), phone);
  fireEvent.changeText(screen.getByPlaceholderText('请输入验证码'), SMS_CODE);
  fireEvent.press(screen.getByRole('checkbox'));
  fireEvent.press(screen.getByRole('button', { name: '登录' }));
  await waitFor(() => expect(stackRoutes()).toEqual(['AppPage']));
}

/** The map has loaded, AMap has a fix of the rider and the view has moved there. */
async function mapOnRider() {
  await screen.findByTestId('amap');
  act(() => gaodeNative.load());
  await waitFor(() => expect(gaodeNative.state.mapProps?.myLocationEnabled).toBe(true));
  act(() => gaodeNative.fix(RIDER));
  // iOS looks once more half a second after the map is ready.
  const moves = Platform.OS === 'ios' ? 2 : 1;
  await waitFor(() => expect(gaodeNative.state.setCenterCalls).toHaveLength(moves), {
    timeout: 3000,
  });
}

describe('from a new install to the cabinets around the rider', () => {
  it('starts AMap and WeChat only after the login with consent, then maps the cabinets', async () => {
    const request = jest.spyOn(global, 'fetch');
    render(<MyApp />);
    await screen.findByText('欢迎登录Ellvara');
    expect(gaodeNative.state.calls).toEqual([]);
    expect(weChatNative.registrations).toEqual([]);

    await logIn(freshPhone());
    expect(gaodeNative.state.calls).toEqual(SDK_START);
    expect(device.state.keychain.get('privacyAgreed')).toBe('1');
    await waitFor(() => expect(capturedLog).toContain('微信注册true 安装 true'));

    await mapOnRider();
    expect(gaodeNative.state.setCenterCalls[0]).toEqual({ center: RIDER, animated: true });
    // The first load asks around the rider, not a point of the camera's way there.
    await waitFor(() => expect(requestsTo(request, 'near/box').length).toBeGreaterThan(0));
    const [first] = requestsTo(request, 'near/box');
    expect(Number(first.searchParams.get('latitude'))).toBeCloseTo(RIDER.latitude, 6);
    expect(Number(first.searchParams.get('longitude'))).toBeCloseTo(RIDER.longitude, 6);
    act(() => gaodeNative.finishMove());
    await waitFor(() => expect(gaodeNative.state.markers.size).toBeGreaterThan(0));

    const online = loggedCabinets().find((box) => box.lineState === 1)!;
    act(() =>
      gaodeNative.pressMarker({ latitude: online.showLatitude, longitude: online.showLongitude }),
    );
    expect(await screen.findByTestId('cabinet-sheet')).toBeTruthy();
    expect(screen.getByText(online.boxName)).toBeTruthy();
    expect(screen.getByText('120m')).toBeTruthy();
    await flushOverlays();
  });

  it('with a session kept, starts them at start, before the home screen and its map', async () => {
    const token = await loginRider(suite.sandbox.apiBaseUrl, freshPhone(), SMS_CODE);
    device.state.keychain.set('token', token);
    render(<MyApp />);
    await waitFor(() => expect(stackRoutes()).toEqual(['AppPage']));
    expect(gaodeNative.state.calls).toEqual(SDK_START);
    await waitFor(() => expect(capturedLog).toContain('微信注册true 安装 true'));
    await mapOnRider();
    act(() => gaodeNative.finishMove());
    await waitFor(() => expect(gaodeNative.state.markers.size).toBeGreaterThan(0));
    expect(Global.token).toBe(token);
    expect(navigationRef.canGoBack()).toBe(false);
  });
});

describe('a deposit paid with WeChat', () => {
  const pressPay = () => fireEvent.press(screen.getByRole('button', { name: '押金交纳' }));

  async function openDeposit(): Promise<jest.SpiedFunction<typeof fetch>> {
    Global.token = await loginRider(suite.sandbox.apiBaseUrl, freshPhone(), SMS_CODE);
    await verifyRider(suite.sandbox.apiBaseUrl, Global.token);
    await weChat.register({ appId: 'wx0123456789abcdef', universalLink: 'https://a.example/' });
    const request = jest.spyOn(global, 'fetch');
    await openAboveLogin('Deposit', { cellNum: 'BT48D001' });
    await screen.findByText('299.0');
    return request;
  }

  it('hands WeChat the order, leaves no spinner while WeChat has it, and tells its answer', async () => {
    await openDeposit();
    pressPay();
    await waitFor(() => expect(weChatNative.payRequests).toHaveLength(1));
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
    await settle();
    expect(screen.queryByText(/支付/)).toBeNull();
    weChatNative.answerPayment(0, String(weChatNative.payRequests[0].prepayId));
    expect(await screen.findByText('支付成功!')).toBeTruthy();
  });

  it('says 请先安装微信 without WeChat, and creates no order', async () => {
    const request = await openDeposit();
    weChatNative.installed = false;
    pressPay();
    expect(await screen.findByText('请先安装微信')).toBeTruthy();
    expect(requestsTo(request, 'create/cell/order')).toHaveLength(0);
    expect(weChatNative.payRequests).toHaveLength(0);
  });

  it('reports nothing for a WeChat that cannot open, and takes the next tap', async () => {
    const request = await openDeposit();
    weChatNative.opens = false;
    pressPay();
    await waitFor(() => expect(weChatNative.payRequests).toHaveLength(1));
    await settle(10);
    await flushOverlays();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.queryByText(/支付/)).toBeNull();
    pressPay();
    await waitFor(() => expect(weChatNative.payRequests).toHaveLength(2));
    expect(requestsTo(request, 'create/cell/order')).toHaveLength(2);
  });
});

describe('a photo for the avatar', () => {
  async function openMyPage(): Promise<void> {
    Global.token = await loginRider(suite.sandbox.apiBaseUrl, freshPhone(), SMS_CODE);
    renderStack('MyPage');
    await waitFor(() =>
      expect(capturedLog.some((line) => line.startsWith('用户信息:'))).toBe(true),
    );
  }

  it('taken with the rear camera opens the crop of that photo', async () => {
    await openMyPage();
    device.state.camera = device.photo('file:///data/cache/ImagePicker/taken.jpg');
    fireEvent.press(screen.getByRole('button', { name: '更换头像' }));
    await flushOverlays();
    fireEvent.press(await screen.findByRole('button', { name: '拍照' }));
    await waitFor(() => expect(stackRoutes()).toEqual(['MyPage', 'CropImage']));
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({
      imageFile: 'file:///data/cache/ImagePicker/taken.jpg',
    });
    expect(device.state.pickerCalls).toEqual(['requestCameraPermissions', 'camera:back']);
    await waitFor(() => expect(device.state.keychain.has('photoFor')).toBe(false));
  });

  it('kept by Android while the app was gone reaches the crop when My page opens next', async () => {
    device.state.keychain.set('photoFor', 'avatar');
    device.state.pending = device.photo('file:///data/cache/ImagePicker/kept.jpg');
    await openMyPage();
    if (Platform.OS === 'android') {
      await waitFor(() => expect(stackRoutes()).toEqual(['MyPage', 'CropImage']));
      expect(navigationRef.getCurrentRoute()?.params).toMatchObject({
        imageFile: 'file:///data/cache/ImagePicker/kept.jpg',
      });
    } else {
      await flushOverlays();
      expect(stackRoutes()).toEqual(['MyPage']);
    }
    expect(device.state.keychain.has('photoFor')).toBe(false);
  });
});
