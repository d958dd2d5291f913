/** Characters riders may store, card numbers in any case, and one ID number per rider. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_CENTRE } from '../context';
import { ensureSchema, openDatabase, SCHEMA_VERSION } from '../db/schema';
import { seed } from '../db/seed';
import {
  DEMO,
  rawGet,
  snapshot,
  START,
  startSandbox,
  userInfo,
  VALID_ID,
  type Answer,
  type Harness,
} from './helpers';

let h: Harness;
let token: string;
beforeAll(async () => {
  h = await startSandbox();
  token = await h.login('13600000090');
});
afterAll(() => h.close());

async function refused(call: () => Promise<Answer>, msg: string | RegExp): Promise<Answer> {
  const before = snapshot(h.sandbox);
  const answer = await call();
  expect(answer.code).not.toBe(200);
  expect(answer.msg).toMatch(msg);
  expect(snapshot(h.sandbox)).toEqual(before);
  return answer;
}

const feedback = (json: Record<string, unknown>) => h.call('POST', '/feedback', { token, json });
const fault = (fields: Record<string, unknown>) =>
  feedback({ content: '电池不充电', type: 0, number: 'BT48C0101', ...fields });

const BAD = [
  ['NUL', 'a\u0000b'],
  ['a carriage return', 'a\rb'],
  ['a tab', 'a\tb'],
  ['a right-to-left override', 'abc\u202Efed'],
  ['a zero-width space', 'a\u200Bb'],
  ['a zero-width joiner', 'a\u200Db'],
  ['a byte order mark', '\uFEFFab'],
  ['a line separator', 'a\u2028b'],
  ['a paragraph separator', 'a\u2029b'],
  ['a lone high surrogate', 'a\uD800b'],
  ['a lone low surrogate', 'a\uDC00'],
];

describe('texts of feedback and fault reports', () => {
  it.each(BAD)('refuses %s in feedback, a fault description and an item code', async (_, bad) => {
    await refused(() => feedback({ contnet: `门打不开${bad}`, type: 0 }), '内容含有不可用的字符');
    await refused(() => fault({ content: `电池${bad}鼓包` }), '内容含有不可用的字符');
    await refused(() => fault({ number: `BT48${bad}` }), '编号含有不可用的字符');
  });

  it('refuses a line feed in an item code but keeps it in a description', async () => {
    await refused(() => fault({ number: 'BT48\nC0101' }), '编号含有不可用的字符');
    expect((await feedback({ contnet: '第一行\n第二行', type: 1 })).msg).toBe('success');
    expect((await fault({ content: '第一行\n第二行' })).msg).toBe('success');
  });

  it('keeps emoji and other printable text as sent', async () => {
    const text = '电池😀鼓包 (BT48) ，请尽快处理！';
    expect((await feedback({ contnet: text, type: 2 })).msg).toBe('success');
    const stored = h.sandbox.db
      .prepare('SELECT content FROM feedback ORDER BY id DESC LIMIT 1')
      .pluck()
      .get();
    expect(stored).toBe(text);
  });

  it.each([
    ['an encoded surrogate', Buffer.from([0xed, 0xa0, 0x80])],
    ['a byte that starts nothing', Buffer.from([0xff])],
    ['a sequence cut short', Buffer.from([0xe4, 0xb8])],
    ['an overlong slash', Buffer.from([0xc0, 0xaf])],
  ])('refuses a body whose UTF-8 holds %s instead of storing U+FFFD', async (_, bytes) => {
    const body = Buffer.concat([
      Buffer.from('{"contnet":"门'),
      bytes,
      Buffer.from('打不开","type":0}'),
    ]);
    const before = snapshot(h.sandbox);
    const response = await fetch(`${h.base}/api/feedback`, {
      method: 'POST',
      headers: { Authorization: token, 'content-type': 'application/json' },
      body,
    });
    expect(await response.json()).toMatchObject({ code: 400, msg: '请求格式错误' });
    expect(snapshot(h.sandbox)).toEqual(before);
  });

  it.each([
    ['an encoded surrogate', '%ED%A0%80'],
    ['a byte that starts nothing', '%FF'],
    ['an escape without its digits', '%E4%B8'],
    ['a bare percent sign', '100%'],
  ])('refuses a query whose escapes hold %s', async (_, escaped) => {
    const before = snapshot(h.sandbox);
    const answer = await rawGet(h.base, `/api/user/info?name=${escaped}`, {
      Authorization: token,
    });
    expect(JSON.parse(answer.body.toString())).toMatchObject({ code: 400, msg: '请求格式错误' });
    const named = await fetch(
      `${h.base}/api/check/role?name=%E6%9D%8E${escaped}&idNum=${VALID_ID}`,
      { method: 'POST', headers: { Authorization: token } },
    );
    expect(await named.json()).toMatchObject({ code: 400, msg: '请求格式错误' });
    expect(snapshot(h.sandbox)).toEqual(before);
  });

  it('refuses a lone surrogate written as a JSON escape', async () => {
    await refused(
      () =>
        h.call('POST', '/feedback', {
          token,
          rawBody: { type: 'application/json', body: '{"contnet":"门\\ud800打不开","type":0}' },
        }),
      '内容含有不可用的字符',
    );
  });
});

describe('IC card numbers', () => {
  it('are one card in any case: bound once, and kept as the rider first sent it', async () => {
    const first = await h.login('13600000091');
    const second = await h.login('13600000092');
    const bind = (t: string, cardNum: string) =>
      h.call('POST', '/bind/card', { token: t, query: { cardNum } });
    expect((await bind(first, 'abcd1234')).msg).toBe('success');
    await refused(() => bind(second, 'ABCD1234'), '该IC卡已被其他用户绑定');
    await refused(() => bind(second, 'AbCd1234'), '该IC卡已被其他用户绑定');
    expect((await bind(first, 'ABCD1234')).msg).toBe('success');
    expect((await userInfo(h, first)).data.icNum).toBe('abcd1234');

    expect((await h.call('POST', '/unbind/card', { token: first })).msg).toBe('success');
    expect((await bind(second, 'ABCD1234')).msg).toBe('success');
    expect((await userInfo(h, second)).data.icNum).toBe('ABCD1234');
  });

  it('that two riders of an older database hold in two cases stay with the first', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sandbox-cards-'));
    const database = join(dir, 'sandbox.db');
    try {
      const old = openDatabase(database);
      old.transaction(() => {
        ensureSchema(old, 2);
        seed(old, { centre: DEFAULT_CENTRE, now: START });
        const add = old.prepare(
          "INSERT INTO rider (phone, username, ic_num, create_time) VALUES (?, '骑手', ?, 0)",
        );
        add.run('13600000093', 'card0093');
        add.run('13600000094', 'CARD0093');
      })();
      old.close();

      const upgraded = await startSandbox({ database });
      try {
        const { db } = upgraded.sandbox;
        expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
        const cards = db
          .prepare("SELECT phone, ic_num FROM rider WHERE phone LIKE '1360000009_' ORDER BY id")
          .all();
        expect(cards).toEqual([
          { phone: '13600000093', ic_num: 'card0093' },
          { phone: '13600000094', ic_num: null },
        ]);
        expect(() =>
          db.prepare("UPDATE rider SET ic_num = 'Card0093' WHERE phone = ?").run('13600000094'),
        ).toThrow(/UNIQUE/);
      } finally {
        await upgraded.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('ID numbers', () => {
  const verify = (t: string, idNum: string) =>
    h.call('POST', '/check/role', { token: t, query: { name: '李四', idNum } });

  it('verify one rider only', async () => {
    const first = await h.login('13600000095');
    const second = await h.login('13600000096');
    expect((await verify(first, VALID_ID)).msg).toBe('success');
    for (const idNum of [VALID_ID, VALID_ID.toLowerCase(), ` ${VALID_ID} `]) {
      const answer = await verify(second, idNum);
      expect(answer).toMatchObject({ code: 409, msg: '该身份证号已被其他账号认证' });
    }
    expect((await userInfo(h, second)).data.isCheck).toBe(0);
    // The rider who holds it may send it again, and the demo rider's number is taken too.
    expect((await verify(first, VALID_ID)).msg).toBe('success');
    const demoId = (await userInfo(h, await h.login(DEMO))).data.idNumber;
    expect((await verify(second, demoId)).msg).toBe('该身份证号已被其他账号认证');
  });
});
