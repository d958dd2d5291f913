import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Global } from '../src/api/global';
import { navigationRef } from '../src/navigation/navigator';
import type { JsonObject } from '../src/utils/json';
import { decodeJson } from '../src/utils/json';
import { planTitle } from '../src/views/suit';
import { fakeWeChat } from './fakes';
import { stackRoutes } from './support/app';
import { capturedLog } from './support/capturedLog';
import { flushOverlays } from './support/overlays';
import { cellIdOf, DEMO_PHONE, loginRider } from './support/riders';
import { goBack, openAboveLogin, requestsTo } from './support/screens';
import { sandboxSuite, scriptedServerSuite } from './support/suites';

const SMS_CODE = '531086';
let nextPhone = 13400000100;
const suite = sandboxSuite({ SANDBOX_SMS_CODE: SMS_CODE });

/** The "data" of `path` for the rider of `Global.token`, decoded as the client decodes it. */
async function assetRecord(path: 'user/cell' | 'user/car'): Promise<JsonObject> {
  const response = await fetch(`${suite.sandbox.apiBaseUrl}${path}`, {
    headers: { Authorization: Global.token },
  });
  return (decodeJson(await response.text()) as { data: JsonObject }).data;
}

async function openPlans(kind: string, asset: JsonObject) {
  await openAboveLogin('SuitPage', { kind, asset });
  await waitFor(() => expect(capturedLog.some((l) => l.startsWith('套餐列表:'))).toBe(true));
}

const card = (name: string) => screen.getByRole('radio', { name });
const buy = () => fireEvent.press(screen.getByRole('button', { name: '立即购买' }));

describe('the plan list', () => {
  it('lists the battery plans of the battery, the first one chosen, and moves the choice', async () => {
    const request = jest.spyOn(global, 'fetch');
    Global.token = await loginRider(suite.sandbox.apiBaseUrl, String(nextPhone++), SMS_CODE);
    const cellId = await cellIdOf(suite.sandbox.apiBaseUrl, Global.token, 'BT48D001');
    await openPlans('0', { cellInfo: { id: cellId } });
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title: '电池套餐' });
    expect(Object.fromEntries(requestsTo(request, 'combo')[0].searchParams)).toEqual({
      cellId: String(cellId),
    });

    expect(await screen.findByText('月卡30次')).toBeTruthy();
    expect(screen.getByText('月卡60次')).toBeTruthy();
    expect(screen.getAllByText('有效期30天')).toHaveLength(2);
    expect(screen.getByText('有效期90天')).toBeTruthy();
    expect(card('月卡30次 99.0元').props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByText('￥99.0')).toBeTruthy();
    expect(screen.getByText('微信支付')).toBeTruthy();

    fireEvent.press(card('月卡60次 159.5元'));
    expect(card('月卡60次 159.5元').props.accessibilityState).toMatchObject({ checked: true });
    expect(card('月卡30次 99.0元').props.accessibilityState).toMatchObject({ checked: false });
    expect(screen.getByText('￥159.5')).toBeTruthy();
  });

  it('lists the vehicle plans of the vehicle by their days, without a validity line', async () => {
    const request = jest.spyOn(global, 'fetch');
    Global.token = await loginRider(suite.sandbox.apiBaseUrl, String(nextPhone++), SMS_CODE);
    await openPlans('1', { carOrderInfo: { carId: 1 } });
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title: '电车套餐' });
    expect(Object.fromEntries(requestsTo(request, 'car/combo')[0].searchParams)).toEqual({
      carId: '1',
    });
    expect(await screen.findByText('月卡7天')).toBeTruthy();
    expect(screen.getByText('月卡30天')).toBeTruthy();
    expect(screen.getByText('月卡90天')).toBeTruthy();
    expect(screen.queryByText(/^有效期/)).toBeNull();
  });

  it.each<[JsonObject, boolean, string]>([
    [{ bcNum: 30, byTime: 30 }, true, '月卡30次'],
    [{ byTime: 30 }, true, '月卡'],
    [{ byTime: 30 }, false, '月卡30天'],
    [{ bcNum: 30 }, false, '月卡'],
    [{ bcNum: null }, true, '月卡'],
  ])('titles %j (battery %s) %s', (plan, battery, title) => {
    expect(planTitle(plan, battery)).toBe(title);
  });
});

describe('buying a plan', () => {
  beforeEach(async () => {
    Global.token = await loginRider(suite.sandbox.apiBaseUrl, DEMO_PHONE, SMS_CODE);
  });

  it.each([
    ['0', 'user/cell', 'create/cell/combo/order', '3'],
    ['1', 'user/car', 'create/car/combo', '4'],
  ] as const)(
    'kind "%s": orders the chosen plan and pays it with its pay type',
    async (kind, assetPath, orderPath, payType) => {
      const request = jest.spyOn(global, 'fetch');
      await openPlans(kind, await assetRecord(assetPath));
      await screen.findAllByRole('radio');
      buy();
      await waitFor(() => expect(fakeWeChat.payments).toHaveLength(1));

      const [order] = requestsTo(request, orderPath);
      const firstPlan = JSON.parse(
        capturedLog.find((l) => l.startsWith('套餐列表:'))!.slice('套餐列表:'.length),
      ).data[0];
      expect(Object.fromEntries(order.searchParams)).toEqual(
        kind === '0'
          ? { type: '0', comboType: String(firstPlan.comboType), comboId: String(firstPlan.id) }
          : { type: '0', comboId: String(firstPlan.id) },
      );
      const [pay] = requestsTo(request, 'wx/pay');
      expect(pay.searchParams.get('type')).toBe(payType);
      expect(fakeWeChat.payments[0].timeStamp).toEqual(expect.any(Number));
    },
  );

  it('tells and logs each pay result, stays open until one is paid, and then closes', async () => {
    await openPlans('0', await assetRecord('user/cell'));
    await waitFor(() => expect(fakeWeChat.listeners).toBe(1));
    fakeWeChat.emit({ errCode: -2 });
    expect(await screen.findByText('取消支付')).toBeTruthy();
    fakeWeChat.emit({ errCode: -1 });
    expect(await screen.findByText('支付错误!')).toBeTruthy();
    expect(stackRoutes()).toEqual(['LoginPage', 'SuitPage']);
    await act(async () => fakeWeChat.emit({ errCode: 0 }));
    expect(await screen.findByText('支付成功!')).toBeTruthy();
    expect(capturedLog.filter((l) => l.startsWith('支付code--') || l === '已取消支付')).toEqual([
      '支付code---2',
      '已取消支付',
      '支付code---1',
      '支付code--0',
    ]);
    await waitFor(() => expect(stackRoutes()).toEqual(['LoginPage']));
    expect(fakeWeChat.listeners).toBe(0);
  });

  it('stops listening when left with back', async () => {
    await openPlans('0', await assetRecord('user/cell'));
    await waitFor(() => expect(fakeWeChat.listeners).toBe(1));
    await goBack();
    expect(fakeWeChat.listeners).toBe(0);
  });

  it('creates one order for a double tap on "立即购买"', async () => {
    const request = jest.spyOn(global, 'fetch');
    await openPlans('0', await assetRecord('user/cell'));
    await screen.findAllByRole('radio');
    buy();
    buy();
    await waitFor(() => expect(fakeWeChat.payments).toHaveLength(1));
    expect(requestsTo(request, 'create/cell/combo/order')).toHaveLength(1);
    buy();
    await waitFor(() => expect(fakeWeChat.payments).toHaveLength(2));
    expect(requestsTo(request, 'create/cell/combo/order')).toHaveLength(2);
  });

  it('shows the refusal of an order', async () => {
    // A new rider has no battery to buy a battery plan for.
    Global.token = await loginRider(suite.sandbox.apiBaseUrl, String(nextPhone++), SMS_CODE);
    const cellId = await cellIdOf(suite.sandbox.apiBaseUrl, Global.token, 'BT48D001');
    await openPlans('0', { cellInfo: { id: cellId } });
    await screen.findAllByRole('radio');
    buy();
    expect(await screen.findByText('请先绑定电池')).toBeTruthy();
    expect(fakeWeChat.payments).toHaveLength(0);
  });
});

describe('plans the screen cannot show in full', () => {
  const scripted = scriptedServerSuite();

  const list = (data: string) => {
    scripted.server.reply = () => ({ body: `{"code":200,"msg":"success"${data}}` });
  };

  it.each([
    ['an empty list', ',"data":[]'],
    ['no "data"', ''],
    ['a "data" of null', ',"data":null'],
  ])('shows "无可用套餐" and no buy button for %s', async (_, data) => {
    list(data);
    await openPlans('0', { cellInfo: { id: 1 } });
    expect(screen.getByText('无可用套餐')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '立即购买' })).toBeNull();
    expect(screen.queryByText('微信支付')).toBeNull();
  });

  it('shows a plan without a price as 0元, and ￥0 in the bottom bar', async () => {
    list(',"data":[{"id":5,"comboType":1,"bcNum":30,"byTime":30}]');
    await openPlans('0', { cellInfo: { id: 1 } });
    expect(await screen.findByRole('radio', { name: '月卡30次 0元' })).toBeTruthy();
    expect(screen.getByText('￥0')).toBeTruthy();
  });

  it('shows a validity of 0 days for a battery plan without "byTime"', async () => {
    list(',"data":[{"id":5,"comboType":1,"money":9.9}]');
    await openPlans('0', { cellInfo: { id: 1 } });
    expect(await screen.findByText('有效期0天')).toBeTruthy();
    expect(screen.getByText('月卡')).toBeTruthy();
  });

  it.each([
    ['a battery record without "cellInfo"', '0', { money: 299 }, '数据格式错误：缺少 "cellInfo"'],
    [
      'a vehicle record without "carOrderInfo"',
      '1',
      { site: 'x' },
      '数据格式错误：缺少 "carOrderInfo"',
    ],
  ])('asks for no plans for %s', async (_, kind, asset, toast) => {
    list(',"data":[]');
    await openAboveLogin('SuitPage', { kind, asset });
    expect(await screen.findByText(toast)).toBeTruthy();
    expect(scripted.server.received).toHaveLength(0);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('shows the error of a list that is not a list', async () => {
    list(',"data":{"id":5}');
    await openPlans('0', { cellInfo: { id: 1 } });
    expect(await screen.findByText('数据格式错误："data" 应为套餐列表')).toBeTruthy();
    await flushOverlays();
  });
});
