/** Bad parameters: each gets a clear message, HTTP 200, and leaves the database as it was. */
import {
  DEMO,
  freshId,
  snapshot,
  startSandbox,
  verifiedRider,
  type CallOptions,
  type Harness,
} from './helpers';

let h: Harness;
let demo: string;
let fresh: string;
let demoId: number;
let depositOrder: number;

beforeAll(async () => {
  h = await startSandbox();
  demo = await h.login(DEMO);
  demoId = (await h.call('GET', '/user/info', { token: demo })).data.id;
  fresh = await verifiedRider(h, '13600000020');
  const cell = (await h.call('GET', '/cell/info', { token: fresh, query: { cellNum: 'BT48D001' } }))
    .data;
  depositOrder = (
    await h.call('POST', '/create/cell/order', {
      token: fresh,
      query: { type: 0, cellId: cell.cellInfo.id },
    })
  ).data;
});
afterAll(() => h.close());

type Case = [string, string, string, CallOptions | (() => CallOptions), RegExp];

const q = (query: Record<string, string | number>, token?: () => string) => () => ({
  query,
  token: (token ?? (() => demo))(),
});
const body = (json: unknown) => () => ({ json, token: demo });
const raw = (type: string, text: string) => () => ({ rawBody: { type, body: text }, token: demo });
const asFresh = () => fresh;

const CASES: Case[] = [
  ['no latitude', 'GET', '/near/box', q({ longitude: 120 }), /缺少参数：纬度/],
  ['latitude not a number', 'GET', '/near/box', q({ longitude: 120, latitude: 'abc' }), /纬度格式/],
  [
    'latitude out of range',
    'GET',
    '/near/box',
    q({ longitude: 120, latitude: 91 }),
    /纬度超出范围/,
  ],
  [
    'longitude in exponent form',
    'GET',
    '/near/box',
    q({ longitude: '1e2', latitude: 30 }),
    /经度格式/,
  ],
  [
    'a repeated parameter',
    'GET',
    '/near/box?latitude=30&latitude=31',
    q({ longitude: 120 }),
    /纬度格式/,
  ],
  ['cabinet id 0', 'GET', '/box/cell/num', q({ boxId: 0 }), /超出范围/],
  ['cabinet id a real', 'GET', '/box/cell/num', q({ boxId: 1.5 }), /格式/],
  ['unknown cabinet id', 'GET', '/box/cell/num', q({ boxId: 99999 }), /电柜不存在/],
  ['no battery number', 'GET', '/cell/info', q({}), /缺少参数：电池编号/],
  ['unknown battery', 'GET', '/cell/info', q({ cellNum: 'BT00X000' }), /电池不存在/],
  ['battery in a cabinet', 'GET', '/cell/info', q({ cellNum: 'BT48C0101' }), /电柜中/],
  ['battery number too long', 'GET', '/cell/info', q({ cellNum: 'B'.repeat(65) }), /过长/],
  [
    'deposit order of another kind',
    'POST',
    '/create/cell/order',
    q({ type: 1, cellId: 1 }, asFresh),
    /订单类型超出范围/,
  ],
  [
    'deposit with a battery held',
    'POST',
    '/create/cell/order',
    q({ type: 0, cellId: 1 }),
    /已绑定电池/,
  ],
  ['plans without battery id', 'GET', '/combo', q({}), /缺少参数：电池ID/],
  ['vehicle plans of no vehicle', 'GET', '/car/combo', q({ carId: 999 }), /车辆不存在/],
  [
    'battery plan that is a vehicle plan',
    'POST',
    '/create/cell/combo/order',
    q({ type: 0, comboType: 1, comboId: 7 }),
    /套餐不存在/,
  ],
  [
    'battery plan of the other type',
    'POST',
    '/create/cell/combo/order',
    q({ type: 0, comboType: 1, comboId: 4 }),
    /不适用/,
  ],
  [
    'battery plan with a wrong plan type',
    'POST',
    '/create/cell/combo/order',
    q({ type: 0, comboType: 2, comboId: 1 }),
    /套餐类型不符/,
  ],
  [
    'battery plan without a battery',
    'POST',
    '/create/cell/combo/order',
    q({ type: 0, comboType: 1, comboId: 1 }, asFresh),
    /请先绑定电池/,
  ],
  [
    'vehicle plan without a rental',
    'POST',
    '/create/car/combo',
    q({ type: 0, comboId: 7 }, asFresh),
    /没有租赁车辆/,
  ],
  ['pay type 6', 'POST', '/wx/pay', q({ type: 6, id: 1 }), /支付类型超出范围/],
  [
    'pay type of another order kind',
    'POST',
    '/wx/pay',
    () => ({ query: { type: 3, id: depositOrder }, token: fresh }),
    /支付类型与订单不符/,
  ],
  ['paying an unknown order', 'POST', '/wx/pay', q({ type: 5, id: 123456 }), /订单不存在/],
  [
    'pay outcome not known',
    'POST',
    '/sandbox/wxpay',
    body({ prepayid: 'wx1', outcome: 'maybe' }),
    /paid、cancelled 或 failed/,
  ],
  [
    'pay report without prepay id',
    'POST',
    '/sandbox/wxpay',
    body({ outcome: 'paid' }),
    /缺少参数：支付单号/,
  ],
  [
    'pay report of an unknown prepay id',
    'POST',
    '/sandbox/wxpay',
    body({ prepayid: 'wx1', outcome: 'paid' }),
    /支付单不存在/,
  ],
  ['page size 0', 'GET', '/user/all/orders', q({ pageSize: 0, pageNum: 1 }), /每页条数超出范围/],
  [
    'page size 101',
    'GET',
    '/user/all/orders',
    q({ pageSize: 101, pageNum: 1 }),
    /每页条数超出范围/,
  ],
  ['page number 0', 'GET', '/user/all/orders', q({ pageSize: 20, pageNum: 0 }), /页码超出范围/],
  [
    'order type 5',
    'GET',
    '/user/all/orders',
    q({ pageSize: 20, pageNum: 1, type: 5 }),
    /订单类型超出范围/,
  ],
  [
    'order type empty',
    'GET',
    '/user/all/orders',
    q({ pageSize: 20, pageNum: 1, type: '' }),
    /订单类型格式/,
  ],
  ['unknown order', 'GET', '/order/info', q({ id: 99999, type: 0 }), /订单不存在/],
  ['order of the wrong type', 'GET', '/order/info', q({ id: 1, type: 3 }), /订单类型不符/],
  [
    'unpaid order',
    'GET',
    '/order/info',
    () => ({ query: { id: depositOrder, type: 2 }, token: fresh }),
    /订单不存在/,
  ],
  ['card number of spaces', 'POST', '/bind/card', q({ cardNum: '   ' }, asFresh), /卡号格式错误/],
  ['card number too short', 'POST', '/bind/card', q({ cardNum: 'a1' }, asFresh), /卡号格式错误/],
  [
    'card number with symbols',
    'POST',
    '/bind/card',
    q({ cardNum: "1234'--" }, asFresh),
    /卡号格式错误/,
  ],
  ['a second card', 'POST', '/bind/card', q({ cardNum: 'IC99990000' }), /请先解绑/],
  [
    'unbinding without a card',
    'POST',
    '/unbind/card',
    () => ({ json: {}, token: fresh }),
    /没有绑定IC卡/,
  ],
  ['avatar missing', 'PUT', '/user', q({}), /缺少参数：头像/],
  [
    'blank name',
    'POST',
    '/check/role',
    q({ name: '  ', idNum: '11010519491231002X' }),
    /请输入真实姓名/,
  ],
  ...(
    [
      ['a NUL', '张\u0000三'],
      ['a line break', '张三\r\n李四'],
      ['a tab', '张\t三'],
      ['a right-to-left override', '\u202e三张'],
      ['a zero-width space', '张\u200b三'],
      ['a line separator', '张\u2028三'],
    ] as const
  ).map(([what, name]): Case => [
    `a name with ${what}`,
    'POST',
    '/check/role',
    q({ name, idNum: '11010519491231002X' }),
    /真实姓名含有不可用的字符/,
  ]),
  [
    'a name of 31 characters',
    'POST',
    '/check/role',
    q({ name: '张'.repeat(31), idNum: '11010519491231002X' }),
    /真实姓名不能超过30个字/,
  ],
  [
    'ID with a wrong check digit',
    'POST',
    '/check/role',
    q({ name: '张三', idNum: '110105194912310021' }),
    /身份证号码不正确/,
  ],
  [
    'ID of 17 characters',
    'POST',
    '/check/role',
    q({ name: '张三', idNum: '11010519491231002' }),
    /身份证号码不正确/,
  ],
  [
    'ID with no such date',
    'POST',
    '/check/role',
    q({ name: '张三', idNum: '110105194902300020' }),
    /身份证号码不正确/,
  ],
  [
    'ID born in the future',
    'POST',
    '/check/role',
    q({ name: '张三', idNum: '110105209901010012' }),
    /身份证号码不正确/,
  ],
  ['feedback as a list', 'POST', '/feedback', body([1, 2]), /请求格式错误/],
  [
    'feedback as broken JSON',
    'POST',
    '/feedback',
    raw('application/json', '{"contnet":'),
    /请求格式错误/,
  ],
  ['feedback as plain text', 'POST', '/feedback', raw('text/plain', 'hello'), /请求格式错误/],
  ['feedback without text', 'POST', '/feedback', body({ type: 0 }), /请输入内容/],
  ['feedback of blank text', 'POST', '/feedback', body({ contnet: '  ', type: 0 }), /请输入内容/],
  ['feedback of kind 8', 'POST', '/feedback', body({ contnet: '好', type: 8 }), /问题类型超出范围/],
  [
    'feedback of 201 characters',
    'POST',
    '/feedback',
    body({ contnet: '长'.repeat(201), type: 0 }),
    /过长/,
  ],
  [
    'feedback with both text keys',
    'POST',
    '/feedback',
    body({ contnet: '好', content: '好', type: 0 }),
    /请求格式错误/,
  ],
  [
    'fault report without code',
    'POST',
    '/feedback',
    body({ content: '坏了', type: 1 }),
    /请输入编号/,
  ],
  [
    'fault report of kind 4',
    'POST',
    '/feedback',
    body({ content: '坏了', type: 4 }),
    /故障类型超出范围/,
  ],
  [
    'fault photos not JSON',
    'POST',
    '/feedback',
    body({ content: '坏了', type: 3, photoList: 'a.jpg' }),
    /图片列表格式/,
  ],
  [
    'fault photos as a real list',
    'POST',
    '/feedback',
    body({ content: '坏了', type: 3, photoList: ['a.jpg'] }),
    /图片列表格式/,
  ],
  [
    'fault photos of numbers',
    'POST',
    '/feedback',
    body({ content: '坏了', type: 3, photoList: '[1]' }),
    /图片列表格式/,
  ],
  [
    'four fault photos',
    'POST',
    '/feedback',
    body({ content: '坏了', type: 3, photoList: '["a","b","c","d"]' }),
    /最多/,
  ],
  ['login without code', 'POST', '/sms/login', q({ phone: DEMO }), /请输入验证码/],
  [
    'swap without user id',
    'POST',
    '/create/swap/order',
    q({ boxNum: 'EV100001' }),
    /缺少参数：用户ID/,
  ],
  [
    'swap with an empty cabinet number',
    'POST',
    '/create/swap/order',
    () => ({ query: { boxNum: '', userId: demoId }, token: demo }),
    /请扫描电柜二维码/,
  ],
  [
    'swap at an unknown cabinet',
    'POST',
    '/create/swap/order',
    () => ({ query: { boxNum: 'EV999999', userId: demoId }, token: demo }),
    /电柜不存在/,
  ],
  [
    'swap at an offline cabinet',
    'POST',
    '/create/swap/order',
    () => ({ query: { boxNum: 'EV100008', userId: demoId }, token: demo }),
    /设备不在线/,
  ],
  [
    'swap where no 48 V battery is charged',
    'POST',
    '/create/swap/order',
    () => ({ query: { boxNum: 'EV100006', userId: demoId }, token: demo }),
    /暂无可用的48v电池/,
  ],
  ['an unknown API path', 'GET', '/no/such/call', q({}), /接口不存在/],
];

it.each(CASES)('refuses %s (%s %s)', async (_name, method, path, options, msg) => {
  const before = snapshot(h.sandbox);
  const answer = await h.call(method, path, typeof options === 'function' ? options() : options);
  expect(answer.status).toBe(200);
  expect(answer.code).not.toBe(200);
  expect(answer.msg).toMatch(msg);
  expect(snapshot(h.sandbox)).toEqual(before);
});

describe('swap preconditions', () => {
  it('refuses, in turn, a rider not verified, without battery, and without a plan', async () => {
    const token = await h.login('13600000021');
    const id = (await h.call('GET', '/user/info', { token })).data.id;
    const swap = () =>
      h.call('POST', '/create/swap/order', { token, query: { boxNum: 'EV100001', userId: id } });
    expect((await swap()).msg).toBe('请先进行实名认证');
    await h.call('POST', '/check/role', {
      token,
      query: { name: '孙八', idNum: freshId() },
    });
    expect((await swap()).msg).toBe('您还未绑定电池，请先绑定电池');
    const cell = (await h.call('GET', '/cell/info', { token, query: { cellNum: 'BT60Z001' } }))
      .data;
    await h.call('POST', '/create/cell/order', {
      token,
      query: { type: 0, cellId: cell.cellInfo.id },
    });
    expect((await swap()).msg).toBe('您购买的套餐已到期或次数用尽，请先购买套餐');
  });

  it('refuses a swap once the month card has run out, though swaps are left', async () => {
    h.clock.now += 21 * 86_400_000;
    try {
      const answer = await h.call('POST', '/create/swap/order', {
        token: demo,
        query: { boxNum: 'EV100001', userId: demoId },
      });
      expect(answer.msg).toContain('已到期');
      expect((await h.call('GET', '/user/info', { token: demo })).data.bcVip).toBe(0);
    } finally {
      h.clock.now -= 21 * 86_400_000;
    }
  });
});
