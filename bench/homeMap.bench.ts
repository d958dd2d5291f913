/**
 * The home screen's map with 100 000 cabinets in the sandbox's database, in Debian's Chromium
 * on loopback, the app's real /near/box calls answered by the sandbox:
 * - home start: navigation start to the paint that shows the markers of the first list,
 *   against the code before the markers were drawn in pieces (`BENCH_BASELINE`, a commit),
 *   both builds in the same run, alternating, median of several rounds after a warm-up;
 * - map pan at CPU×4: 20 drags of 240 px, each followed by the load that the move's end
 *   starts and its markers drawn, every frame recorded in the page (requestAnimationFrame
 *   deltas); p95 against the same drags, with the same pauses, on the bare React DOM page
 *   (bench/floorDom) showing the same cabinets. The code before is measured too, as a reading.
 */
import { copyFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { DEFAULT_CENTRE } from '../sandbox/context';
import { freePort } from '../scripts/ports';
import { writeCabinetDatabase } from '../test/support/manyCabinets';
import { DEMO_PHONE, loginRider } from '../test/support/riders';
import { startSandbox, type RunningSandbox } from '../test/support/sandboxProcess';
import { figureLine, median, percentile, printFigure, printReading } from './report';
import { deleteAtEnd, freshBrowser, runBenchmark, stopOnAbort } from './support/browser';
import { pageClock } from './support/paint';
import { serveFolder } from './support/staticServer';
import { exportWeb, FLOOR_DOM, REPO, tempDir, treeAt, type WebBuild } from './support/webBuild';

const BASELINE = process.env.BENCH_BASELINE ?? 'f3d6285';
const CABINETS = 100_000;
const SPREAD_M = 25_000;
const START_ROUNDS = 7;
const START_GOAL = 1.03;
const CPU_SLOWDOWN = 4;
const DRAGS = 20;
const DRAG_PX = 240;
const DRAG_STEPS = 24;
const PAN_GOAL_MS = 20;
const SMS_CODE = '864209';
const CENTRE = { latitude: DEFAULT_CENTRE.lat, longitude: DEFAULT_CENTRE.lng };
const MARKERS = '[data-testid="map-view"] [role="button"][aria-label]';

interface Listed {
  boxName: string;
  showLatitude: number;
  showLongitude: number;
}

/** One build of the app on its own sandbox (its own copy of the database). */
interface Served {
  name: string;
  sandbox: RunningSandbox;
  token: string;
}

const marked = (rows: Listed[]) =>
  rows.filter((row) => row.showLatitude > 0 && row.showLongitude > 0).map((row) => row.boxName);

async function serve(name: string, build: WebBuild, port: number, db: string): Promise<Served> {
  const sandbox = stopOnAbort(
    await startSandbox({
      PORT: String(port),
      SANDBOX_DB: db,
      SANDBOX_SMS_CODE: SMS_CODE,
      SANDBOX_WEB_DIR: build.dir,
    }),
  );
  return { name, sandbox, token: await loginRider(sandbox.apiBaseUrl, DEMO_PHONE, SMS_CODE) };
}

async function nearCentre(served: Served): Promise<Listed[]> {
  const query = `longitude=${CENTRE.longitude}&latitude=${CENTRE.latitude}`;
  const answer = await fetch(`${served.sandbox.apiBaseUrl}near/box?${query}`, {
    headers: { Authorization: served.token },
  });
  return ((await answer.json()) as { data: Listed[] }).data;
}

/** A fresh browser on the app, logged in; watches the paint of the marker `watched`. */
async function openApp(served: Served, watched: string) {
  const browser = stopOnAbort(await freshBrowser({ geolocation: CENTRE }));
  await browser.context.addInitScript({
    content: `localStorage.setItem('ellvara.token', ${JSON.stringify(served.token)});`,
  });
  const clock = await pageClock(browser.page, { drawn: `[aria-label=${JSON.stringify(watched)}]` });
  await browser.page.goto(served.sandbox.origin);
  return { browser, drawn: await clock.painted('drawn') };
}

/** Until every cabinet named has its marker on the map, and no other marker is left. */
function untilDrawn(page: Page, names: string[]): Promise<unknown> {
  return page.waitForFunction(
    ({ selector, expected }) => {
      const drawn = document.querySelectorAll(selector);
      if (drawn.length !== expected.length) return false;
      const wanted = new Set(expected);
      return Array.from(drawn).every((element) =>
        wanted.has(element.getAttribute('aria-label') ?? ''),
      );
    },
    { selector: MARKERS, expected: names },
    { polling: 100, timeout: 60_000 },
  );
}

async function startRecording(page: Page): Promise<void> {
  await page.evaluate(`(function () {
    var times = [];
    window.benchFrames = times;
    var tick = function (now) { times.push(now); if (window.benchFrames === times) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  })()`);
}

async function stopRecording(page: Page): Promise<number[]> {
  const times = (await page.evaluate(
    '(function () { var t = window.benchFrames; window.benchFrames = null; return t; })()',
  )) as number[];
  return times.slice(1).map((time, i) => time - times[i]);
}

async function dragOnce(page: Page): Promise<void> {
  const box = await page.getByTestId('map-view').boundingBox();
  if (!box) throw new Error('no map on the page');
  const from = { x: box.x + box.width / 2 + DRAG_PX / 2, y: box.y + box.height / 2 - 40 };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x - DRAG_PX, from.y, { steps: DRAG_STEPS });
  await page.mouse.up();
}

/**
 * The 20 drags on the app, each until its load's markers are all drawn, at CPU×4: every
 * frame's time, and how long each drag with its load took (for the floor's pauses).
 */
async function panApp(served: Served, watched: string) {
  const { browser } = await openApp(served, watched);
  const page = browser.page;
  // The start's own work (screens' code fetched when idle, the service worker) is over.
  await page.waitForLoadState('networkidle');
  const cdp = await browser.context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const spans: number[] = [];
  await startRecording(page);
  for (let drag = 0; drag < DRAGS; drag += 1) {
    const started = Date.now();
    const loaded = page.waitForResponse((response) => response.url().includes('/api/near/box'), {
      timeout: 60_000,
    });
    await dragOnce(page);
    const rows = ((await (await loaded).json()) as { data: Listed[] }).data;
    await untilDrawn(page, marked(rows));
    spans.push(Date.now() - started);
  }
  const frames = await stopRecording(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await browser.close();
  return { frames, spans };
}

/** The same drags on the bare page showing `rows`, each followed by the app's pause. */
async function panFloor(origin: string, rows: Listed[], spans: number[]): Promise<number[]> {
  const browser = stopOnAbort(await freshBrowser());
  const page = browser.page;
  const body = JSON.stringify({ code: 200, msg: 'success', data: rows });
  await page.route('**/api/near/box**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body }),
  );
  await page.goto(origin);
  await page.getByRole('button', { name: '刷新' }).click();
  await untilDrawn(page, marked(rows));
  const cdp = await browser.context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await startRecording(page);
  for (const span of spans) {
    const started = Date.now();
    await dragOnce(page);
    await page.waitForTimeout(Math.max(0, span - (Date.now() - started)));
  }
  const frames = await stopRecording(page);
  await browser.close();
  return frames;
}

runBenchmark('homeMap', 10 * 60_000, async () => {
  const dir = deleteAtEnd(tempDir('homeMap'));
  const nowDb = path.join(dir, 'now.db');
  writeCabinetDatabase(nowDb, { total: CABINETS, spreadM: SPREAD_M });
  const baseDb = path.join(dir, 'base.db');
  copyFileSync(nowDb, baseDb);

  const [nowPort, basePort] = [await freePort(), await freePort()];
  const settings = (port: number) => ({
    EXPO_PUBLIC_API_BASE_URL: `http://127.0.0.1:${port}/api/`,
    EXPO_PUBLIC_PHOTO_BASE_URL: `http://127.0.0.1:${port}/photos/`,
  });
  const builds: WebBuild[] = [];
  const nowBuild = await exportWeb(REPO, settings(nowPort));
  builds.push(nowBuild);
  const baseBuild = await exportWeb(treeAt(BASELINE), settings(basePort), { app: true });
  builds.push(baseBuild);
  const floorBuild = await exportWeb(FLOOR_DOM);
  deleteAtEnd(floorBuild.dir);
  for (const build of builds) {
    deleteAtEnd(build.dir);
    // Its settings name a port of this run only: its cache would never serve again.
    deleteAtEnd(build.cache);
  }

  const now = await serve('now', nowBuild, nowPort, nowDb);
  const base = await serve(`the code at ${BASELINE}`, baseBuild, basePort, baseDb);
  const rows = await nearCentre(now);
  const names = marked(rows);
  // Nearest first: the last is the farthest, the last a drawing in pieces would add.
  const watched = names[names.length - 1];
  if (!watched) throw new Error('no cabinet round the centre');

  // Home start, alternating which build goes first; round 0 warms both up.
  const starts: Record<string, number[]> = { now: [], base: [] };
  for (let round = 0; round <= START_ROUNDS; round += 1) {
    const order = round % 2 === 0 ? [now, base] : [base, now];
    for (const served of order) {
      const { browser, drawn } = await openApp(served, watched);
      await browser.close();
      if (round > 0) starts[served === now ? 'now' : 'base'].push(drawn);
    }
  }
  printFigure({
    name: `home start, navigation start to ${names.length} markers drawn (median of ${START_ROUNDS})`,
    unit: 'ms',
    value: median(starts.now),
    floor: median(starts.base),
    floorName: `the code at ${BASELINE}, same run, alternating`,
    goal: START_GOAL,
  });

  // Map pan at CPU×4: the app, then the bare page with the same pauses, then the code before.
  const app = await panApp(now, watched);
  const floorServer = stopOnAbort(await serveFolder(floorBuild.dir));
  const floorFrames = await panFloor(floorServer.origin, rows, app.spans);
  const before = await panApp(base, watched);
  const p95 = percentile(app.frames, 95);
  const line = figureLine({
    name: `map pan p95 frame at CPU×${CPU_SLOWDOWN}, ${CABINETS.toLocaleString('en-US')} cabinets, ${DRAGS} drags of ${DRAG_PX} px each with its load`,
    unit: 'ms',
    value: p95,
    floor: percentile(floorFrames, 95),
    floorName: 'the same drags and pauses on the bare React DOM page',
  });
  process.stdout.write(
    `${line} (goal ≤ ${PAN_GOAL_MS} ms: ${p95 <= PAN_GOAL_MS ? 'met' : 'NOT met'})\n`,
  );
  const describe = (frames: number[]) =>
    `p95 ${percentile(frames, 95).toFixed(1)} ms, p99 ${percentile(frames, 99).toFixed(1)} ms, ` +
    `longest ${Math.max(...frames).toFixed(0)} ms over ${frames.length} frames`;
  printReading('map pan frames, this code', describe(app.frames));
  printReading(`map pan frames, the code at ${BASELINE}`, describe(before.frames));
  printReading('map pan frames, the bare page', describe(floorFrames));
});
