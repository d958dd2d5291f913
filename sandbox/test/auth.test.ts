/** SMS login, sessions and the 401 rule. */
import { hashToken } from '../routes/auth';
import { DEMO, DISABLED, snapshot, startSandbox, userInfo, type Harness } from './helpers';

describe('SMS codes', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startSandbox({ smsCode: undefined });
  });
  afterEach(() => h.close());

  const sms = (phone: string) => h.call('GET', '/sms', { query: { phone } });
  const login = (phone: string, code: string) =>
    h.call('POST', '/sms/login', { query: { phone, code } });
  const lastCode = (phone: string) => {
    const line = [...h.logs]
      .reverse()
      .find((l) => l.startsWith(`[sandbox] SMS code for ${phone}: `));
    return line?.slice(-6) ?? '';
  };

  it.each(['', '1380000000', '138000000000', '23800000000', '1380000000a', ' 13800000000'])(
    'refuses the phone "%s" for codes and logins',
    async (phone) => {
      expect((await sms(phone)).msg).toBe('手机号格式错误');
      expect((await login(phone, '123456')).msg).toBe('手机号格式错误');
    },
  );

  it('logs a random 6-digit code that logs in once and creates the rider', async () => {
    const phone = '13511112222';
    expect((await sms(phone)).msg).toBe('success');
    const code = lastCode(phone);
    expect(code).toMatch(/^\d{6}$/);
    const answer = await login(phone, code);
    expect(answer.msg).toBe('success');
    expect(answer.data).toMatch(/^[0-9a-f]{64}$/);
    const rider = (await userInfo(h, answer.data)).data;
    expect(rider.phone).toBe(phone);
    // The token is kept only as a hash, and no token value reaches the rider record.
    expect(JSON.stringify(snapshot(h.sandbox))).not.toContain(answer.data);
    expect(
      h.sandbox.db
        .prepare('SELECT 1 FROM session WHERE token_hash = ?')
        .get(hashToken(answer.data)),
    ).toBeTruthy();
    expect((await login(phone, code)).msg).toBe('验证码已失效，请重新获取');
  });

  it('sends at most one code per phone per 60 seconds', async () => {
    expect((await sms(DEMO)).msg).toBe('success');
    h.clock.now += 59_000;
    const again = await sms(DEMO);
    expect(again.code).not.toBe(200);
    expect(again.msg).toContain('频繁');
    expect((await sms('13511112223')).msg).toBe('success');
    h.clock.now += 1_000;
    expect((await sms(DEMO)).msg).toBe('success');
  });

  it('expires a code after 5 minutes', async () => {
    await sms(DEMO);
    const code = lastCode(DEMO);
    h.clock.now += 5 * 60_000;
    expect((await login(DEMO, code)).msg).toBe('验证码已失效，请重新获取');
  });

  it('stops a code after 5 wrong tries', async () => {
    await sms(DEMO);
    const code = lastCode(DEMO);
    const wrong = code === '000000' ? '111111' : '000000';
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push((await login(DEMO, wrong)).msg);
    expect(answers).toEqual([
      '验证码错误',
      '验证码错误',
      '验证码错误',
      '验证码错误',
      '验证码错误次数过多，请重新获取',
    ]);
    expect((await login(DEMO, code)).msg).toBe('验证码错误次数过多，请重新获取');
    h.clock.now += 60_000;
    await sms(DEMO);
    expect((await login(DEMO, lastCode(DEMO))).msg).toBe('success');
  });
});

describe('sessions', () => {
  let h: Harness;
  let token: string;
  beforeAll(async () => {
    h = await startSandbox();
    token = await h.login(DEMO);
  });
  afterAll(() => h.close());

  const guarded: [string, string][] = [
    ['GET', '/user/info'],
    ['GET', '/user/cell'],
    ['GET', '/user/car'],
    ['GET', '/near/box'],
    ['GET', '/box/cell/num'],
    ['POST', '/create/swap/order'],
    ['GET', '/cell/info'],
    ['POST', '/create/cell/order'],
    ['GET', '/combo'],
    ['GET', '/car/combo'],
    ['POST', '/create/cell/combo/order'],
    ['POST', '/create/car/combo'],
    ['POST', '/wx/pay'],
    ['POST', '/sandbox/wxpay'],
    ['GET', '/user/all/orders'],
    ['GET', '/order/info'],
    ['POST', '/bind/card'],
    ['POST', '/unbind/card'],
    ['PUT', '/user'],
    ['POST', '/check/role'],
    ['POST', '/upload'],
    ['POST', '/feedback'],
    ['GET', '/sandbox/ping'],
  ];

  it.each(guarded)('%s %s answers 401 without a live session', async (method, path) => {
    const expired = await h.login('13600000001');
    h.clock.now += 31 * 86_400_000;
    try {
      for (const bad of ['', 'not-a-token', `Bearer ${token}`.slice(0, 40), expired]) {
        const answer = await h.call(method, path, { token: bad });
        expect(answer.status).toBe(200);
        expect(answer).toMatchObject({ code: 401, msg: '登录已过期' });
      }
    } finally {
      h.clock.now -= 31 * 86_400_000;
    }
  });

  it('lets the three public calls through without a session', async () => {
    expect((await h.call('GET', '/static/content', { query: { id: 1 } })).msg).toBe('success');
    expect((await h.call('GET', '/sms', { query: { phone: '13600000002' } })).msg).toBe('success');
    const login = await h.call('POST', '/sms/login', {
      query: { phone: '13600000002', code: '246810' },
    });
    expect(login.msg).toBe('success');
  });

  it('answers the ping of a rider with nothing', async () => {
    expect(await h.call('GET', '/sandbox/ping', { token })).toMatchObject({
      code: 200,
      msg: 'success',
      data: null,
    });
  });

  it('keeps several sessions of one rider apart', async () => {
    const second = await h.login(DEMO);
    expect(second).not.toBe(token);
    expect((await userInfo(h, token)).data.phone).toBe(DEMO);
    expect((await userInfo(h, second)).data.phone).toBe(DEMO);
  });

  it('answers the record of a disabled account, and refuses everything else', async () => {
    const disabled = await h.login(DISABLED);
    expect((await userInfo(h, disabled)).data.state).toBe(0);
    const answer = await h.call('GET', '/user/cell', { token: disabled });
    expect(answer).toMatchObject({ code: 403, msg: '账号已被禁用' });
  });

  it('gives the rider record exactly the 22 keys with their types', async () => {
    const record = (await userInfo(h, token)).data;
    const ints = ['bcVip', 'byNum', 'id', 'isCashPledge', 'isCheck', 'state'];
    expect(Object.keys(record).sort()).toEqual(
      [
        ...ints,
        'byVip',
        'createTime',
        'expireTime',
        'gzhOpenId',
        'icNum',
        'icon',
        'idNumber',
        'idPhotoContrary',
        'idPhotoJust',
        'loginTime',
        'password',
        'phone',
        'realName',
        'token',
        'username',
        'xcxOpenId',
      ].sort(),
    );
    for (const [key, value] of Object.entries(record)) {
      expect([
        key,
        ints.includes(key) ? Number.isInteger(value) : typeof value === 'string',
      ]).toEqual([key, true]);
    }
    expect(record).toMatchObject({ password: '', token: '' });
  });
});
