import { screen, waitFor, within } from '@testing-library/react-native';

import type { RootStackParamList } from '../src/navigation/routes';
import { formatNumber, type JsonObject, type Real } from '../src/utils/json';
import { stackRoutes } from './support/app';
import { capturedLog } from './support/capturedLog';
import { goBack, openAboveLogin } from './support/screens';
import { flushOverlays } from './support/overlays';
import { riderSession, sandboxSuite, scriptedServerSuite } from './support/suites';
import { billOf, DEMO_PHONE } from './support/riders';
import { heldReply } from './support/scriptedServer';

const SMS_CODE = '246814';

/** The card's rows as [label, value] pairs, in order. */
function rows(): [string, string][] {
  return screen.queryAllByTestId('detail-row').map((row) => {
    const [label, value] = within(row).queryAllByText(/.*/);
    return [String(label.props.children), String(value.props.children)];
  });
}

const labels = () => rows().map(([label]) => label);
const valueOf = (label: string) => rows().find(([title]) => title === label)?.[1];
const amountLine = () => String(screen.getByTestId('detail-amount').props.children);

async function openDetail(params: RootStackParamList['OrderDetail']) {
  await openAboveLogin('OrderDetail', params);
}

const DEPOSIT_LABELS = [
  '网点名称',
  '商家名称',
  '原电池编号',
  '现电池编号',
  '手机号',
  '身份证号',
  '用户姓名',
  '订单编号',
  '流水号',
  '支付方式',
];
const PLAN_LABELS = ['商家名称', '次数', '到期时间', '订单编号', '支付方式'];
const VEHICLE_PLAN_LABELS = ['网点名称', '套餐', '到期时间', '订单编号', '支付方式'];
const SWAP_LABELS = [
  '商家名称',
  '网点名称',
  '电柜编号',
  '新电池编号',
  '旧电池编号',
  '换电时间',
  '订单编号',
  '支付方式',
];
const RENTAL_LABELS = ['网点名称', '手机号', '订单编号', '电车编号', '电车型号'];

describe('the detail of the demo rider orders on the sandbox', () => {
  const demo = sandboxSuite({ SANDBOX_SMS_CODE: SMS_CODE });
  const session = riderSession(demo, DEMO_PHONE, SMS_CODE);
  let bill: JsonObject[];

  beforeAll(async () => {
    bill = await billOf(demo.sandbox.apiBaseUrl, session.token);
  });

  /** The params the list hands over for the first order that `pick` accepts. */
  function paramsOf(pick: (row: JsonObject) => boolean): RootStackParamList['OrderDetail'] {
    const row = bill.find(pick);
    if (!row) throw new Error('the demo bill has no such order');
    return {
      orderId: row.orderId as number,
      orderType: String(row.orderType),
      amount: formatNumber(row.money as Real),
    };
  }

  it.each([
    [
      'a refunded deposit paid with Alipay',
      (row: JsonObject) => row.orderType === 2 && row.payType === 1,
      '电池押金',
      '-399.0元',
      [...DEPOSIT_LABELS, '退还时间'],
      '支付宝',
    ],
    [
      'the current deposit',
      (row: JsonObject) => row.orderType === 2 && row.payType !== 1,
      '电池押金',
      '-299.0元',
      DEPOSIT_LABELS,
      '微信',
    ],
    [
      'a battery plan',
      (row: JsonObject) => row.orderType === 0,
      '电池套餐',
      '-159.5元',
      PLAN_LABELS,
      '微信',
    ],
    [
      'a vehicle plan',
      (row: JsonObject) => row.orderType === 1,
      '电车套餐',
      '-199.0元',
      VEHICLE_PLAN_LABELS,
      '微信',
    ],
    [
      'a swap on the count card',
      (row: JsonObject) => row.orderType === 3 && row.payType === 2,
      '换电',
      '1.0次',
      SWAP_LABELS,
      '次卡套餐',
    ],
    [
      'a swap on the month card',
      (row: JsonObject) => row.orderType === 3 && row.payType !== 2,
      '换电',
      '1.0次',
      SWAP_LABELS,
      '月卡套餐',
    ],
    [
      'the rental',
      (row: JsonObject) => row.orderType === 4,
      '租车订单',
      '',
      [...RENTAL_LABELS, '身份证号', '过期时间'],
      undefined,
    ],
  ])('shows %s with its heading and rows', async (_, pick, title, amount, expected, payment) => {
    await openDetail(paramsOf(pick));
    await waitFor(() => expect(labels()).toEqual(expected));
    expect(screen.getByText(title)).toBeTruthy();
    expect(amountLine()).toBe(amount);
    expect(valueOf('支付方式')).toBe(payment);
    // Every value the sandbox keeps for these orders is filled in.
    expect(rows().filter(([, value]) => value === '')).toEqual([]);
    expect(capturedLog.some((line) => line.startsWith('订单信息:'))).toBe(true);
  });

  it("shows the server's refusal and leaves the card empty", async () => {
    await openDetail({ orderId: 999999, orderType: '3', amount: '1.0' });
    await screen.findByText('订单不存在');
    expect(within(screen.getByTestId('order-detail-card')).queryAllByText(/.*/)).toHaveLength(0);
  });
});

describe('the detail on scripted answers', () => {
  const scripted = scriptedServerSuite();

  const serve = (data: string) => {
    scripted.server.reply = () => ({ body: `{"code":200,"msg":"success","data":${data}}` });
  };

  it('asks for the order by its id and its type text', async () => {
    serve('{}');
    await openDetail({ orderId: 42, orderType: '2', amount: '299.0' });
    await waitFor(() => expect(scripted.server.received).toHaveLength(1));
    expect(scripted.server.last.path).toBe('/api/order/info');
    expect(Object.fromEntries(scripted.server.last.query)).toEqual({ id: '42', type: '2' });
  });

  it.each([
    [
      'a rental without an ID number or an expiry, whatever amount the list passed',
      '4',
      '{"placeName":"网点","userPhone":"13800000000","orderNum":"R1","carNum":"EB1","carType":"T1"}',
      '',
      RENTAL_LABELS,
      {},
    ],
    [
      'a rental with an ID number only',
      '4',
      '{"idNum":"330106199003071236","expireTime":null}',
      '',
      [...RENTAL_LABELS, '身份证号'],
      { 身份证号: '3301**********1236' },
    ],
    [
      'a plan without "operatorName", paid with Alipay',
      '0',
      '{"byNum":30,"payType":1}',
      '-99.0元',
      PLAN_LABELS,
      { 商家名称: '', 次数: '30次', 支付方式: '支付宝' },
    ],
    [
      'a plan without "byNum", whose unit still follows',
      '0',
      '{"byNum":null}',
      '-99.0元',
      PLAN_LABELS,
      { 次数: '次', 支付方式: '微信' },
    ],
    [
      'a vehicle plan of 30.0 days',
      '1',
      '{"comboTime":30.0,"payType":4}',
      '-99.0元',
      VEHICLE_PLAN_LABELS,
      { 套餐: '30.0天', 支付方式: '微信' },
    ],
    [
      'a deposit, with the ID number and the name masked',
      '2',
      '{"userIdNumber":"330106199003071236","username":"张晓明","payType":5}',
      '-99.0元',
      DEPOSIT_LABELS,
      { 身份证号: '3301**********1236', 用户姓名: '张**' },
    ],
    [
      'a deposit whose "refundTime" is null',
      '2',
      '{"refundTime":null,"payType":5}',
      '-99.0元',
      DEPOSIT_LABELS,
      { 支付方式: '微信' },
    ],
    [
      'a swap with a text "payType"',
      '3',
      '{"payType":"2"}',
      '99.0次',
      SWAP_LABELS,
      { 支付方式: '月卡套餐' },
    ],
    ['an order of an unknown type', '7', '{"orderNum":"X1"}', '99.0', [], {}],
  ])('shows %s', async (_, orderType, data, amount, expected, values) => {
    serve(data);
    await openDetail({ orderId: 1, orderType, amount: '99.0' });
    await waitFor(() => expect(screen.queryByTestId('detail-amount')).not.toBeNull());
    expect(amountLine()).toBe(amount);
    expect(labels()).toEqual(expected);
    for (const [label, value] of Object.entries(values)) expect(valueOf(label)).toBe(value);
    // The full values are neither drawn nor logged.
    expect(screen.queryByText(/330106199003071236|张晓明/)).toBeNull();
    expect(capturedLog.filter((line) => /330106199003071236|张晓明/.test(line))).toEqual([]);
    if (orderType === '7') {
      const card = within(screen.getByTestId('order-detail-card'));
      expect(card.queryAllByText(/.+/).map((node) => node.props.children)).toEqual(['99.0']);
    }
  });

  it.each([
    ['no data', '{"code":200,"msg":"success"}'],
    ['a null data', '{"code":200,"msg":"success","data":null}'],
  ])('with %s shows nothing and says nothing', async (_, body) => {
    scripted.server.reply = () => ({ body });
    await openDetail({ orderId: 1, orderType: '0', amount: '99.0' });
    await waitFor(() =>
      expect(capturedLog.some((line) => line.startsWith('订单信息:'))).toBe(true),
    );
    await flushOverlays();
    expect(within(screen.getByTestId('order-detail-card')).queryAllByText(/.*/)).toHaveLength(0);
    expect(screen.queryAllByRole('alert')).toHaveLength(0);
  });

  it('drops an answer that arrives after the detail has closed', async () => {
    const held = heldReply();
    scripted.server.reply = () => held.reply;
    await openDetail({ orderId: 1, orderType: '0', amount: '99.0' });
    await waitFor(() => expect(scripted.server.received).toHaveLength(1));
    await goBack();
    await waitFor(() => expect(stackRoutes()).toEqual(['LoginPage']));
    held.release({ body: '{"code":200,"msg":"迟到的回答"}' });
    await flushOverlays();
    await flushOverlays();
    expect(screen.queryByText('迟到的回答')).toBeNull();
    expect(capturedLog.some((line) => line.startsWith('订单信息:'))).toBe(false);
  });

  it('shows the error of an order that is not a record', async () => {
    serve('[1]');
    await openDetail({ orderId: 1, orderType: '0', amount: '99.0' });
    await screen.findByText('数据格式错误：订单信息应为对象');
    expect(screen.queryByTestId('detail-amount')).toBeNull();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});
