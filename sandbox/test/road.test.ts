/** The whole road of a new rider, and the demo rider's vehicle plan. */
import { createHash } from 'node:crypto';
import { distanceMetres } from '../lib/geo';
import { DEFAULT_CENTRE } from '../context';
import { DEMO, freshId, pay, startSandbox, userInfo, VALID_ID, type Harness } from './helpers';

const MERCHANT_KEY = 'road-test-merchant-key';

let h: Harness;
beforeAll(async () => {
  h = await startSandbox({ merchantKey: MERCHANT_KEY });
});
afterAll(() => h.close());

const CENTRE = { latitude: DEFAULT_CENTRE.lat, longitude: DEFAULT_CENTRE.lng };

describe('a new rider from login to the bill', () => {
  const phone = '13912345678';
  let token: string;
  let rider: any;
  const orderIds: Record<string, number> = {};

  it('logs in and starts empty', async () => {
    token = await h.login(phone);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    rider = (await userInfo(h, token)).data;
    expect(rider).toMatchObject({
      phone,
      isCheck: 0,
      isCashPledge: 0,
      bcVip: 0,
      byNum: 0,
      icNum: '',
      state: 1,
      password: '',
      token: '',
    });
    expect((await h.call('GET', '/user/cell', { token })).data).toBeNull();
    expect((await h.call('GET', '/user/car', { token })).data).toBeNull();
  });

  it('passes real-name verification', async () => {
    const answer = await h.call('POST', '/check/role', {
      token,
      query: { name: ' 王五 ', idNum: VALID_ID.toLowerCase() },
    });
    expect(answer.msg).toBe('success');
    expect((await userInfo(h, token)).data).toMatchObject({
      isCheck: 1,
      realName: '王五',
      idNumber: VALID_ID,
    });
  });

  it('finds cabinets near the centre, nearest first', async () => {
    const answer = await h.call('GET', '/near/box', { token, query: CENTRE });
    expect(answer.msg).toBe('success');
    const centre = { lat: CENTRE.latitude, lng: CENTRE.longitude };
    const distances = answer.data
      .filter((b: any) => b.showLatitude > 0)
      .map((b: any) => distanceMetres(centre, { lat: b.showLatitude, lng: b.showLongitude }));
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(answer.data[0].boxNum).toBe('EV100001');
  });

  it('pays a battery deposit through WeChat and gets the battery', async () => {
    const info = await h.call('GET', '/cell/info', { token, query: { cellNum: 'BT48D001' } });
    expect(info.data.cellInfo).toMatchObject({ cellNum: 'BT48D001', type: 0 });
    expect(info.text).toContain('"money":299.0');

    const order = await h.call('POST', '/create/cell/order', {
      token,
      query: { type: 0, cellId: info.data.cellInfo.id },
    });
    expect(order.msg).toBe('success');
    orderIds.deposit = order.data;
    expect((await userInfo(h, token)).data.isCashPledge).toBe(0);

    const params = await h.call('POST', '/wx/pay', { token, query: { type: 5, id: order.data } });
    expect(Object.keys(params.data).sort()).toEqual(
      ['appid', 'noncestr', 'package', 'partnerid', 'paysign', 'prepayid', 'timestamp'].sort(),
    );
    expect(Object.values(params.data).every((v) => typeof v === 'string')).toBe(true);
    expect(params.data.timestamp).toMatch(/^\d+$/);
    const { paysign, ...signed } = params.data;
    const text = Object.keys(signed)
      .sort()
      .map((k) => `${k}=${signed[k]}`)
      .join('&');
    expect(paysign).toBe(
      createHash('md5').update(`${text}&key=${MERCHANT_KEY}`).digest('hex').toUpperCase(),
    );
    const result = await h.call('POST', '/sandbox/wxpay', {
      token,
      json: { prepayid: params.data.prepayid, outcome: 'paid' },
    });
    expect(result.data.errCode).toBe(0);

    expect((await userInfo(h, token)).data.isCashPledge).toBe(1);
    const cell = await h.call('GET', '/user/cell', { token });
    expect(cell.data.cellInfo.cellNum).toBe('BT48D001');
    // The deposit paid is the integer; the offer above was the real.
    expect(cell.text).toMatch(/"money":299[,}]/);
  });

  it('buys a battery plan for its battery type and pays it', async () => {
    const cell = (await h.call('GET', '/user/cell', { token })).data;
    const plans = await h.call('GET', '/combo', { token, query: { cellId: cell.cellInfo.id } });
    expect(plans.data.length).toBeGreaterThan(0);
    expect(plans.data.every((p: any) => p.cellType === 0)).toBe(true);
    expect(plans.text).toMatch(/"money":\d+\.\d+/);
    const plan = plans.data[0];

    const order = await h.call('POST', '/create/cell/combo/order', {
      token,
      query: { type: 0, comboType: plan.comboType, comboId: plan.id },
    });
    expect(order.msg).toBe('success');
    orderIds.plan = order.data;
    expect((await pay(h, token, 3, order.data)).data.errCode).toBe(0);

    const after = (await userInfo(h, token)).data;
    expect(after).toMatchObject({ bcVip: 1, byNum: plan.bcNum });
    expect(after.byVip).toBe(
      new Date(h.clock.now + plan.byTime * 86_400_000 + 8 * 3_600_000)
        .toISOString()
        .slice(0, 19)
        .replace('T', ' '),
    );
  });

  it('swaps at a cabinet: batteries exchange and one swap is used', async () => {
    h.clock.now += 60_000;
    const boxes = (await h.call('GET', '/near/box', { token, query: CENTRE })).data;
    const box = boxes.find((b: any) => b.boxNum === 'EV100001');
    const before = (await h.call('GET', '/box/cell/num', { token, query: { boxId: box.id } })).data;

    const swap = await h.call('POST', '/create/swap/order', {
      token,
      query: { boxNum: 'EV100001', userId: rider.id },
    });
    expect(swap.msg).toBe('success');
    expect(swap.data.inCellNum).toBe('BT48D001');
    orderIds.swap = swap.data.orderId;

    const after = (await h.call('GET', '/box/cell/num', { token, query: { boxId: box.id } })).data;
    // The charged one left; the rider's went in to charge.
    expect(after).toEqual({ '48v': before['48v'] - 1, '60v': before['60v'] });
    const cell = (await h.call('GET', '/user/cell', { token })).data;
    expect(cell.cellInfo.cellNum).toBe(swap.data.outCellNum);
    expect((await userInfo(h, token)).data.byNum).toBe(29);
  });

  it('lists the orders newest first with their detail keys', async () => {
    const bill = await h.call('GET', '/user/all/orders', {
      token,
      query: { pageSize: 20, pageNum: 1 },
    });
    expect(bill.data.pages).toBe(false);
    expect(bill.data.rows.map((r: any) => [r.orderId, r.orderType])).toEqual([
      [orderIds.swap, 3],
      [orderIds.plan, 0],
      [orderIds.deposit, 2],
    ]);
    for (const row of bill.data.rows) {
      expect(row).toMatchObject({ id: row.orderId, userId: rider.id });
      expect(typeof row.createTime).toBe('string');
      expect(Number.isInteger(row.payType)).toBe(true);
    }
    expect(bill.text).toContain('"money":299.0');

    const detail = async (id: number, type: number) =>
      (await h.call('GET', '/order/info', { token, query: { id, type } })).data;
    const deposit = await detail(orderIds.deposit, 2);
    expect(deposit).toMatchObject({
      cellNum: 'BT48D001',
      nowCellNum: (await h.call('GET', '/user/cell', { token })).data.cellInfo.cellNum,
      userPhone: phone,
      userIdNumber: VALID_ID,
      username: '王五',
      payType: 5,
    });
    expect(deposit).not.toHaveProperty('refundTime');
    expect(await detail(orderIds.plan, 0)).toMatchObject({ byNum: 30, payType: 3 });
    const swap = await detail(orderIds.swap, 3);
    expect(swap).toMatchObject({ boxNum: 'EV100001', inCellNum: 'BT48D001' });
    for (const key of ['operatorName', 'placeName', 'outCellNum', 'createTime', 'orderNum']) {
      expect(typeof swap[key]).toBe('string');
    }
  });
});

describe('the demo rider', () => {
  let token: string;
  beforeAll(async () => {
    token = await h.login(DEMO);
  });

  it('has a verified record, a battery, a plan and a vehicle', async () => {
    expect((await userInfo(h, token)).data).toMatchObject({
      isCheck: 1,
      isCashPledge: 1,
      bcVip: 1,
      state: 1,
    });
    expect((await userInfo(h, token)).data.byNum).toBeGreaterThan(0);
    expect((await h.call('GET', '/user/car', { token })).data.carOrderInfo.expireTime).toMatch(
      /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/,
    );
  });

  it('pages through a bill of every order type', async () => {
    const page = (pageNum: number, type?: number) =>
      h.call('GET', '/user/all/orders', {
        token,
        query: { pageSize: 20, pageNum, ...(type === undefined ? {} : { type }) },
      });
    const first = (await page(1)).data;
    const second = (await page(2)).data;
    expect(first.rows).toHaveLength(20);
    expect(first.pages).toBe(true);
    expect(second.pages).toBe(false);
    const all = [...first.rows, ...second.rows];
    expect(new Set(all.map((r: any) => r.orderType))).toEqual(new Set([0, 1, 2, 3, 4]));
    const times = all.map((r: any) => r.createTime);
    expect(times).toEqual([...times].sort().reverse());
    const deposits = (await page(1, 2)).data.rows;
    expect(deposits.every((r: any) => r.orderType === 2)).toBe(true);

    // The older deposit was refunded; only it carries a refund time.
    const details = await Promise.all(
      deposits.map(
        async (r: any) =>
          (await h.call('GET', '/order/info', { token, query: { id: r.orderId, type: 2 } })).data,
      ),
    );
    expect(details.filter((d) => 'refundTime' in d)).toHaveLength(1);
  });

  it('extends the rental with a paid vehicle plan', async () => {
    const car = (await h.call('GET', '/user/car', { token })).data;
    const plans = await h.call('GET', '/car/combo', {
      token,
      query: { carId: car.carOrderInfo.carId },
    });
    const plan = plans.data.find((p: any) => p.byTime === 30);
    const order = await h.call('POST', '/create/car/combo', {
      token,
      query: { type: 0, comboId: plan.id },
    });
    expect((await pay(h, token, 4, order.data)).data.errCode).toBe(0);

    const after = (await h.call('GET', '/user/car', { token })).data.carOrderInfo.expireTime;
    const days =
      (Date.parse(`${after}+08:00`) - Date.parse(`${car.carOrderInfo.expireTime}+08:00`)) /
      86_400_000;
    expect(days).toBe(30);
    const detail = await h.call('GET', '/order/info', {
      token,
      query: { id: order.data, type: 1 },
    });
    expect(detail.data).toMatchObject({ comboTime: 30, comboExpiredTime: after, payType: 4 });

    const rental = (
      await h.call('GET', '/user/all/orders', {
        token,
        query: { pageSize: 5, pageNum: 1, type: 4 },
      })
    ).data.rows[0];
    const info = await h.call('GET', '/order/info', {
      token,
      query: { id: rental.orderId, type: 4 },
    });
    expect(Object.keys(info.data)).toEqual(
      expect.arrayContaining([
        'placeName',
        'userPhone',
        'orderNum',
        'carNum',
        'carType',
        'idNum',
        'expireTime',
      ]),
    );
    expect(info.data.expireTime).toBe(after);
  });
});

describe('a battery without deposit', () => {
  it('is bound at once with a notice instead of an order to pay', async () => {
    const token = await h.login('13700000001');
    await h.call('POST', '/check/role', { token, query: { name: '赵六', idNum: freshId() } });
    const info = await h.call('GET', '/cell/info', { token, query: { cellNum: 'BT48Z001' } });
    expect(info.text).toContain('"money":0.0');
    const order = await h.call('POST', '/create/cell/order', {
      token,
      query: { type: 0, cellId: info.data.cellInfo.id },
    });
    expect(order.code).not.toBe(200);
    expect(order.msg).toContain('不需要押金');
    expect((await userInfo(h, token)).data.isCashPledge).toBe(1);
    expect((await h.call('GET', '/user/cell', { token })).data.cellInfo.cellNum).toBe('BT48Z001');
  });
});

describe('payment outcomes other than paid', () => {
  it.each([
    ['cancelled', -2],
    ['failed', -1],
  ] as const)(
    '%s leaves the order unpaid (errCode %d) and it can be paid later',
    async (outcome, errCode) => {
      const phone = outcome === 'cancelled' ? '13700000002' : '13700000003';
      const token = await h.login(phone);
      await h.call('POST', '/check/role', { token, query: { name: '钱七', idNum: freshId() } });
      const info = await h.call('GET', '/cell/info', {
        token,
        query: { cellNum: outcome === 'cancelled' ? 'BT48D002' : 'BT60D001' },
      });
      const order = await h.call('POST', '/create/cell/order', {
        token,
        query: { type: 0, cellId: info.data.cellInfo.id },
      });
      expect((await pay(h, token, 5, order.data, outcome)).data.errCode).toBe(errCode);
      expect((await userInfo(h, token)).data.isCashPledge).toBe(0);
      expect((await pay(h, token, 5, order.data)).data.errCode).toBe(0);
      expect((await userInfo(h, token)).data.isCashPledge).toBe(1);
    },
  );
});
