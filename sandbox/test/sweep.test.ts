/** The upload budget, and the sweep of unreferenced uploads and stale rows. */
import { SESSION_LIFETIME } from '../routes/auth';
import { sweep } from '../sweep';
import { HOUR, MINUTE } from '../lib/time';
import { DEMO, fileForm, startSandbox, until, type Harness } from './helpers';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

describe('the sweep', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startSandbox({ uploadKeepMs: HOUR, sweepIntervalMs: 0 });
  });
  afterEach(() => h.close());

  const upload = async (token: string) =>
    (await h.call('POST', '/upload', { token, form: fileForm(PNG, 'a.png') })).data as string;
  const photoNames = () =>
    new Set(h.sandbox.db.prepare('SELECT name FROM photo').pluck().all() as string[]);

  it('removes uploads nothing refers to once they are older than the setting', async () => {
    const token = await h.login('13600000081');
    const seeded = photoNames();
    const avatar = await upload(token);
    await h.call('PUT', '/user', { token, query: { icon: avatar } });
    const reported = await upload(token);
    const report = { content: '电池鼓包', type: 0, number: 'BT48C0101' };
    await h.call('POST', '/feedback', {
      token,
      json: { ...report, photoList: JSON.stringify([reported]) },
    });
    const left = await upload(token);
    // The demo rider's seeded avatar is left behind by a new one.
    const demo = await h.login(DEMO);
    const demoAvatar = await upload(demo);
    await h.call('PUT', '/user', { token: demo, query: { icon: demoAvatar } });

    // The seeded avatar is older than the setting already; the new upload not yet.
    h.clock.now += HOUR - MINUTE;
    const recent = await upload(token);
    expect(sweep(h.sandbox.context).photos).toBe(1);
    expect(photoNames().has('seed-avatar.png')).toBe(false);
    expect(photoNames().has(left)).toBe(true);

    h.clock.now += MINUTE;
    expect(sweep(h.sandbox.context).photos).toBe(1);
    const kept = photoNames();
    expect([avatar, reported, recent, demoAvatar].every((name) => kept.has(name))).toBe(true);
    expect(kept.has(left)).toBe(false);
    for (const name of seeded) if (name !== 'seed-avatar.png') expect(kept.has(name)).toBe(true);
  });

  it('removes SMS codes past their lifetime and sessions past theirs, nothing live', async () => {
    const stale = await h.login('13600000082');
    h.clock.now += 10 * MINUTE;
    await h.call('GET', '/sms', { query: { phone: '13600000083' } });
    const codes = () => h.sandbox.db.prepare('SELECT phone FROM sms_code').pluck().all();
    expect(codes()).toContain('13600000082');

    expect(sweep(h.sandbox.context)).toMatchObject({ smsCodes: 1, sessions: 0 });
    expect(codes()).toEqual(['13600000083']);

    h.clock.now += SESSION_LIFETIME - 10 * MINUTE - 1;
    const fresh = await h.login('13600000084');
    expect(sweep(h.sandbox.context).sessions).toBe(0);
    expect((await h.call('GET', '/user/info', { token: stale })).msg).toBe('success');
    h.clock.now += 1;
    expect(sweep(h.sandbox.context).sessions).toBe(1);
    expect((await h.call('GET', '/user/info', { token: stale })).code).toBe(401);
    expect((await h.call('GET', '/user/info', { token: fresh })).msg).toBe('success');
  });
});

it('runs by itself every interval the server was given', async () => {
  const h = await startSandbox({ sweepIntervalMs: 10 });
  try {
    await h.call('GET', '/sms', { query: { phone: '13600000085' } });
    const codes = () => h.sandbox.db.prepare('SELECT COUNT(*) FROM sms_code').pluck().get();
    expect(codes()).toBe(1);
    h.clock.now += 10 * MINUTE;
    await until('the stale SMS code is swept', () => codes() === 0);
  } finally {
    await h.close();
  }
});

describe('the upload budget', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startSandbox({ uploadBudgetBytes: 3 * PNG.length, uploadKeepMs: HOUR });
  });
  afterEach(() => h.close());

  const upload = (token: string) =>
    h.call('POST', '/upload', { token, form: fileForm(PNG, 'a.png') });

  it("refuses a rider's upload past the budget until the sweep frees room", async () => {
    const token = await h.login('13600000086');
    for (let i = 0; i < 3; i++) expect((await upload(token)).msg).toBe('success');
    const before = h.sandbox.db.prepare('SELECT COUNT(*) FROM photo').pluck().get();
    const refused = await upload(token);
    expect(refused).toMatchObject({ status: 200, code: 413, msg: '上传的图片过多，请稍后再试' });
    expect(h.sandbox.db.prepare('SELECT COUNT(*) FROM photo').pluck().get()).toBe(before);

    // Another rider has a budget of their own.
    expect((await upload(await h.login('13600000087'))).msg).toBe('success');

    h.clock.now += HOUR;
    sweep(h.sandbox.context);
    expect((await upload(token)).msg).toBe('success');
  });
});
