/** The page of QR codes is built once and kept until what it shows changes. */
import { DEMO, startSandbox, type Harness } from './helpers';

let h: Harness;
let builds = 0;
beforeEach(async () => {
  builds = 0;
  h = await startSandbox({ onCodesPageBuilt: () => builds++ });
});
afterEach(() => h.close());

const page = async () => {
  const response = await fetch(`${h.base}/sandbox/codes`);
  expect(response.status).toBe(200);
  return response.text();
};

it('builds the page once for any number of requests, at once or one after another', async () => {
  const first = await Promise.all(Array.from({ length: 5 }, page));
  expect(builds).toBe(1);
  expect(new Set(first).size).toBe(1);
  expect(await page()).toBe(first[0]);
  expect(builds).toBe(1);
  // Other changes (a login writes riders, sessions and SMS codes) leave it as it is.
  await h.login('13600000077');
  expect(await page()).toBe(first[0]);
  expect(builds).toBe(1);
});

it.each([
  ['a cabinet', "UPDATE box SET box_name = '改名电柜' WHERE id = 1", '改名电柜'],
  ['a battery', "UPDATE cell SET cell_num = 'BT48NEW1' WHERE id = 1", 'BT48NEW1'],
  ['a vehicle', "UPDATE car SET car_type = '新车型' WHERE id = 1", '新车型'],
  [
    "a battery holder's phone",
    "UPDATE rider SET phone = '13988887777' WHERE phone = '" + DEMO + "'",
    '139****7777',
  ],
])('builds it again after a change of %s', async (_what, sql, shown) => {
  expect(await page()).not.toContain(shown);
  h.sandbox.db.exec(sql);
  expect(await page()).toContain(shown);
  expect(builds).toBe(2);
  await page();
  expect(builds).toBe(2);
});

it('builds it again once a charging battery is full', async () => {
  const charging = h.sandbox.db
    .prepare('SELECT MIN(full_at) FROM cell WHERE box_id IS NOT NULL AND full_at > ?')
    .pluck()
    .get(h.clock.now) as number;
  expect(charging).toBeGreaterThan(h.clock.now);
  const turning = h.sandbox.db
    .prepare('SELECT COUNT(*) FROM cell WHERE box_id IS NOT NULL AND full_at = ?')
    .pluck()
    .get(charging) as number;
  const before = await page();
  h.clock.now = charging - 1;
  expect(await page()).toBe(before);
  expect(builds).toBe(1);
  h.clock.now = charging;
  const after = await page();
  expect(builds).toBe(2);
  expect(after.split('已充满').length).toBe(before.split('已充满').length + turning);
});
