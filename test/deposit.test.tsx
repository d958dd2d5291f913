import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Global } from '../src/api/global';
import { fakeScanner, fakeSecureStore, fakeWeChat } from './fakes';
import { renderStack, stackRoutes } from './support/app';
import { capturedLog } from './support/capturedLog';
import { flushOverlays } from './support/overlays';
import { loginRider, verifyRider } from './support/riders';
import { gateRequests, goBack, openAboveLogin, requestsTo, screenLoaded } from './support/screens';
import { sandboxSuite, scriptedServerSuite } from './support/suites';

const SMS_CODE = '975310';
let nextPhone = 13600000100;
const suite = sandboxSuite({ SANDBOX_SMS_CODE: SMS_CODE });

/** A new rider who has passed real-name verification, with the session in `Global.token`. */
async function verifiedRider(): Promise<void> {
  Global.token = await loginRider(suite.sandbox.apiBaseUrl, String(nextPhone++), SMS_CODE);
  await verifyRider(suite.sandbox.apiBaseUrl, Global.token);
}

async function openDeposit(cellNum: string) {
  const opened = await openAboveLogin('Deposit', { cellNum });
  // The answer is logged before the screen takes it; its loading overlay goes in the same render.
  await waitFor(() => {
    expect(capturedLog.some((l) => l.startsWith('电池信息:'))).toBe(true);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
  return opened;
}

const pressPay = () => fireEvent.press(screen.getByRole('button', { name: '押金交纳' }));

/** Settles a payment on the sandbox as paid, as the WeChat app would on the rider's confirm. */
async function settle(prepayid: string): Promise<void> {
  const response = await fetch(
    `${suite.sandbox.apiBaseUrl}sandbox/wxpay?${new URLSearchParams({ prepayid, outcome: 'paid' })}`,
    { method: 'POST', headers: { Authorization: Global.token } },
  );
  expect(((await response.json()) as { msg: string }).msg).toBe('success');
}

/** The "data" of the last `/wx/pay` answer, as the screen logged it. */
function loggedPayData(): Record<string, string> {
  const line = capturedLog.filter((l) => l.startsWith('支付:')).at(-1) ?? '';
  return JSON.parse(line.slice('支付:'.length)).data;
}

describe('the deposit and the battery', () => {
  it.each([
    ['BT48D001', '299.0', '48v'],
    ['BT60D001', '399.0', '60v'],
  ])(
    '%s: the deposit ￥%s as the server wrote it, and a %s battery',
    async (cellNum, money, type) => {
      await verifiedRider();
      await openDeposit(cellNum);
      expect(await screen.findByText(money)).toBeTruthy();
      expect(screen.getByText(`￥${money}`)).toBeTruthy();
      expect(screen.getByText(cellNum)).toBeTruthy();
      expect(screen.getByText(type)).toBeTruthy();
      expect(screen.getByText('  为确保合规用车，需交纳押金；可随时退回付款账户')).toBeTruthy();
      expect(screen.getByText('  微信')).toBeTruthy();
    },
  );

  it.each([
    ['its OK button leaves the screen', '确定', ['LoginPage']],
    ['a tap outside keeps the screen', 'outside', ['LoginPage', 'Deposit']],
  ])('shows the refusal of /cell/info in a dialog: %s', async (_, press, routes) => {
    await verifiedRider();
    const { result } = await openDeposit('BT00X000');
    expect(await screen.findByText('电池不存在')).toBeTruthy();
    fireEvent.press(
      press === '确定'
        ? screen.getByRole('button', { name: '确定' })
        : screen.getByTestId('modal-backdrop'),
    );
    await flushOverlays();
    await waitFor(() => expect(stackRoutes()).toEqual(routes));
    if (press === '确定') await expect(result).resolves.toBeUndefined();
  });
});

describe('paying the deposit', () => {
  it('orders the deposit of the battery and hands WeChat the pay parameters of pay type 5', async () => {
    const request = jest.spyOn(global, 'fetch');
    await verifiedRider();
    await openDeposit('BT48D001');
    await screen.findByText('299.0');
    pressPay();
    await waitFor(() => expect(fakeWeChat.payments).toHaveLength(1));

    const [order] = requestsTo(request, 'create/cell/order');
    expect(order.searchParams.get('type')).toBe('0');
    expect(order.searchParams.get('cellId')).toMatch(/^\d+$/);
    const orderId = JSON.parse(
      capturedLog.find((l) => l.startsWith('创建订单:'))!.slice('创建订单:'.length),
    ).data;
    const [pay] = requestsTo(request, 'wx/pay');
    expect(Object.fromEntries(pay.searchParams)).toEqual({ type: '5', id: String(orderId) });

    const data = loggedPayData();
    expect(fakeWeChat.payments[0]).toEqual({
      appId: data.appid,
      partnerId: data.partnerid,
      prepayId: data.prepayid,
      packageValue: 'Sign=WXPay',
      nonceStr: data.noncestr,
      timeStamp: Number(data.timestamp),
      sign: data.paysign,
    });
    expect(Number.isInteger(fakeWeChat.payments[0].timeStamp)).toBe(true);
    // Loading is off before WeChat comes up.
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it.each([
    [-1, '支付错误!'],
    [-2, '取消支付'],
    [1, '支付失败!'],
    [undefined, '支付失败!'],
  ])('tells the pay result %p as "%s" and stays open', async (errCode, toast) => {
    await verifiedRider();
    await openDeposit('BT48D001');
    await waitFor(() => expect(fakeWeChat.listeners).toBe(1));
    fakeWeChat.emit({ errCode });
    expect(await screen.findByText(toast)).toBeTruthy();
    expect(stackRoutes()).toEqual(['LoginPage', 'Deposit']);
    expect(capturedLog.some((l) => l.startsWith('支付code--'))).toBe(false);
  });

  it('tells the pay result 0 as "支付成功!" and closes with "success"', async () => {
    await verifiedRider();
    const { result } = await openDeposit('BT48D001');
    await waitFor(() => expect(fakeWeChat.listeners).toBe(1));
    await act(async () => fakeWeChat.emit({ errCode: 0 }));
    expect(await screen.findByText('支付成功!')).toBeTruthy();
    await expect(result).resolves.toBe('success');
    expect(stackRoutes()).toEqual(['LoginPage']);
    expect(fakeWeChat.listeners).toBe(0);
  });

  it('ignores a second tap while the order and its payment are under way, not after', async () => {
    const request = jest.spyOn(global, 'fetch');
    await verifiedRider();
    await openDeposit('BT48D001');
    await screen.findByText('299.0');
    pressPay();
    pressPay();
    await waitFor(() => expect(fakeWeChat.payments).toHaveLength(1));
    expect(requestsTo(request, 'create/cell/order')).toHaveLength(1);
    expect(requestsTo(request, 'wx/pay')).toHaveLength(1);

    // The payment was handed to WeChat: a new tap is a new order and a new payment.
    pressPay();
    await waitFor(() => expect(fakeWeChat.payments).toHaveLength(2));
    expect(requestsTo(request, 'create/cell/order')).toHaveLength(2);
    expect(fakeWeChat.payments[1].prepayId).not.toBe(fakeWeChat.payments[0].prepayId);
  });

  it('with WeChat missing, says so and creates no order; once installed, pays', async () => {
    const request = jest.spyOn(global, 'fetch');
    await verifiedRider();
    await openDeposit('BT48D001');
    await screen.findByText('299.0');
    fakeWeChat.installed = false;
    pressPay();
    expect(await screen.findByText('请先安装微信')).toBeTruthy();
    expect(requestsTo(request, 'create/cell/order')).toHaveLength(0);
    expect(fakeWeChat.payments).toHaveLength(0);
    fakeWeChat.installed = true;
    pressPay();
    await waitFor(() => expect(fakeWeChat.payments).toHaveLength(1));
    expect(requestsTo(request, 'create/cell/order')).toHaveLength(1);
  });

  it('shows the refusal of the order and takes the next tap', async () => {
    const request = jest.spyOn(global, 'fetch');
    // Not verified: the sandbox shows the battery but refuses its deposit order.
    Global.token = await loginRider(suite.sandbox.apiBaseUrl, String(nextPhone++), SMS_CODE);
    await openDeposit('BT48D001');
    await screen.findByText('299.0');
    pressPay();
    expect(await screen.findByText('请先进行实名认证')).toBeTruthy();
    pressPay();
    await waitFor(() =>
      expect(capturedLog.filter((l) => l.startsWith('创建订单:'))).toHaveLength(2),
    );
    await flushOverlays();
    expect(requestsTo(request, 'create/cell/order')).toHaveLength(2);
    expect(fakeWeChat.payments).toHaveLength(0);
  });

  it('stops telling pay results once the screen is closed', async () => {
    await verifiedRider();
    await openDeposit('BT48D001');
    await waitFor(() => expect(fakeWeChat.listeners).toBe(1));
    await goBack();
    await waitFor(() => expect(stackRoutes()).toEqual(['LoginPage']));
    expect(fakeWeChat.listeners).toBe(0);
    fakeWeChat.emit({ errCode: 0 });
    await flushOverlays();
    expect(screen.queryByText('支付成功!')).toBeNull();
  });

  it.each(['create/cell/order', 'wx/pay'])(
    'lets an answer of %s that comes after the screen closed touch nothing',
    async (path) => {
      await verifiedRider();
      const gate = gateRequests(path);
      const request = gate.spy;
      await openDeposit('BT48D001');
      await screen.findByText('299.0');
      pressPay();
      await waitFor(() => expect(gate.held).toBe(1));
      await goBack();
      await gate.open();
      await flushOverlays();
      expect(requestsTo(request, 'wx/pay')).toHaveLength(path === 'wx/pay' ? 1 : 0);
      expect(fakeWeChat.payments).toHaveLength(0);
      expect(screen.queryAllByRole('alert')).toHaveLength(0);
    },
  );
});

/** A new verified rider scans `cellNum` from the home screen and opens its deposit screen. */
async function scanToDeposit(cellNum: string) {
  await verifiedRider();
  renderStack('AppPage');
  await screenLoaded();
  await waitFor(() => expect(fakeSecureStore.values.has('userInfo')).toBe(true));
  fireEvent.press(screen.getByRole('button', { name: '扫码换电' }));
  await waitFor(() => expect(stackRoutes()).toEqual(['AppPage', 'ScanPage']));
  await screenLoaded();
  await waitFor(() => expect(fakeScanner.mounted).toBe(true));
  fakeScanner.ready();
  fakeScanner.scan(`${suite.sandbox.origin}/cell/${cellNum}`);
  fireEvent.press(await screen.findByRole('button', { name: '去绑定' }));
  await flushOverlays();
  await waitFor(() => expect(stackRoutes()).toEqual(['AppPage', 'Deposit']));
  await screenLoaded();
}

describe('a battery that needs no deposit', () => {
  it('closes with "success": the home screen reloads the rider, opens My battery, reloads after it', async () => {
    await scanToDeposit('BT48Z001');
    expect(await screen.findByText('0.0')).toBeTruthy();

    pressPay();
    expect(await screen.findByText('此电池不需要押金，已成功绑定!')).toBeTruthy();
    expect(screen.getByText('押金缴纳')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    await flushOverlays();
    await waitFor(() => expect(stackRoutes()).toEqual(['AppPage', 'MyCell']));
    await screenLoaded();
    expect(capturedLog.filter((l) => l.startsWith('用户信息:'))).toHaveLength(2);
    expect(await screen.findByText('BT48Z001')).toBeTruthy();

    // A plan bought there is what the next scan checks: the rider is loaded again.
    await goBack();
    await waitFor(() =>
      expect(capturedLog.filter((l) => l.startsWith('用户信息:'))).toHaveLength(3),
    );
  });
});

describe('a deposit paid from the home screen', () => {
  it('shows My battery with the battery and its deposit, and the home screen has the new rider', async () => {
    await scanToDeposit('BT48D001');
    expect(await screen.findByText('299.0')).toBeTruthy();

    pressPay();
    await waitFor(() => expect(fakeWeChat.payments).toHaveLength(1));
    // The rider confirms in WeChat: the payment is settled, and WeChat reports it.
    await settle(fakeWeChat.payments[0].prepayId);
    await act(async () => fakeWeChat.emit({ errCode: 0 }));
    expect(await screen.findByText('支付成功!')).toBeTruthy();

    await waitFor(() => expect(stackRoutes()).toEqual(['AppPage', 'MyCell']));
    await screenLoaded();
    expect(await screen.findByText('BT48D001')).toBeTruthy();
    expect(screen.getByText('￥299')).toBeTruthy();
    // The home screen loaded the rider again: the next scan finds the deposit paid.
    await waitFor(() =>
      expect(capturedLog.filter((l) => l.startsWith('用户信息:')).at(-1)).toContain(
        '"isCashPledge":1',
      ),
    );
  });
});

describe('answers the screen cannot use', () => {
  const scripted = scriptedServerSuite();

  const BATTERY = '"cellInfo":{"id":7,"cellNum":"BT48X007","type":0}';

  /** Answers `/cell/info` with `info` and the other calls from `others`. */
  function answer(info: string, others: Record<string, string> = {}) {
    scripted.server.reply = (request) => {
      if (request.path === '/api/cell/info') return { body: info };
      const body = others[request.path.replace('/api/', '')];
      return { body: body ?? '{"code":200,"msg":"success","data":null}' };
    };
  }

  it.each([
    ['0', '48v'],
    ['0.0', '48v'],
    ['1', '60v'],
    ['1.0', '60v'],
  ])('a battery "type" of %s shows %s, compared as a number', async (type, shown) => {
    answer(
      `{"code":200,"msg":"success","data":{"money":299.0,"cellInfo":{"id":7,"type":${type}}}}`,
    );
    await openDeposit('BT48X007');
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  it.each<[string, string, string, string, boolean]>([
    [
      'no "money": "￥" alone',
      `{"code":200,"msg":"success","data":{${BATTERY}}}`,
      '￥',
      '48v',
      true,
    ],
    [
      'no "cellInfo": empty rows, and the button does nothing',
      '{"code":200,"msg":"success","data":{"money":299.0}}',
      '￥299.0',
      '60v',
      false,
    ],
    [
      'no "data": the screen as it was, and an order without a battery id',
      '{"code":200,"msg":"success"}',
      '￥',
      '60v',
      true,
    ],
  ])('%s', async (_, info, money, type, orders) => {
    answer(info, { 'create/cell/order': '{"code":400,"msg":"订单未创建"}' });
    await openDeposit('BT48X007');
    expect(screen.getByText(money)).toBeTruthy();
    expect(screen.getByText(type)).toBeTruthy();
    pressPay();
    if (orders) expect(await screen.findByText('订单未创建')).toBeTruthy();
    await flushOverlays();
    const sent = scripted.server.received.filter((r) => r.path === '/api/create/cell/order');
    expect(sent).toHaveLength(orders ? 1 : 0);
    if (info.includes('"cellInfo"') && orders) expect(sent[0].query.get('cellId')).toBe('7');
    if (!info.includes('"data"')) expect(sent[0].query.has('cellId')).toBe(false);
  });

  it('refuses a deposit written without a fraction', async () => {
    answer(`{"code":200,"msg":"success","data":{"money":299,${BATTERY}}}`);
    await openDeposit('BT48X007');
    expect(await screen.findByText('数据格式错误："money" 应为带小数的金额')).toBeTruthy();
    expect(screen.queryByText('BT48X007')).toBeNull();
  });

  it.each<[string, Record<string, string>, string | null]>([
    [
      'a payment without "data": no pay call and no message',
      { 'wx/pay': '{"code":200,"msg":"success"}' },
      null,
    ],
    [
      'a time stamp that is not decimal digits',
      {
        'wx/pay':
          '{"code":200,"msg":"success","data":{"appid":"wx1","partnerid":"p","prepayid":"x","package":"Sign=WXPay","noncestr":"n","timestamp":"1740x","paysign":"s"}}',
      },
      '数据格式错误：支付参数 "timestamp" 应为十进制整数',
    ],
    [
      'a pay parameter that is not text',
      {
        'wx/pay':
          '{"code":200,"msg":"success","data":{"appid":"wx1","partnerid":"p","prepayid":"x","package":"Sign=WXPay","noncestr":"n","timestamp":"1740823200","paysign":5}}',
      },
      '数据格式错误：支付参数 "paysign" 应为文本',
    ],
    [
      'a refused payment',
      { 'wx/pay': '{"code":409,"msg":"订单已支付，请勿重复支付"}' },
      '订单已支付，请勿重复支付',
    ],
    [
      'an order id that is not an integer',
      { 'create/cell/order': '{"code":200,"msg":"success","data":"x"}' },
      '数据格式错误："data" 应为订单ID',
    ],
    [
      'a refused order',
      { 'create/cell/order': '{"code":409,"msg":"您已绑定电池"}' },
      '您已绑定电池',
    ],
  ])('%s', async (_, answers, toast) => {
    answer(`{"code":200,"msg":"success","data":{"money":299.0,${BATTERY}}}`, {
      'create/cell/order': '{"code":200,"msg":"success","data":42}',
      ...answers,
    });
    await openDeposit('BT48X007');
    pressPay();
    if (toast) expect(await screen.findByText(toast)).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
    await flushOverlays();
    if (!toast) expect(screen.queryAllByRole('alert')).toHaveLength(0);
    expect(fakeWeChat.payments).toHaveLength(0);
    const pays = scripted.server.received.filter((r) => r.path === '/api/wx/pay');
    if (pays.length > 0) expect(Object.fromEntries(pays[0].query)).toEqual({ type: '5', id: '42' });
  });

  it.each([
    ['its own Chinese text', '微信未注册', '微信未注册'],
    [
      "a Chinese text for the SDK's English one (WeChat not registered yet)",
      'Please register SDK before invoking requestPayment',
      '微信尚未准备好，请稍后再试',
    ],
  ])('shows for a pay call WeChat cannot start %s', async (_, thrown, toast) => {
    answer(`{"code":200,"msg":"success","data":{"money":299.0,${BATTERY}}}`, {
      'create/cell/order': '{"code":200,"msg":"success","data":42}',
      'wx/pay':
        '{"code":200,"msg":"success","data":{"appid":"wx1","partnerid":"p","prepayid":"x","package":"Sign=WXPay","noncestr":"n","timestamp":"1740823200","paysign":"s"}}',
    });
    fakeWeChat.payError = new Error(thrown);
    await openDeposit('BT48X007');
    pressPay();
    expect(await screen.findByText(toast)).toBeTruthy();
    if (thrown !== toast) expect(screen.queryByText(thrown)).toBeNull();
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
  });
});
