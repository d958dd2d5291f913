import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Global } from '../src/api/global';
import { navigationRef } from '../src/navigation/navigator';
import { NetUtils } from '../src/utils/netWork';
import { fakeMapSdk, fakeSecureStore, fakeWeChat } from './fakes';
import { renderStack, stackRoutes } from './support/app';
import { capturedLog } from './support/capturedLog';
import { flushOverlays } from './support/overlays';
import { sandboxSuite } from './support/suites';
import { until } from './support/until';

const SMS_CODE = '135790';
sandboxSuite({ SANDBOX_SMS_CODE: SMS_CODE });
let nextPhone = 13900000100;

afterEach(() => {
  jest.useRealTimers();
});

/** A phone number no other test has used, so the sandbox's rate limit never interferes. */
const freshPhone = () => String(nextPhone++);

function typePhone(phone: string) {
  fireEvent.changeText(screen.getByPlaceholderText('请输入手机号'), phone);
}

function typeCode(code: string) {
  fireEvent.changeText(screen.getByPlaceholderText('请输入验证码'), code);
}

/**
 * Waits in real time for a text while the clock is fake: the sandbox answers over real HTTP,
 * which fake time does not hurry.
 */
const untilShown = (text: string) => until(() => !!screen.queryByText(text), `"${text}" shown`);

const codeButton = () => screen.getByRole('button', { name: /获取验证码|重新获取/ });

describe('login', () => {
  async function fillAndLogin(phone: string, code: string, agree: boolean) {
    typePhone(phone);
    typeCode(code);
    if (agree) fireEvent.press(screen.getByRole('checkbox'));
    fireEvent.press(screen.getByRole('button', { name: '登录' }));
  }

  it('does nothing while the number or the code is empty', async () => {
    const request = jest.spyOn(NetUtils, 'request');
    renderStack('LoginPage');
    fireEvent.press(screen.getByRole('checkbox'));
    typePhone(freshPhone());
    fireEvent.press(screen.getByRole('button', { name: '登录' }));
    await flushOverlays();
    expect(request).not.toHaveBeenCalled();
  });

  it('asks for consent first, and starts neither the map SDK nor WeChat without it', async () => {
    const request = jest.spyOn(NetUtils, 'request');
    renderStack('LoginPage');
    await fillAndLogin(freshPhone(), SMS_CODE, false);
    await flushOverlays();
    expect(screen.getByText('请先阅读隐私协议!')).toBeTruthy();
    expect(request).not.toHaveBeenCalled();
    expect(fakeMapSdk.inits).toEqual([]);
    expect(fakeWeChat.registrations).toEqual([]);
    expect(fakeSecureStore.values.has('privacyAgreed')).toBe(false);
  });

  it("shows a wrong code's refusal and stores nothing", async () => {
    renderStack('LoginPage');
    const phone = freshPhone();
    typePhone(phone);
    fireEvent.press(codeButton());
    expect(await screen.findByText('59重新获取')).toBeTruthy();
    await fillAndLogin(phone, '000000', true);
    expect(await screen.findByText('验证码错误')).toBeTruthy();
    expect(fakeSecureStore.values.has('token')).toBe(false);
    expect(Global.token).toBe('');
  });

  it('stores the token and makes the home screen the only screen', async () => {
    renderStack('LoginPage');
    await fillAndLogin(freshPhone(), SMS_CODE, true);
    await waitFor(() => expect(stackRoutes()).toEqual(['AppPage']));
    // The home screen has applied the rider record it loads on opening.
    await waitFor(() => expect(fakeSecureStore.values.has('userInfo')).toBe(true));
    expect(Global.token).toMatch(/^[0-9a-f]{64}$/);
    expect(fakeSecureStore.values.get('token')).toBe(Global.token);
    expect(navigationRef.canGoBack()).toBe(false);
    // The ticked consent box is the rider's agreement: kept, and the map SDK and WeChat start.
    expect(fakeSecureStore.values.get('privacyAgreed')).toBe('1');
    expect(fakeMapSdk.inits).toHaveLength(1);
    expect(fakeWeChat.registrations).toHaveLength(1);
    const loginLine = capturedLog.find((line) => line.startsWith('登录:'));
    expect(loginLine).toContain('"data":"***"');
    expect(capturedLog.join('\n')).not.toContain(Global.token);
    expect(capturedLog.join('\n')).not.toContain(SMS_CODE);
  });
});

describe('the privacy link', () => {
  it('opens the privacy policy, and back returns to the screen as it was', async () => {
    renderStack('LoginPage');
    typePhone('13912345678');
    const consent = { name: '我已阅读并同意隐私协议' };
    expect(screen.getByRole('checkbox', { ...consent, checked: false })).toBeTruthy();
    fireEvent.press(screen.getByRole('checkbox'));
    expect(screen.getByRole('checkbox', { ...consent, checked: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('link', { name: '《隐私协议》' }));
    await waitFor(() => expect(stackRoutes()).toEqual(['LoginPage', 'WebviewPage']));
    expect(await screen.findByText('一、我们收集的信息')).toBeTruthy();
    await act(async () => navigationRef.goBack());
    expect(screen.getByDisplayValue('13912345678')).toBeTruthy();
    expect(screen.getByRole('checkbox').props.accessibilityState).toMatchObject({ checked: true });
  });
});

// These run last: they put the clock under Jest's control.
describe('the code request', () => {
  it('counts down from 59 after a successful request, ignores taps meanwhile and resets after 59 s', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const request = jest.spyOn(NetUtils, 'request');
    renderStack('LoginPage');
    typePhone(freshPhone());
    fireEvent.press(codeButton());
    await untilShown('59重新获取');
    // Screen readers hear the control as disabled while it counts down.
    expect(screen.getByRole('button', { name: '59重新获取', disabled: true })).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByText('58重新获取')).toBeTruthy();
    fireEvent.press(codeButton());
    await act(async () => jest.advanceTimersByTime(57000));
    expect(screen.getByText('1重新获取')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByRole('button', { name: '获取验证码', disabled: false })).toBeTruthy();
    expect(request).toHaveBeenCalledTimes(1);

    // A new successful request starts again from 59.
    typePhone(freshPhone());
    fireEvent.press(codeButton());
    await untilShown('59重新获取');
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('sends the number as typed and keeps the control usable when the server refuses', async () => {
    renderStack('LoginPage');
    typePhone('139 0000 01');
    fireEvent.press(codeButton());
    expect(await screen.findByText('手机号格式错误')).toBeTruthy();
    expect(screen.getByText('获取验证码')).toBeTruthy();
    expect(
      capturedLog.some((line) => line.startsWith('获取验证码:') && line.includes('手机号格式错误')),
    ).toBe(true);
  });

  it('refuses an empty number without asking the server', async () => {
    const request = jest.spyOn(NetUtils, 'request');
    renderStack('LoginPage');
    fireEvent.press(codeButton());
    await flushOverlays();
    expect(screen.getByText('手机号不正确')).toBeTruthy();
    expect(request).not.toHaveBeenCalled();
  });

  it('leaves no timer running when the screen goes during the countdown', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Spied on the fake clock and put back before the real one returns.
    const started = jest.spyOn(global, 'setInterval');
    const cleared = jest.spyOn(global, 'clearInterval');
    try {
      renderStack('LoginPage');
      typePhone(freshPhone());
      fireEvent.press(codeButton());
      await untilShown('59重新获取');
      const countdowns = started.mock.results.filter((result) => result.type === 'return');
      expect(countdowns).toHaveLength(1);
      await act(async () => navigationRef.reset({ index: 0, routes: [{ name: 'AppPage' }] }));
      expect(cleared).toHaveBeenCalledWith(countdowns[0].value);
    } finally {
      started.mockRestore();
      cleared.mockRestore();
    }
  });
});
