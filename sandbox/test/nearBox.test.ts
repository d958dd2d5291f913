/** Cabinets near a point: the R*Tree search answers exactly what the full scan answered. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_CENTRE } from '../context';
import { ensureSchema, openDatabase, SCHEMA_VERSION, type Db } from '../db/schema';
import { prng, seed } from '../db/seed';
import { ok } from '../lib/envelope';
import { distanceMetres, offsetPoint, type LatLng } from '../lib/geo';
import { real, stringifyJson } from '../lib/json';
import { formatTime } from '../lib/time';
import type { BoxRow } from '../records';
import { NEAR_LIMIT, NEAR_RADIUS_M } from '../nearBoxes';
import { DEMO, START, startSandbox, type Harness } from './helpers';

/** The search as it was before the R*Tree: a coarse box without index, then every distance. */
function fullScan(db: Db, { lat, lng }: LatLng): BoxRow[] {
  const dLat = NEAR_RADIUS_M / 111_000 + 0.01;
  const cos = Math.cos((lat * Math.PI) / 180);
  const dLng = cos > 0.05 ? dLat / cos : 360;
  const rows = db
    .prepare(
      `SELECT * FROM box WHERE state = 1 AND latitude BETWEEN ? AND ?
         AND longitude BETWEEN ? AND ?`,
    )
    .all(lat - dLat, lat + dLat, lng - dLng, lng + dLng) as BoxRow[];
  return rows
    .map((box) => ({
      box,
      d: distanceMetres({ lat, lng }, { lat: box.latitude, lng: box.longitude }),
    }))
    .filter(({ d }) => d <= NEAR_RADIUS_M)
    .sort((a, b) => a.d - b.d || a.box.id - b.box.id)
    .slice(0, NEAR_LIMIT)
    .map(({ box }) => box);
}

/** The cabinet record as it was written before, key by key. */
function boxRecord(box: BoxRow): Record<string, unknown> {
  return {
    id: box.id,
    boxNum: box.box_num,
    boxName: box.box_name,
    showSite: box.show_site,
    boxIcon: box.box_icon,
    lineState: box.line_state,
    showLatitude: real(box.show_latitude),
    showLongitude: real(box.show_longitude),
    operatorName: box.operator_name,
    createTime: formatTime(box.create_time),
    createBy: box.create_by,
    updateTime: formatTime(box.update_time),
    remark: box.remark,
    site: box.site,
    synchronizationTime: formatTime(box.sync_time),
    state: box.state,
    faultState: box.fault_state,
  };
}

/** The answer text the full scan gives, byte for byte as the server wrote it. */
const expectedText = (db: Db, centre: LatLng) =>
  stringifyJson(ok(fullScan(db, centre).map(boxRecord)));

/** Adds cabinets at the given points (state 0 takes one out of service); answers their ids. */
function addBoxes(db: Db, points: (LatLng & { state?: number })[]): number[] {
  const insert = db.prepare(
    `INSERT INTO box (box_num, box_name, site, show_site, latitude, longitude, show_latitude,
       show_longitude, line_state, state, operator_name, box_icon, create_time, update_time,
       sync_time)
     VALUES (?, ?, 'x', 'x', ?, ?, ?, ?, 1, ?, 'x', '', 0, 0, 0)`,
  );
  const first = Number(db.prepare('SELECT MAX(id) FROM box').pluck().get()) + 1;
  return db.transaction(() =>
    points.map((p, i) => {
      const num = `T${first + i}`;
      const result = insert.run(num, num, p.lat, p.lng, p.lat, p.lng, p.state ?? 1);
      return Number(result.lastInsertRowid);
    }),
  )();
}

/**
 * Around a centre: a dense cluster (more than the answer holds), a sparse spread reaching
 * past the radius, cabinets on the radius and a metre either side of it, cabinets sharing a
 * position, and some out of service.
 */
function cabinetsAround(centre: LatLng, random: () => number): (LatLng & { state?: number })[] {
  const at = (metres: number, bearing: number) => offsetPoint(centre, metres, bearing);
  const points: (LatLng & { state?: number })[] = [];
  for (let i = 0; i < 300; i++) points.push(at(3000 * Math.sqrt(random()), 360 * random()));
  for (let i = 0; i < 150; i++) points.push(at(26_000 * random(), 360 * random()));
  for (let i = 0; i < 36; i++) {
    for (const metres of [NEAR_RADIUS_M - 1, NEAR_RADIUS_M, NEAR_RADIUS_M + 1]) {
      points.push(at(metres, i * 10));
    }
  }
  for (let i = 0; i < 10; i++) {
    const shared = at(5000 + 1000 * random(), 360 * random());
    points.push(shared, { ...shared }, { ...shared, state: 0 });
  }
  for (let i = 0; i < 30; i++) points.push({ ...at(2000 * random(), 360 * random()), state: 0 });
  return points;
}

/** A centre as the app sends it: six decimals, as a map reports it. */
const rounded = ({ lat, lng }: LatLng): LatLng => ({
  lat: Math.round(lat * 1e6) / 1e6,
  lng: Math.round(lng * 1e6) / 1e6,
});
const asQuery = (centre: LatLng) => ({ latitude: centre.lat, longitude: centre.lng });

const CENTRES: [string, LatLng][] = [
  ['Hangzhou, the seeded centre', DEFAULT_CENTRE],
  ['the far north', { lat: 69.65, lng: 18.96 }],
  ['the southern hemisphere', { lat: -33.87, lng: 151.21 }],
  ['the crossing of equator and prime meridian', { lat: 0.05, lng: -0.05 }],
  ['near the north pole', { lat: 89.95, lng: 40 }],
];

// One sandbox for the searches; the cabinets each test adds lie far from the others' centres.
let h: Harness;
let token: string;
beforeAll(async () => {
  h = await startSandbox();
  token = await h.login(DEMO);
});
afterAll(() => h.close());

describe('near cabinets, compared with the full scan', () => {
  const queries: [string, LatLng][] = [];
  beforeAll(async () => {
    // Texts that JSON must escape, or must not.
    h.sandbox.db
      .prepare('UPDATE box SET box_name = ?, remark = ?, box_icon = ? WHERE id IN (1, 2, 3)')
      .run('引号"与\\反斜杠', '换行\n制表\t\u0001', '["a.png","😀.png"]');
    const random = prng(7);
    for (const [name, centre] of CENTRES) {
      addBoxes(h.sandbox.db, cabinetsAround(centre, random));
      queries.push([`at ${name}`, centre]);
      queries.push([`12 km from ${name}`, rounded(offsetPoint(centre, 12_000, 135))]);
      queries.push([`40 km from ${name}`, rounded(offsetPoint(centre, 40_000, 300))]);
      queries.push([`200 km from ${name}`, rounded(offsetPoint(centre, 200_000, 30))]);
    }
  });

  const near = async (centre: LatLng) =>
    (await h.call('GET', '/near/box', { token, query: asQuery(centre) })).text;

  /** The ids first, for a readable difference; then the whole text. */
  const expectSame = async (centre: LatLng, label = '') => {
    const text = await near(centre);
    const expected = expectedText(h.sandbox.db, centre);
    const ids = (t: string) => [label, JSON.parse(t).data.map((b: { id: number }) => b.id)];
    expect(ids(text)).toEqual(ids(expected));
    expect(text).toBe(expected);
    return JSON.parse(text).data as unknown[];
  };

  it('holds the cases that matter', () => {
    const sizes = queries.map(([, centre]) => fullScan(h.sandbox.db, centre).length);
    expect(sizes).toContain(NEAR_LIMIT);
    expect(sizes.some((n) => n > 0 && n < NEAR_LIMIT)).toBe(true);
    expect(sizes).toContain(0);
  });

  it.each(CENTRES.map(([name]) => name))('answers the same list at and around %s', async (name) => {
    for (const [query, centre] of queries.filter(([q]) => q.endsWith(name))) {
      await expectSame(centre, query);
    }
  });

  it('answers the same list from where the radius runs through a ring of cabinets', async () => {
    // All around, and on the north, east, south and west points where the search box is
    // tightest: cabinets on the radius, a centimetre and a metre inside and outside of it.
    const centre = rounded(offsetPoint(DEFAULT_CENTRE, 60_000, 200));
    const offsets = [-1, -0.01, 0, 0.01, 1];
    addBoxes(
      h.sandbox.db,
      Array.from({ length: 72 }, (_, i) =>
        offsets.map((metres) => offsetPoint(centre, NEAR_RADIUS_M + metres, i * 5)),
      ).flat(),
    );
    const listed = (await expectSame(centre)).length;
    expect(listed).toBeGreaterThanOrEqual(2 * 72);
    expect(listed).toBeLessThan(4 * 72);
  });

  it('follows cabinets that are renamed, move, leave service, come back or are removed', async () => {
    const { db } = h.sandbox;
    const far = rounded(offsetPoint(DEFAULT_CENTRE, 500_000, 90));
    const move = db.prepare('UPDATE box SET latitude = ?, longitude = ? WHERE id = ?');
    const setState = db.prepare('UPDATE box SET state = ? WHERE id = ?');
    for (const centre of [DEFAULT_CENTRE, far]) await expectSame(centre);
    db.prepare(
      "UPDATE box SET box_name = box_name || '（新）', line_state = 0 WHERE id > 20",
    ).run();
    await expectSame(DEFAULT_CENTRE);
    db.transaction(() => {
      for (let id = 1; id <= 10; id++) move.run(far.lat, far.lng, id);
      for (let id = 11; id <= 20; id++) setState.run(0, id);
      db.prepare('UPDATE box SET state = 1 WHERE state = 0 AND id > 20').run();
      db.prepare('DELETE FROM box WHERE id BETWEEN 100 AND 400').run();
    })();
    for (const centre of [DEFAULT_CENTRE, far, ...CENTRES.map(([, c]) => c)]) {
      await expectSame(centre);
    }
  });
});

describe('near cabinets across the antimeridian and the pole', () => {
  it.each([
    ['east of the antimeridian', { lat: -17.5, lng: 179.99 }, 90],
    ['west of the antimeridian', { lat: -16.5, lng: -179.99 }, 270],
    ['on the other side of the south pole', { lat: -89.99, lng: 0 }, 180],
  ])('finds the cabinets across from a centre %s', async (_where, centre, bearing) => {
    const [across] = addBoxes(h.sandbox.db, [offsetPoint(centre, 5000, bearing)]);
    const answer = await h.call('GET', '/near/box', { token, query: asQuery(centre) });
    expect(answer.data.map((b: { id: number }) => b.id)).toEqual([across]);
  });
});

describe('a database from before the position index', () => {
  it('opens, gets the index and answers as the full scan', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sandbox-near-'));
    const database = join(dir, 'sandbox.db');
    try {
      const old = openDatabase(database);
      old.transaction(() => {
        ensureSchema(old, 1);
        seed(old, { centre: DEFAULT_CENTRE, now: START });
        addBoxes(old, cabinetsAround(DEFAULT_CENTRE, prng(11)));
      })();
      expect(
        old.prepare("SELECT name FROM sqlite_master WHERE name = 'box_position'").get(),
      ).toBeUndefined();
      old.close();

      const h = await startSandbox({ database });
      try {
        const { db } = h.sandbox;
        expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
        expect(db.prepare('SELECT COUNT(*) FROM box_position').pluck().get()).toBe(
          db.prepare('SELECT COUNT(*) FROM box WHERE state = 1').pluck().get(),
        );
        const token = await h.login(DEMO);
        const answer = await h.call('GET', '/near/box', { token, query: asQuery(DEFAULT_CENTRE) });
        expect(answer.text).toBe(expectedText(db, DEFAULT_CENTRE));
        expect(answer.data).toHaveLength(NEAR_LIMIT);
      } finally {
        await h.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is refused when a newer sandbox wrote it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sandbox-near-'));
    const database = join(dir, 'sandbox.db');
    try {
      const newer = openDatabase(database);
      newer.pragma('user_version = 99');
      newer.close();
      await expect(startSandbox({ database })).rejects.toThrow('schema version 99 is newer');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
