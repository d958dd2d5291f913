/** Account calls and the body forms the app sends with them. */
import { startSandbox, userInfo, VALID_ID, type CallOptions, type Harness } from './helpers';

let h: Harness;
let token: string;
beforeAll(async () => {
  h = await startSandbox();
  token = await h.login('13600000050');
});
afterAll(() => h.close());

describe('IC card', () => {
  it.each<[string, CallOptions]>([
    ['an empty JSON object', { json: {} }],
    ['an empty JSON body', { rawBody: { type: 'application/json', body: '' } }],
    ['an empty form body', {}],
  ])('unbinds with %s', async (_what, options) => {
    expect(
      (await h.call('POST', '/bind/card', { token, query: { cardNum: 'A1B2C3D4' } })).msg,
    ).toBe('success');
    expect((await userInfo(h, token)).data.icNum).toBe('A1B2C3D4');
    expect((await h.call('POST', '/unbind/card', { token, ...options })).msg).toBe('success');
    expect((await userInfo(h, token)).data.icNum).toBe('');
  });

  it('unbinds with no body and no content type at all', async () => {
    await h.call('POST', '/bind/card', { token, query: { cardNum: 'A1B2C3D4' } });
    const response = await fetch(`${h.base}/api/unbind/card`, {
      method: 'POST',
      headers: { Authorization: token },
    });
    expect((await response.json()).msg).toBe('success');
  });

  it('binds the same card twice without complaint, and frees it for others once unbound', async () => {
    await h.call('POST', '/bind/card', { token, query: { cardNum: 'SHARED01' } });
    expect(
      (await h.call('POST', '/bind/card', { token, query: { cardNum: 'SHARED01' } })).msg,
    ).toBe('success');
    await h.call('POST', '/unbind/card', { token, json: {} });
    const other = await h.login('13600000051');
    expect(
      (await h.call('POST', '/bind/card', { token: other, query: { cardNum: 'SHARED01' } })).msg,
    ).toBe('success');
  });
});

describe('real name', () => {
  it.each([
    ['a name with a middle dot', '阿卜杜拉·买买提', '阿卜杜拉·买买提'],
    ['30 characters', '张'.repeat(30), '张'.repeat(30)],
    ['30 characters outside the basic plane', '𠀀'.repeat(30), '𠀀'.repeat(30)],
    ['30 characters and spaces around them', `  ${'李'.repeat(30)} `, '李'.repeat(30)],
  ])('stores %s', async (_what, name, stored) => {
    const answer = await h.call('POST', '/check/role', { token, query: { name, idNum: VALID_ID } });
    expect(answer.msg).toBe('success');
    expect((await userInfo(h, token)).data.realName).toBe(stored);
  });
});

describe('cross-origin calls', () => {
  it.each([
    ['http://localhost:8081', true],
    ['http://127.0.0.1:19006', true],
    ['https://example.com', false],
  ])('from %s are allowed: %s', async (origin, allowed) => {
    const response = await fetch(`${h.base}/api/user/info`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'GET' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
  });
});
