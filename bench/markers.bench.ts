/**
 * The browser map's markers, in Debian's Chromium against the sandbox back end on loopback:
 * - answer-to-drawn for a list of 200 cabinets (from the moment the /near/box answer has
 *   arrived to the paint that shows the last marker), against a bare React DOM page that
 *   decodes the same answer and draws 200 positioned boxes (bench/floorDom), same run;
 * - p95 frame time while panning with the CPU slowed 4×, against the same drag on that page;
 * - markers in the page and JS heap after 100 pans, each ending in a new list of 200.
 * The /near/box answers are scripted in the browser (200 cabinets round the rider, new ones
 * every time); everything else is the sandbox's.
 */
import type { CDPSession, Page } from 'playwright-core';

import { freePort } from '../scripts/ports';
import { DEMO_PHONE, loginRider } from '../test/support/riders';
import { startSandbox } from '../test/support/sandboxProcess';
import { median, percentile, printFigure, printReading } from './report';
import { deleteAtEnd, freshBrowser, runBenchmark, stopOnAbort } from './support/browser';
import { pageClock, type PageClock } from './support/paint';
import { serveFolder } from './support/staticServer';
import { exportAppFor, exportWeb, FLOOR_DOM } from './support/webBuild';

const CABINETS = 200;
const ROUNDS = 7;
const PANS = 100;
const CPU_SLOWDOWN = 4;
const DRAW_GOAL = 3;
const PAN_GOAL_MS = 20;
const SMS_CODE = '135790';
/** Where the sandbox seeds its cabinets and the browser says the rider stands. */
const CENTRE = { latitude: 30.274084, longitude: 120.15507 };
/** Half the side of the square the scripted cabinets stand in, in degrees (about 550 m). */
const SPREAD = 0.005;

type Row = Record<string, unknown>;

/** The answer of round `round`: 200 cabinets named B<round>-<i>, every fifth offline. */
function answer(template: Row, round: number): string {
  let seed = round * 7919 + 1;
  const next = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  const data = Array.from({ length: CABINETS }, (_, i) => ({
    ...template,
    id: round * 1000 + i,
    boxName: `B${round}-${i}`,
    lineState: i % 5 === 0 ? 0 : 1,
    showLatitude: CENTRE.latitude + (next() * 2 - 1) * SPREAD,
    showLongitude: CENTRE.longitude + (next() * 2 - 1) * SPREAD,
  }));
  return JSON.stringify({ code: 200, msg: 'success', data });
}

/** Serves the page's /near/box calls with the answer of the round set at the time. */
async function scriptCabinets(page: Page, template: Row): Promise<{ round: number }> {
  const state = { round: 0 };
  await page.route('**/api/near/box**', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: answer(template, state.round),
    }),
  );
  return state;
}

const lastOf = (round: number) => `[aria-label="B${round}-${CABINETS - 1}"]`;

/** One list drawn after `trigger`: ms from the answer's arrival to the painted last marker. */
async function drawOnce(
  clock: PageClock,
  state: { round: number },
  round: number,
  answered: number,
  trigger: () => Promise<void>,
): Promise<number> {
  state.round = round;
  await clock.watch(`round${round}`, lastOf(round));
  await trigger();
  const drawn = await clock.painted(`round${round}`);
  const arrivals = await clock.arrivals(answered + 1);
  return drawn - arrivals[answered];
}

/** Frame times while the pointer drags across the map, in ms. */
async function panFrames(page: Page, from: { x: number; y: number }): Promise<number[]> {
  await page.evaluate(`(function () {
    var times = [];
    window.benchFrames = times;
    var tick = function (now) { times.push(now); if (window.benchFrames === times) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  })()`);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= 60; i += 1) await page.mouse.move(from.x + i * 3, from.y + i * 2);
  await page.mouse.up();
  const times = (await page.evaluate(
    '(function () { var t = window.benchFrames; window.benchFrames = null; return t; })()',
  )) as number[];
  return times.slice(1).map((time, i) => time - times[i]);
}

async function slowCpu(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

async function heapBytes(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

runBenchmark('markers', 12 * 60_000, async () => {
  const port = await freePort();
  const api = `http://127.0.0.1:${port}`;
  const app = await exportAppFor(api);
  const floor = await exportWeb(FLOOR_DOM);
  deleteAtEnd(floor.dir);
  const sandbox = stopOnAbort(
    await startSandbox({
      PORT: String(port),
      SANDBOX_SMS_CODE: SMS_CODE,
      SANDBOX_WEB_DIR: app.dir,
    }),
  );
  const floorServer = stopOnAbort(await serveFolder(floor.dir));
  const appBrowser = stopOnAbort(await freshBrowser({ geolocation: CENTRE }));
  const floorBrowser = stopOnAbort(await freshBrowser());
  const token = await loginRider(sandbox.apiBaseUrl, DEMO_PHONE, SMS_CODE);
  const near = await fetch(
    `${sandbox.apiBaseUrl}near/box?longitude=${CENTRE.longitude}&latitude=${CENTRE.latitude}`,
    { headers: { Authorization: token } },
  );
  const template = ((await near.json()) as { data: Row[] }).data[0];

  // The app, logged in, on its home screen with the first list drawn.
  const appPage = appBrowser.page;
  await appBrowser.context.addInitScript({
    content: `localStorage.setItem('ellvara.token', ${JSON.stringify(token)});`,
  });
  const appClock = await pageClock(appPage, { round0: lastOf(0) }, 'near/box');
  const appState = await scriptCabinets(appPage, template);
  await appPage.goto(sandbox.origin);
  await appClock.painted('round0');
  let appAnswers = (await appClock.arrivals(1)).length;

  const floorPage = floorBrowser.page;
  const floorClock = await pageClock(floorPage, {}, 'near/box');
  const floorState = await scriptCabinets(floorPage, template);
  await floorPage.goto(floorServer.origin);
  let floorAnswers = 0;

  const refreshApp = () => appPage.getByRole('button', { name: '刷新' }).click();
  const refreshFloor = () => floorPage.getByRole('button', { name: '刷新' }).click();
  const appTimes: number[] = [];
  const floorTimes: number[] = [];
  for (let round = 1; round <= ROUNDS; round += 1) {
    appTimes.push(await drawOnce(appClock, appState, round, appAnswers, refreshApp));
    appAnswers += 1;
    floorTimes.push(await drawOnce(floorClock, floorState, round, floorAnswers, refreshFloor));
    floorAnswers += 1;
  }
  printFigure({
    name: `answer-to-drawn, ${CABINETS} cabinets (median of ${ROUNDS})`,
    unit: 'ms',
    value: median(appTimes),
    floor: median(floorTimes),
    floorName: `bare React DOM page, ${CABINETS} boxes`,
    goal: DRAW_GOAL,
  });

  // A drag across the map with the CPU slowed down, after the list above.
  const appCdp = await appBrowser.context.newCDPSession(appPage);
  const floorCdp = await floorBrowser.context.newCDPSession(floorPage);
  const mapBox = async (page: Page) => {
    const box = await page.getByTestId('map-view').boundingBox();
    if (!box) throw new Error('no map on the page');
    return { x: box.x + box.width / 2 - 90, y: box.y + box.height / 2 - 60 };
  };
  await slowCpu(appCdp, CPU_SLOWDOWN);
  const appFrames = await panFrames(appPage, await mapBox(appPage));
  await slowCpu(appCdp, 1);
  await slowCpu(floorCdp, CPU_SLOWDOWN);
  const floorFrames = await panFrames(floorPage, await mapBox(floorPage));
  await slowCpu(floorCdp, 1);
  const appP95 = percentile(appFrames, 95);
  printFigure({
    name: `pan p95 frame time at CPU×${CPU_SLOWDOWN}`,
    unit: 'ms',
    value: appP95,
    floor: percentile(floorFrames, 95),
    floorName: 'the same drag on the bare React DOM page',
  });
  printReading(
    `pan p95 frame time at CPU×${CPU_SLOWDOWN}, goal`,
    `${appP95.toFixed(1)} ms over ${appFrames.length} frames (goal ≤ ${PAN_GOAL_MS} ms: ${
      appP95 <= PAN_GOAL_MS ? 'met' : 'NOT met'
    })`,
  );

  // The drag above ended in a load of its own: let it land, then take the heap.
  let round = ROUNDS + 1;
  appState.round = round;
  await appClock.watch('settled', lastOf(round));
  await refreshApp();
  await appClock.painted('settled');
  appAnswers = (await appClock.arrivals(appAnswers + 1)).length;
  const heapBefore = await heapBytes(appCdp);
  const at = await mapBox(appPage);
  for (let pan = 1; pan <= PANS; pan += 1) {
    round += 1;
    const direction = pan % 2 === 0 ? 1 : -1;
    await drawOnce(appClock, appState, round, appAnswers, async () => {
      await appPage.mouse.move(at.x, at.y);
      await appPage.mouse.down();
      await appPage.mouse.move(at.x + direction * 40, at.y, { steps: 4 });
      await appPage.mouse.up();
    });
    appAnswers += 1;
  }
  const heapAfter = await heapBytes(appCdp);
  const markers = (await appPage.evaluate(
    `document.querySelectorAll('[role="button"][aria-label^="B"]').length`,
  )) as number;
  printReading(
    `markers in the page after ${PANS} pans`,
    `${markers} (latest list: ${CABINETS}) ${markers === CABINETS ? 'no growth' : 'GROWN'}`,
  );
  printFigure({
    name: `JS heap after ${PANS} pans, each with a new list`,
    unit: 'MB',
    value: heapAfter / 1e6,
    floor: heapBefore / 1e6,
    floorName: 'the same page before the pans',
  });
});
