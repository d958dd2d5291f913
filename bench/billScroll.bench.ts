/**
 * The bill scrolls without stalls when it is long: the p99 and the longest frame while a
 * rider scrolls a bill of 1000 loaded entries with the CPU slowed 4×, against the same
 * scroll of a bare page of 1000 divs as tall as the bill's rows (bench/floorList), same run.
 *
 * The app: its web build in Debian's Chromium on a phone-sized touch page, the bill opened from
 * My page, against a sandbox on loopback whose rider has 1000 orders; the bill is scrolled to
 * its end until all 50 pages are in. Each round then jumps both pages to the same offset, lets
 * them settle, and drives the same scroll through Chromium's own gesture input (a smooth
 * mouse-wheel scroll at a fixed speed over a fixed span, no fling; Chromium's synthesized touch
 * scroll does not move a scrolling box inside the page in headless mode); every frame's duration is the gap
 * between two requestAnimationFrame callbacks collected in the page. A warm-up round is not
 * counted; of the measured rounds the median is taken.
 */
import path from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import { launchChromium, newPhone } from '../e2e/support/browser';
import { createSandbox } from '../sandbox/server';
import { freePort } from '../scripts/ports';
import { loginRider } from '../test/support/riders';
import { figureLine, median, percentile, printReading } from './report';
import { runBenchmark, stopOnAbort } from './support/browser';
import { seedOrders } from './support/orders';
import { serveFolder } from './support/staticServer';
import { exportAppFor, REPO } from './support/webBuild';

const PAGE_SIZE = 20;
const PAGES = 50;
const ENTRIES = PAGE_SIZE * PAGES;
const CPU_SLOWDOWN = 4;
const WARM_UP_ROUNDS = 1;
const MEASURED_ROUNDS = 5;
/** One round's scroll: this far down, at a steady speed. */
const SPAN_PX = 8000;
const SPEED_PX_PER_S = 1200;
const GOAL = 2;
const MAX_FRAME_GOAL_MS = 100;
/** No node added or changed for this long: the page is quiet. */
const QUIET_MS = 300;
const SMS_CODE = '135791';
const PHONE = '13700009998';

/** Notes the time of every change of the page, for `untilQuiet`. */
const WATCH_CHANGES = `window.lastChange = performance.now();
  new MutationObserver(function () { window.lastChange = performance.now(); }).observe(document, {
    childList: true, subtree: true, characterData: true, attributes: true });`;

async function untilQuiet(page: Page): Promise<void> {
  for (;;) {
    const quiet = (await page.evaluate('performance.now() - window.lastChange')) as number;
    if (quiet >= QUIET_MS) return;
    await page.waitForTimeout(QUIET_MS - quiet + 10);
  }
}

/** The row pitch of the bill as drawn: the distance between two entries' tops, in px. */
async function rowPitch(page: Page): Promise<number> {
  const [first, second] = await Promise.all(
    [0, 1].map((i) => page.getByTestId('order-cell').nth(i).boundingBox()),
  );
  if (!first || !second) throw new Error('the bill shows fewer than two entries');
  return second.y - first.y;
}

/** Scrolls the bill to its end, as a rider keeps doing, until its last page is in. */
async function loadAllPages(page: Page, answered: Set<number>): Promise<void> {
  const list = page.getByTestId('order-list');
  const footer = page.getByText('没有更多了~');
  while (!(answered.size === PAGES && (await footer.count()) > 0)) {
    // The node's own scrollTo is React Native's (y, x); the DOM property is unambiguous.
    await list.evaluate((node) => {
      node.scrollTop = node.scrollHeight;
    });
    await page.waitForTimeout(100);
  }
}

/**
 * One round on `page`: the list jumped to `from` and settled, then the wheel scrolls it
 * `SPAN_PX` further down with the CPU slowed; answers every frame's duration in ms.
 */
async function scrollRound(page: Page, cdp: CDPSession, from: number): Promise<number[]> {
  const list = page.getByTestId('order-list');
  await list.evaluate((node, top) => {
    node.scrollTop = top;
  }, from);
  await untilQuiet(page);
  const box = await list.boundingBox();
  if (!box) throw new Error('no list on the page');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    await page.evaluate(`(function () {
      var times = [];
      window.benchFrames = times;
      var tick = function (now) {
        times.push(now);
        if (window.benchFrames === times) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })()`);
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(box.x + box.width / 2),
      y: Math.round(box.y + box.height * 0.8),
      yDistance: -SPAN_PX,
      speed: SPEED_PX_PER_S,
      gestureSourceType: 'mouse',
      preventFling: true,
    });
    const times = (await page.evaluate(
      '(function () { var t = window.benchFrames; window.benchFrames = null; return t; })()',
    )) as number[];
    const scrolled = (await list.evaluate((node) => node.scrollTop)) - from;
    if (scrolled < SPAN_PX / 2) throw new Error(`the scroll moved the list ${scrolled} px only`);
    return times.slice(1).map((time, i) => time - times[i]);
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

interface Round {
  p99: number;
  max: number;
  frames: number;
}

function summary(frames: number[]): Round {
  return { p99: percentile(frames, 99), max: Math.max(...frames), frames: frames.length };
}

runBenchmark('billScroll', 6 * 60_000, async () => {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const app = await exportAppFor(origin);
  const server = stopOnAbort(
    await createSandbox({
      database: ':memory:',
      smsCode: SMS_CODE,
      webDir: app.dir,
      log: () => undefined,
    }),
  );
  await server.listen(port);
  const floorServer = stopOnAbort(await serveFolder(path.join(REPO, 'bench/floorList')));
  const browser = stopOnAbort(await launchChromium());

  const token = await loginRider(`${origin}/api/`, PHONE, SMS_CODE);
  const rider = server.db.prepare('SELECT id FROM rider WHERE phone = ?').get(PHONE) as {
    id: number;
  };
  seedOrders(server.db, rider.id, ENTRIES);

  // The app, logged in, with the bill opened from My page and every page loaded.
  const appPhone = await newPhone(browser);
  await appPhone.context.addInitScript({
    content: `localStorage.setItem('ellvara.token', ${JSON.stringify(token)}); ${WATCH_CHANGES}`,
  });
  const appPage = appPhone.page;
  const answered = new Set<number>();
  appPage.on('response', (response) => {
    const url = new URL(response.url());
    if (url.pathname.endsWith('/user/all/orders') && response.ok()) {
      answered.add(Number(url.searchParams.get('pageNum')));
    }
  });
  await appPage.goto(origin);
  await appPage.getByRole('button', { name: '扫码换电' }).waitFor();
  await appPage.getByRole('button', { name: '我的' }).click();
  await appPage.getByRole('button', { name: '我的账单' }).click();
  await appPage.getByTestId('order-cell').nth(1).waitFor();
  const pitch = await rowPitch(appPage);
  await loadAllPages(appPage, answered);
  const appCdp = await appPhone.context.newCDPSession(appPage);

  // The floor: the same number of rows, as tall as the bill's.
  const floorPhone = await newPhone(browser);
  await floorPhone.context.addInitScript({ content: WATCH_CHANGES });
  const floorPage = floorPhone.page;
  await floorPage.goto(`${floorServer.origin}/index.html?rows=${ENTRIES}&height=${pitch}`);
  const floorCdp = await floorPhone.context.newCDPSession(floorPage);

  const appRounds: Round[] = [];
  const floorRounds: Round[] = [];
  for (let round = 0; round < WARM_UP_ROUNDS + MEASURED_ROUNDS; round += 1) {
    const from = round * SPAN_PX;
    const appRound = summary(await scrollRound(appPage, appCdp, from));
    const floorRound = summary(await scrollRound(floorPage, floorCdp, from));
    const warmUp = round < WARM_UP_ROUNDS;
    if (!warmUp) {
      appRounds.push(appRound);
      floorRounds.push(floorRound);
    }
    const text = (r: Round) =>
      `p99 ${r.p99.toFixed(1)} ms, max ${r.max.toFixed(1)} ms over ${r.frames} frames`;
    printReading(
      `round ${round + 1}${warmUp ? ' (warm-up)' : ''}`,
      `app ${text(appRound)}; floor ${text(floorRound)}; ` +
        `${await appPage.getByTestId('order-cell').count()} entries in the page`,
    );
  }

  printReading(
    'scroll',
    `${SPAN_PX} px down at ${SPEED_PX_PER_S} px/s per round (Chromium's smooth wheel ` +
      `gesture, no fling), rows ${pitch} px, CPU×${CPU_SLOWDOWN}, ${ENTRIES} entries loaded`,
  );
  const appMax = median(appRounds.map((r) => r.max));
  const worst = Math.max(...appRounds.map((r) => r.max));
  const line = figureLine({
    name: `bill scroll p99 frame at CPU×${CPU_SLOWDOWN}, ${ENTRIES} entries (median of ${MEASURED_ROUNDS})`,
    unit: 'ms',
    value: median(appRounds.map((r) => r.p99)),
    floor: median(floorRounds.map((r) => r.p99)),
    floorName: `bare page of ${ENTRIES} divs, same scroll`,
    goal: GOAL,
  });
  process.stdout.write(
    `${line}; max frame ${appMax.toFixed(0)} ms (median of rounds; worst ${worst.toFixed(0)} ms) ` +
      `vs ${median(floorRounds.map((r) => r.max)).toFixed(0)} ms (goal ≤ ${MAX_FRAME_GOAL_MS} ms: ` +
      `${appMax <= MAX_FRAME_GOAL_MS ? 'met' : 'NOT met'})\n`,
  );
});
