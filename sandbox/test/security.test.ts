/** Refusals that guard one rider's things from another, and stored photos from bad input. */
import { DEFAULT_SWAP_CYCLE_MS } from '../context';
import {
  DEMO,
  fileForm,
  rawGet,
  snapshot,
  startSandbox,
  userInfo,
  verifiedRider,
  type Answer,
  type Harness,
} from './helpers';

let h: Harness;
let demo: string;
let demoId: number;
let other: string;
let otherId: number;

beforeAll(async () => {
  h = await startSandbox();
  demo = await h.login(DEMO);
  demoId = (await userInfo(h, demo)).data.id;
  other = await verifiedRider(h, '13600000010');
  otherId = (await userInfo(h, other)).data.id;
});
afterAll(() => h.close());

/** Runs a call that must be refused, and checks that the database is exactly as before. */
async function refused(call: () => Promise<Answer>, msg: string | RegExp): Promise<Answer> {
  const before = snapshot(h.sandbox);
  const answer = await call();
  expect(answer.status).toBe(200);
  expect(answer.code).not.toBe(200);
  expect(answer.msg).toMatch(msg);
  expect(snapshot(h.sandbox)).toEqual(before);
  return answer;
}

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const upload = (token: string, form: FormData) => h.call('POST', '/upload', { token, form });

describe('orders and payments of another rider', () => {
  it("refuses a swap order with another rider's userId", async () => {
    await refused(
      () =>
        h.call('POST', '/create/swap/order', {
          token: demo,
          query: { boxNum: 'EV100001', userId: otherId },
        }),
      '用户信息不一致',
    );
  });

  it("refuses to pay another rider's order or report its payment", async () => {
    const cell = (
      await h.call('GET', '/cell/info', { token: other, query: { cellNum: 'BT60D002' } })
    ).data;
    const order = (
      await h.call('POST', '/create/cell/order', {
        token: other,
        query: { type: 0, cellId: cell.cellInfo.id },
      })
    ).data;
    await refused(
      () => h.call('POST', '/wx/pay', { token: demo, query: { type: 5, id: order } }),
      '订单不存在',
    );
    const params = (
      await h.call('POST', '/wx/pay', { token: other, query: { type: 5, id: order } })
    ).data;
    await refused(
      () =>
        h.call('POST', '/sandbox/wxpay', {
          token: demo,
          json: { prepayid: params.prepayid, outcome: 'paid' },
        }),
      '支付单不存在',
    );
  });

  it('pays an order once, however many payments were started', async () => {
    const demoCell = (await h.call('GET', '/user/cell', { token: demo })).data;
    const plan = (
      await h.call('GET', '/combo', { token: demo, query: { cellId: demoCell.cellInfo.id } })
    ).data[0];
    const order = (
      await h.call('POST', '/create/cell/combo/order', {
        token: demo,
        query: { type: 0, comboType: plan.comboType, comboId: plan.id },
      })
    ).data;
    const start = () => h.call('POST', '/wx/pay', { token: demo, query: { type: 3, id: order } });
    const first = (await start()).data.prepayid;
    const second = (await start()).data.prepayid;
    const report = (prepayid: string) =>
      h.call('POST', '/sandbox/wxpay', { token: demo, json: { prepayid, outcome: 'paid' } });

    const byNum = (await userInfo(h, demo)).data.byNum;
    expect((await report(first)).data.errCode).toBe(0);
    expect((await userInfo(h, demo)).data.byNum).toBe(byNum + plan.bcNum);
    await refused(() => report(second), '订单已支付');
    await refused(() => report(first), '已处理');
    await refused(start, '订单已支付');
    expect((await userInfo(h, demo)).data.byNum).toBe(byNum + plan.bcNum);
  });

  it('refuses a deposit payment once another rider has taken the battery', async () => {
    const late = await verifiedRider(h, '13600000011');
    const cell = (
      await h.call('GET', '/cell/info', { token: late, query: { cellNum: 'BT48D003' } })
    ).data;
    const create = (token: string) =>
      h.call('POST', '/create/cell/order', { token, query: { type: 0, cellId: cell.cellInfo.id } });
    const lateOrder = (await create(late)).data;
    const latePay = (
      await h.call('POST', '/wx/pay', { token: late, query: { type: 5, id: lateOrder } })
    ).data;

    const early = await verifiedRider(h, '13600000012');
    const earlyOrder = (await create(early)).data;
    const earlyPay = (
      await h.call('POST', '/wx/pay', { token: early, query: { type: 5, id: earlyOrder } })
    ).data;
    await h.call('POST', '/sandbox/wxpay', {
      token: early,
      json: { prepayid: earlyPay.prepayid, outcome: 'paid' },
    });

    await refused(
      () =>
        h.call('POST', '/sandbox/wxpay', {
          token: late,
          json: { prepayid: latePay.prepayid, outcome: 'paid' },
        }),
      '已被其他用户绑定',
    );
    await refused(
      () => h.call('POST', '/wx/pay', { token: late, query: { type: 5, id: lateOrder } }),
      '已被其他用户绑定',
    );
    expect((await userInfo(h, late)).data.isCashPledge).toBe(0);
  });

  it('refuses an IC card that another rider holds', async () => {
    const card = (await userInfo(h, demo)).data.icNum;
    await refused(
      () => h.call('POST', '/bind/card', { token: other, query: { cardNum: card } }),
      '其他用户',
    );
  });
});

describe('swaps of one rider', () => {
  const swap = (boxNum: string) =>
    h.call('POST', '/create/swap/order', { token: demo, query: { boxNum, userId: demoId } });
  const charged = async (boxNum: string) => {
    const boxId = h.sandbox.db.prepare('SELECT id FROM box WHERE box_num = ?').pluck().get(boxNum);
    return (await h.call('GET', '/box/cell/num', { token: demo, query: { boxId: Number(boxId) } }))
      .data;
  };
  const swapOrders = () =>
    h.sandbox.db.prepare('SELECT COUNT(*) FROM orders WHERE order_type = 3').pluck().get();

  it('grants one of 20 at once and refuses the others while its door cycle runs', async () => {
    const before = { box: await charged('EV100001'), orders: swapOrders() };
    const byNum = (await userInfo(h, demo)).data.byNum;

    const answers = await Promise.all(Array.from({ length: 20 }, () => swap('EV100001')));
    expect(answers.filter((a) => a.msg === 'success')).toHaveLength(1);
    for (const refusal of answers.filter((a) => a.msg !== 'success')) {
      expect(refusal).toMatchObject({
        code: 409,
        msg: `换电进行中，请${DEFAULT_SWAP_CYCLE_MS / 1000}秒后再试`,
      });
    }
    expect(swapOrders()).toBe(Number(before.orders) + 1);
    expect(await charged('EV100001')).toEqual({ ...before.box, '48v': before.box['48v'] - 1 });
    expect((await userInfo(h, demo)).data.byNum).toBe(byNum - 1);

    // Another cabinet is no way round it; once the cycle is over the next swap is granted.
    h.clock.now += DEFAULT_SWAP_CYCLE_MS - 1000;
    await refused(() => swap('EV100002'), '换电进行中，请1秒后再试');
    h.clock.now += 1000;
    expect((await swap('EV100002')).msg).toBe('success');
  });

  it('keeps the cycle that the setting gives', async () => {
    const slow = await startSandbox({ swapCycleMs: 60_000 });
    try {
      const token = await slow.login(DEMO);
      const userId = (await userInfo(slow, token)).data.id;
      const at = (boxNum: string) =>
        slow.call('POST', '/create/swap/order', { token, query: { boxNum, userId } });
      expect((await at('EV100001')).msg).toBe('success');
      slow.clock.now += 59_999;
      expect((await at('EV100002')).msg).toBe('换电进行中，请1秒后再试');
      slow.clock.now += 1;
      expect((await at('EV100002')).msg).toBe('success');
    } finally {
      await slow.close();
    }
  });
});

describe('uploads', () => {
  it.each([
    ['JPEG', Buffer.from('ffd8ffe000104a464946', 'hex'), 'jpg', 'image/jpeg'],
    ['PNG', PNG, 'png', 'image/png'],
    ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'gif', 'image/gif'],
    ['WebP', Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1'), 'webp', 'image/webp'],
  ])('stores a %s under a new name and serves it back', async (_kind, bytes, ext, type) => {
    const answer = await upload(demo, fileForm(bytes, '../../evil.txt'));
    expect(answer.data).toMatch(new RegExp(`^[0-9a-f]{32}\\.${ext}$`));
    const served = await rawGet(h.base, `/photos/${answer.data}`);
    expect(served.status).toBe(200);
    expect(served.type).toBe(type);
    expect(served.body.equals(bytes)).toBe(true);
  });

  it.each([
    ['a text file named .png', fileForm(Buffer.from('hello, not an image'), 'x.png'), '仅支持'],
    ['an HTML page', fileForm(Buffer.from('<html><script>1</script></html>'), 'x.jpg'), '仅支持'],
    ['an empty file', fileForm(new Uint8Array(0), 'x.jpg'), '仅支持'],
    ['half a PNG signature', fileForm(PNG.subarray(0, 5), 'x.png'), '仅支持'],
    [
      'a file over 10 MB',
      fileForm(Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]), 'big.png'),
      '10MB',
    ],
    [
      'a file one byte over 10 MB',
      fileForm(Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024 - PNG.length + 1)]), 'big.png'),
      '10MB',
    ],
  ])('refuses %s', async (_what, form, msg) => {
    await refused(() => upload(demo, form), msg);
  });

  it.each([
    ['a file under another part name', fileForm(PNG, 'x.png', 'image')],
    [
      'a form without a file',
      (() => {
        const f = new FormData();
        f.append('file', 'text field');
        return f;
      })(),
    ],
  ])('refuses %s as soon as its part begins, with HTTP 400', async (_what, form) => {
    const before = snapshot(h.sandbox);
    expect(await upload(demo, form)).toMatchObject({
      status: 400,
      code: 400,
      msg: '请以表单上传一张图片',
    });
    expect(snapshot(h.sandbox)).toEqual(before);
  });

  it('refuses an empty form as one without a file', async () => {
    await refused(() => upload(demo, new FormData()), '请选择');
  });

  it('takes a file of exactly 10 MB', async () => {
    const edge = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024 - PNG.length)]);
    const answer = await upload(demo, fileForm(edge, 'edge.png'));
    expect([answer.code, typeof answer.data]).toEqual([200, 'string']);
  });

  const part = '--XX\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n';
  it.each([
    ['without a boundary', 'multipart/form-data', part],
    ['whose boundary never comes', 'multipart/form-data; boundary=XX', 'garbage'],
    ['cut inside the file', 'multipart/form-data; boundary=XX', `${part}\r\nabc`],
    ['cut inside the part header', 'multipart/form-data; boundary=XX', part],
  ])('answers a multipart body %s as bad input', async (_what, type, body) => {
    const stderr = jest.spyOn(process.stderr, 'write');
    try {
      const answer = await refused(
        () => h.call('POST', '/upload', { token: demo, rawBody: { type, body } }),
        '上传的表单不完整或格式错误',
      );
      expect(answer.code).toBe(400);
      expect(stderr).not.toHaveBeenCalled();
    } finally {
      stderr.mockRestore();
    }
  });

  it('refuses a body that is not a multipart form', async () => {
    await refused(
      () => h.call('POST', '/upload', { token: demo, rawBody: { type: 'image/png', body: 'abc' } }),
      /表单|格式/,
    );
  });
});

describe('photo names', () => {
  it.each([
    '/photos/../package.json',
    '/photos/..%2Fpackage.json',
    '/photos/%2e%2e',
    '/photos/%2e%2e%2fsandbox.db',
    '/photos/..%5Cseed-box-1.png',
    '/photos/sub/seed-box-1.png',
    '/photos/seed-box-1.png%00.png',
    '/photos/nothere.png',
    '/photos/seed-box-1.exe',
  ])('answers 404 for %s', async (path) => {
    const answer = await rawGet(h.base, path);
    expect(answer.status).toBe(404);
    expect(answer.type).not.toMatch(/image/);
  });

  it('serves a seeded photo', async () => {
    expect((await rawGet(h.base, '/photos/seed-box-1.png')).type).toBe('image/png');
  });

  it('takes as avatar only a photo this rider uploaded', async () => {
    const mine = (await upload(demo, fileForm(PNG))).data;
    const theirs = (await upload(other, fileForm(PNG))).data;
    for (const icon of [theirs, 'seed-box-1.png', 'missing.png', '../x.png']) {
      await refused(() => h.call('PUT', '/user', { token: demo, query: { icon } }), '头像');
    }
    expect((await h.call('PUT', '/user', { token: demo, query: { icon: mine } })).msg).toBe(
      'success',
    );
    expect((await userInfo(h, demo)).data.icon).toBe(mine);
  });

  it("refuses a fault report that names another rider's photo", async () => {
    const theirs = (await upload(other, fileForm(PNG))).data;
    await refused(
      () =>
        h.call('POST', '/feedback', {
          token: demo,
          json: {
            content: '电池不充电',
            type: 0,
            number: 'BT48R017',
            photoList: JSON.stringify([theirs]),
          },
        }),
      '图片不存在',
    );
  });
});
