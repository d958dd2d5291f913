import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Global } from '../src/api/global';
import { stackRoutes } from './support/app';
import { capturedLog } from './support/capturedLog';
import { flushOverlays } from './support/overlays';
import { DEMO_PHONE, loginRider, VALID_ID_NUMBER } from './support/riders';
import { openAboveLogin, requestsTo } from './support/screens';
import { sandboxSuite } from './support/suites';
import { until } from './support/until';

const SMS_CODE = '702468';
let nextPhone = 13300000100;
const suite = sandboxSuite({ SANDBOX_SMS_CODE: SMS_CODE });

beforeEach(async () => {
  Global.token = await loginRider(suite.sandbox.apiBaseUrl, String(nextPhone++), SMS_CODE);
});

const DEMO = { idNumber: '330106199003071236', realName: '张晓明' };

const nameInput = () => screen.getByLabelText('真实姓名');
const idInput = () => screen.getByLabelText('身份证号');
const submit = () => fireEvent.press(screen.getByRole('button', { name: '提交认证' }));

/** Whether the rider is verified now, by the sandbox's record. */
async function verified(): Promise<boolean> {
  const response = await fetch(`${suite.sandbox.apiBaseUrl}user/info`, {
    headers: { Authorization: Global.token },
  });
  return ((await response.json()) as { data: { isCheck: number } }).data.isCheck === 1;
}

describe('the two views', () => {
  it('shows a verified rider the stored name and number, read-only, until "更改实名"', async () => {
    await openAboveLogin('RealName', { ...DEMO, isCheck: 1 });
    expect(screen.getByText(' 您已通过实名认证')).toBeTruthy();
    // Shown masked; the full values come back only in the form, to be changed.
    expect(screen.getByText('张**')).toBeTruthy();
    expect(screen.getByText('3301**********1236')).toBeTruthy();
    expect(screen.queryByText(/张晓明|330106199003071236/)).toBeNull();
    expect(screen.queryByLabelText('真实姓名')).toBeNull();
    expect(screen.queryByRole('button', { name: '提交认证' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: '更改实名' }));
    expect(screen.getByText('  *为了保障您的合法权益，请进行实名认证')).toBeTruthy();
    expect(nameInput().props.value).toBe('张晓明');
    expect(idInput().props.value).toBe('330106199003071236');
    expect(nameInput().props.placeholder).toBe('请输入真实姓名');
    expect(idInput().props.placeholder).toBe('请输入身份证号码');
  });

  it.each([0, 2])('opens in the editing view for "isCheck" %i, filled in', async (isCheck) => {
    await openAboveLogin('RealName', { idNumber: '1234', realName: '李', isCheck });
    expect(screen.getByText('  *为了保障您的合法权益，请进行实名认证')).toBeTruthy();
    expect(nameInput().props.value).toBe('李');
    expect(idInput().props.value).toBe('1234');
    expect(screen.getByRole('button', { name: '提交认证' })).toBeTruthy();
  });
});

describe('submitting', () => {
  it.each([
    ['no name', '', VALID_ID_NUMBER],
    ['no ID number', '李测试', ''],
  ])('with %s asks for both and sends nothing', async (_, name, idNum) => {
    const request = jest.spyOn(global, 'fetch');
    await openAboveLogin('RealName', { idNumber: '', realName: '', isCheck: 0 });
    fireEvent.changeText(nameInput(), name);
    fireEvent.changeText(idInput(), idNum);
    submit();
    expect(await screen.findByText('请输入姓名及身份证号')).toBeTruthy();
    expect(requestsTo(request, 'check/role')).toHaveLength(0);
  });

  it('sends the typed values, tells "提交成功" and closes a second later', async () => {
    const request = jest.spyOn(global, 'fetch');
    await openAboveLogin('RealName', { idNumber: '', realName: '', isCheck: 0 });
    fireEvent.changeText(nameInput(), '李测试');
    fireEvent.changeText(idInput(), VALID_ID_NUMBER);
    // The clock holds still while the answer comes over real HTTP, so that "a second later"
    // does not depend on how fast the machine is.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      submit();
      await until(
        () => capturedLog.some((l) => l.startsWith('实名认证:{"code":200')),
        'the answer',
      );
      // The toast mounts on a zero-delay timer.
      await act(async () => jest.advanceTimersByTime(0));
      expect(screen.getByText('提交成功')).toBeTruthy();
      expect(Object.fromEntries(requestsTo(request, 'check/role')[0].searchParams)).toEqual({
        name: '李测试',
        idNum: VALID_ID_NUMBER,
      });
      expect(request.mock.calls.at(-1)?.[1]?.method).toBe('POST');
      await act(async () => jest.advanceTimersByTime(900));
      expect(stackRoutes()).toEqual(['LoginPage', 'RealName']);
      await act(async () => jest.advanceTimersByTime(200));
      expect(stackRoutes()).toEqual(['LoginPage']);
    } finally {
      jest.useRealTimers();
    }
    expect(await verified()).toBe(true);
  });

  it('submits the stored values again after "更改实名"', async () => {
    Global.token = await loginRider(suite.sandbox.apiBaseUrl, DEMO_PHONE, SMS_CODE);
    await openAboveLogin('RealName', { ...DEMO, isCheck: 1 });
    fireEvent.press(screen.getByRole('button', { name: '更改实名' }));
    submit();
    expect(await screen.findByText('提交成功')).toBeTruthy();
    await waitFor(() => expect(stackRoutes()).toEqual(['LoginPage']));
  });

  it.each([
    ['an ID number the server refuses', '李测试', '110105194912310021', '身份证号码不正确'],
    ['a name of spaces, which is not empty', '   ', VALID_ID_NUMBER, null],
  ])('sends %s and shows the refusal in the editing view', async (_, name, idNum, refusal) => {
    await openAboveLogin('RealName', { idNumber: '', realName: '', isCheck: 0 });
    fireEvent.changeText(nameInput(), name);
    fireEvent.changeText(idInput(), idNum);
    submit();
    await waitFor(() => expect(capturedLog.some((l) => l.startsWith('实名认证:'))).toBe(true));
    const msg = JSON.parse(capturedLog.find((l) => l.startsWith('实名认证:'))!.slice(5)).msg;
    expect(msg).not.toBe('success');
    if (refusal) expect(msg).toBe(refusal);
    expect(await screen.findByText(msg)).toBeTruthy();
    expect(nameInput().props.value).toBe(name);
    await flushOverlays();
    expect(stackRoutes()).toEqual(['LoginPage', 'RealName']);
    expect(await verified()).toBe(false);
  });
});

describe('the page height', () => {
  const page = () => screen.getByTestId('real-name-page');
  const layout = (height: number) =>
    fireEvent(page(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height } } });
  const fixedHeight = () => StyleSheet.flatten(page().props.style).height;

  it('follows the window while no field has the keyboard: after a rotation the button is on screen', async () => {
    await openAboveLogin('RealName', { idNumber: '', realName: '', isCheck: 0 });
    layout(800);
    layout(340);
    expect(fixedHeight()).toBeUndefined();
    expect(StyleSheet.flatten(page().props.style).flex).toBe(1);
  });

  it('keeps the height it had while a field has the keyboard open, and lets go after', async () => {
    await openAboveLogin('RealName', { idNumber: '', realName: '', isCheck: 0 });
    layout(800);
    fireEvent(nameInput(), 'focus');
    expect(fixedHeight()).toBe(800);
    layout(480);
    expect(fixedHeight()).toBe(800);
    fireEvent(nameInput(), 'blur');
    expect(fixedHeight()).toBeUndefined();
    layout(700);
    fireEvent(idInput(), 'focus');
    expect(fixedHeight()).toBe(700);
  });
});
