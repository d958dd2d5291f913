/** Seeded cabinets and batteries, static texts, the codes page, the web build and restarts. */
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_CENTRE } from '../context';
import { distanceMetres, offsetPoint } from '../lib/geo';
import { DEMO, fileForm, rawGet, startSandbox, VALID_ID, type Harness } from './helpers';

const CENTRE = { latitude: DEFAULT_CENTRE.lat, longitude: DEFAULT_CENTRE.lng };

describe('seeded cabinets', () => {
  let h: Harness;
  let token: string;
  let boxes: any[];
  let text: string;
  beforeAll(async () => {
    h = await startSandbox();
    token = await h.login(DEMO);
    const answer = await h.call('GET', '/near/box', { token, query: CENTRE });
    boxes = answer.data;
    text = answer.text;
  });
  afterAll(() => h.close());

  it('lie within 5 km of the centre, with the odd ones the map must cope with', () => {
    expect(boxes).toHaveLength(30);
    const located = boxes.filter((b) => b.showLatitude > 0);
    for (const b of located) {
      expect(
        distanceMetres(DEFAULT_CENTRE, { lat: b.showLatitude, lng: b.showLongitude }),
      ).toBeLessThan(5000);
    }
    expect(boxes.length - located.length).toBe(1);
    expect(text).toContain('"showLatitude":0.0');
    expect(text).not.toMatch(/"show(Latitude|Longitude)":-?\d+[,}]/);
    expect(boxes.filter((b) => b.lineState !== 1)).toHaveLength(2);
    expect(boxes.filter((b) => b.boxIcon === '' || b.boxIcon === '[]')).toHaveLength(2);
  });

  it('name photos that are served as images', async () => {
    const names = new Set(
      boxes.flatMap((b) => (b.boxIcon ? (JSON.parse(b.boxIcon) as string[]) : [])),
    );
    expect(names.size).toBeGreaterThan(1);
    for (const name of names)
      expect((await rawGet(h.base, `/photos/${name}`)).type).toBe('image/png');
  });

  it('carry the cabinet keys with their types', () => {
    for (const b of boxes) {
      for (const key of [
        'boxNum',
        'boxName',
        'showSite',
        'boxIcon',
        'operatorName',
        'createTime',
        'createBy',
        'updateTime',
        'remark',
        'site',
        'synchronizationTime',
      ]) {
        expect([key, typeof b[key]]).toEqual([key, 'string']);
      }
      for (const key of ['id', 'lineState', 'state', 'faultState']) {
        expect([key, Number.isInteger(b[key])]).toEqual([key, true]);
      }
    }
  });

  it.each([
    [15_000, true],
    [25_000, false],
  ])('are listed from %d m away: %s', async (metres, listed) => {
    const from = offsetPoint(DEFAULT_CENTRE, metres, 90);
    const answer = await h.call('GET', '/near/box', {
      token,
      query: { latitude: from.lat, longitude: from.lng },
    });
    expect(answer.data.length > 0).toBe(listed);
  });

  it('answer at most 200, nearest first', async () => {
    const insert = h.sandbox.db.prepare(
      `INSERT INTO box (box_num, box_name, site, show_site, latitude, longitude, show_latitude,
         show_longitude, line_state, operator_name, box_icon, create_time, update_time, sync_time)
       VALUES (?, 'x', 'x', 'x', ?, ?, ?, ?, 1, 'x', '', 0, 0, 0)`,
    );
    const far = offsetPoint(DEFAULT_CENTRE, 40_000, 0);
    for (let i = 0; i < 250; i++) {
      const p = offsetPoint(far, 10 + i * 20, i * 7);
      insert.run(`TEST${i}`, p.lat, p.lng, p.lat, p.lng);
    }
    const answer = await h.call('GET', '/near/box', {
      token,
      query: { latitude: far.lat, longitude: far.lng },
    });
    expect(answer.data).toHaveLength(200);
    expect(answer.data.map((b: any) => b.boxNum)).toEqual(
      Array.from({ length: 200 }, (_, i) => `TEST${i}`),
    );
  });

  it('count charged batteries, and charging ones once they are full', async () => {
    const count = async (boxNum: string) => {
      const id = boxes.find((b) => b.boxNum === boxNum).id;
      return (await h.call('GET', '/box/cell/num', { token, query: { boxId: id } })).data;
    };
    const before = await count('EV100006');
    expect(before['48v']).toBe(0);
    expect(Number.isInteger(before['60v'])).toBe(true);
    h.clock.now += 60 * 60_000;
    expect((await count('EV100006'))['48v']).toBe(3);
  });
});

describe('static texts, codes and feedback', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startSandbox({ publicOrigin: 'http://192.168.1.5:8080/' });
  });
  afterAll(() => h.close());

  it.each([
    [1, '关于我们'],
    [3, '隐私协议'],
  ])('text %d is "%s" in HTML with headings, a table, a link and an image', async (id, title) => {
    const answer = await h.call('GET', '/static/content', { query: { id } });
    expect(answer.data.title).toBe(title);
    const html: string = answer.data.content;
    expect(html).toContain(`<h2>${title}</h2>`);
    expect(html).toMatch(/<h3>[^<]*[\u4e00-\u9fff]/);
    expect(html).toMatch(/<table>[\s\S]*<th>[\s\S]*<td>[\s\S]*<\/table>/);
    expect(html).toMatch(/<a href="[^"]+">/);
    expect(html).toContain('<img src="http://192.168.1.5:8080/photos/seed-banner.png"');
  });

  it('has no text 2', async () => {
    expect((await h.call('GET', '/static/content', { query: { id: 2 } })).msg).toBe('内容不存在');
  });

  it('shows every cabinet and battery QR code with its text', async () => {
    const page = await (await fetch(`${h.base}/sandbox/codes`)).text();
    const { db } = h.sandbox;
    const boxNums = db.prepare('SELECT box_num FROM box').pluck().all() as string[];
    const cellNums = db.prepare('SELECT cell_num FROM cell').pluck().all() as string[];
    for (const num of boxNums)
      expect(page).toContain(`<code>http://192.168.1.5:8080/box/${num}</code>`);
    for (const num of cellNums) {
      expect(num.startsWith('BT')).toBe(true);
      expect(page).toContain(`<code>http://192.168.1.5:8080/cell/${num}</code>`);
    }
    expect(page.match(/<svg/g)?.length).toBeGreaterThanOrEqual(boxNums.length + cellNums.length);
  });

  it('names the holder of a battery by a masked phone number only', async () => {
    const phone = '13912340000';
    const token = await h.login(phone);
    await h.call('POST', '/check/role', { token, query: { name: '周九', idNum: VALID_ID } });
    const cell = (await h.call('GET', '/cell/info', { token, query: { cellNum: 'BT48Z001' } }))
      .data;
    await h.call('POST', '/create/cell/order', {
      token,
      query: { type: 0, cellId: cell.cellInfo.id },
    });
    const page = await (await fetch(`${h.base}/sandbox/codes`)).text();
    expect(page).toContain('骑手 139****0000 使用中');
    expect(page).toContain('骑手 138****0000 使用中');
    for (const full of [phone, DEMO]) expect(page).not.toContain(full);
  });

  it('stores feedback and fault reports with their keys', async () => {
    const token = await h.login('13600000030');
    const photo = (
      await h.call('POST', '/upload', { token, form: fileForm(Buffer.from('ffd8ffe0', 'hex')) })
    ).data;
    const sent = [
      { contnet: '换电柜门打不开', type: 0 },
      { content: '电池无法充电', type: 0, number: 'BT48C0101', photoList: JSON.stringify([photo]) },
      { content: '其他问题', type: 3 },
    ];
    for (const json of sent)
      expect((await h.call('POST', '/feedback', { token, json })).msg).toBe('success');
    const rows = h.sandbox.db
      .prepare('SELECT kind, type, content, number, photo_list FROM feedback ORDER BY id')
      .all();
    expect(rows).toEqual([
      { kind: 'feedback', type: 0, content: '换电柜门打不开', number: null, photo_list: null },
      {
        kind: 'fault',
        type: 0,
        content: '电池无法充电',
        number: 'BT48C0101',
        photo_list: `["${photo}"]`,
      },
      { kind: 'fault', type: 3, content: '其他问题', number: null, photo_list: null },
    ]);
  });
});

describe('the web build', () => {
  const dir = mkdtempSync(join(tmpdir(), 'sandbox-web-'));
  let h: Harness;
  beforeAll(async () => {
    const web = join(dir, 'dist');
    mkdirSync(join(web, '_expo/static/js'), { recursive: true });
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(web, '_expo/static/js/app.js'), 'console.log(1)');
    writeFileSync(join(dir, 'secret.txt'), 'outside');
    symlinkSync(join(dir, 'secret.txt'), join(web, 'leak.txt'));
    symlinkSync(dir, join(web, 'up'));
    symlinkSync(join(web, '_expo/static/js/app.js'), join(web, 'alias.js'));
    // The web folder itself may be a link (a build swapped in by renaming a link).
    symlinkSync(web, join(dir, 'current'));
    h = await startSandbox({ webDir: join(dir, 'current') });
  });
  afterAll(async () => {
    await h.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/', 'text/html', 'app'],
    ['/_expo/static/js/app.js', 'text/javascript', 'console.log(1)'],
    ['/box/EV100001', 'text/html', 'app'],
    ['/../secret.txt', 'text/html', 'app'],
    ['/%2e%2e/secret.txt', 'text/html', 'app'],
    ['/..%2fsecret.txt', 'text/html', 'app'],
    ['/leak.txt', 'text/html', 'app'],
    ['/up/secret.txt', 'text/html', 'app'],
    ['/alias.js', 'text/javascript', 'console.log(1)'],
  ])('answers %s with %s', async (path, type, content) => {
    const answer = await rawGet(h.base, path);
    expect(answer.status).toBe(200);
    expect(answer.type).toContain(type);
    expect(answer.body.toString()).toContain(content);
  });

  it('keeps API paths out of the page fallback', async () => {
    const answer = await rawGet(h.base, '/api/no/such');
    expect(JSON.parse(answer.body.toString())).toMatchObject({ code: 404 });
  });

  it('says how to build it when it is missing', async () => {
    const bare = await startSandbox({ webDir: join(dir, 'missing') });
    try {
      const answer = await rawGet(bare.base, '/');
      expect(answer.body.toString()).toContain('npm run web:build');
    } finally {
      await bare.close();
    }
  });
});

describe('a database file', () => {
  it('is seeded once and keeps everything over a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sandbox-db-'));
    const database = join(dir, 'data', 'sandbox.db');
    try {
      const first = await startSandbox({ database });
      const token = await first.login('13600000040');
      await first.call('POST', '/bind/card', { token, query: { cardNum: 'CARD0040' } });
      const photo = (
        await first.call('POST', '/upload', {
          token,
          form: fileForm(Buffer.from('ffd8ffe0', 'hex')),
        })
      ).data;
      const counts = () =>
        ['box', 'cell', 'orders', 'combo'].map((t) =>
          first.sandbox.db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get(),
        );
      const before = counts();
      await first.close();

      const second = await startSandbox({ database });
      try {
        const info = await second.call('GET', '/user/info', { token });
        expect(info.data).toMatchObject({ phone: '13600000040', icNum: 'CARD0040' });
        expect((await rawGet(second.base, `/photos/${photo}`)).status).toBe(200);
        expect(
          ['box', 'cell', 'orders', 'combo'].map((t) =>
            second.sandbox.db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get(),
          ),
        ).toEqual(before);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
