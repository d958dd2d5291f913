/**
 * Opening screens in Debian's Chromium, on the web build served by the sandbox on loopback:
 * - the 13 screens that come on demand, each the tap's time to the screen's own content
 *   painted, first open against the floor (the same tap again once its code is in), on an
 *   emulated mobile network and on loopback; the sums and every screen's medians;
 * - settings (a screen with no data) on loopback, and the privacy page on the mobile network,
 *   first open against its floor, with the bytes its code is sent in;
 * - a reload with the server gone after one visit: what the page shows.
 * A rider's road: the session stored, the home screen up with its markers, the page left until
 * it has been quiet (the app fetches every screen's code when idle), then the screens in a fixed
 * order; mobile and loopback rounds alternate. Every round is a new browser with an empty
 * profile (no HTTP cache, no service worker of an earlier round), and the service worker is
 * blocked in it: it would fetch every script again as soon as the first screen is up, beside
 * the idle prefetch, and with its own fetches (not the page's) that the page's network emulation
 * is not set on. The build itself has its worker, which the offline reload uses. The camera
 * is Chromium's fake one, showing a battery's code.
 * SCREENS_ROUNDS sets fewer rounds while working on this file (the figures want 5).
 */
import { mkdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import type { CDPSession, ConsoleMessage, Locator, Page } from 'playwright-core';

import { writeQrVideo } from '../e2e/support/fakeCamera';
import { writeServiceWorker } from '../scripts/finishWebBuild';
import { freePort } from '../scripts/ports';
import { DEMO_PHONE, loginRider } from '../test/support/riders';
import { startSandbox, type RunningSandbox } from '../test/support/sandboxProcess';
import { get } from './loopbackHttp';
import { median, printFigure, printReading } from './report';
import { deleteAtEnd, freshBrowser, runBenchmark, stopOnAbort } from './support/browser';
import { exportAppFor, tempDir, type WebBuild } from './support/webBuild';

const ROUNDS = Number(process.env.SCREENS_ROUNDS ?? 5);
const SMS_CODE = '135790';
const CENTRE = { latitude: 30.274084, longitude: 120.15507 };
/** The battery the camera shows: one that needs a deposit. */
const DEPOSIT_BATTERY = 'BT48D001';
/** 150 ms latency, 1.6 Mbit/s down, 750 kbit/s up (bytes per second for the protocol). */
const MOBILE = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
/** The page counts as quiet once no request has been under way for this long. */
const QUIET_MS = 1000;
/** Before each tap: no request under way for this long (an opener's reload after back, say). */
const SETTLED_MS = 200;
const GOALS = { mobile: 1.2, loopback: 1.3, settings: 2, privacy: 1.5, privacyChunkKB: 15 };
const SCRIPTS = '/_expo/static/js/web/';

type Network = 'mobile' | 'loopback';

/** A screen's content: a visible element matching `selector`, or a visible text holding `text`. */
interface Content {
  selector: string;
  text?: string;
}

const byText = (text: string): Content => ({ selector: '', text });
const byTestId = (id: string): Content => ({ selector: `[data-testid="${id}"]` });

/** One opening: ms to the content painted, and to its first being on the page. */
interface Report {
  ms: number;
  /** From the tap to the content in the DOM: the tap's own task (render, commit, effects). */
  dom: number;
  loading: boolean;
}

/** Per round: each screen's first open and floor, and whether the loading view showed. */
interface Opening {
  first: number;
  floor: number;
  firstDom: number;
  floorDom: number;
  loadingView: boolean;
}
type Round = Map<string, Opening>;

// In the page: the time of the tap (its pointerdown) and the paint of the content that follows,
// reported through the console; and whether the stack's loading view was on the page between.
// Given as text: tsx would wrap functions passed from here in helpers the page lacks.
const TAG = '[bench-open]';
const OPEN_SCRIPT = `(function () {
  var armed = null;
  addEventListener('pointerdown', function () {
    if (armed && armed.tap === undefined) armed.tap = performance.now();
  }, true);
  var shown = function (node) {
    return node !== null && node.getClientRects().length > 0;
  };
  var visible = function (selector, text) {
    if (!text) {
      var nodes = document.querySelectorAll(selector);
      for (var i = 0; i < nodes.length; i += 1) if (shown(nodes[i])) return true;
      return false;
    }
    if (!document.body) return false;
    var walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (var at = walker.nextNode(); at; at = walker.nextNode()) {
      if (at.data.indexOf(text) >= 0 && shown(at.parentElement)) return true;
    }
    return false;
  };
  window.benchArm = function (key, selector, text) {
    var watch = { tap: undefined, loading: false };
    armed = watch;
    var observer = new MutationObserver(function () {
      if (watch.tap === undefined) return;
      if (document.querySelector('[data-testid="screen-loading"]')) watch.loading = true;
      if (!visible(selector, text)) return;
      observer.disconnect();
      armed = null;
      var seenAt = performance.now();
      requestAnimationFrame(function () {
        var channel = new MessageChannel();
        channel.port1.onmessage = function () {
          console.log([${JSON.stringify(TAG)}, key, performance.now() - watch.tap, watch.loading, seenAt - watch.tap].join('|'));
        };
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  };
  window.benchVisible = visible;
})()`;

/** Requests of a page under way, and when the last one started or ended (Node's clock). */
function trafficOf(page: Page) {
  const state = { open: 0, changed: Date.now(), lastEnd: 0, chunks: new Set<string>() };
  page.on('request', () => {
    state.open += 1;
    state.changed = Date.now();
  });
  const done = () => {
    state.open = Math.max(0, state.open - 1);
    state.changed = Date.now();
    state.lastEnd = state.changed;
  };
  page.on('requestfinished', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith(SCRIPTS)) state.chunks.add(pathname);
    done();
  });
  page.on('requestfailed', done);
  return state;
}

type Traffic = ReturnType<typeof trafficOf>;

async function untilQuiet(traffic: Traffic, quietMs: number, limitMs: number): Promise<boolean> {
  const deadline = Date.now() + limitMs;
  while (Date.now() < deadline) {
    if (traffic.open === 0 && Date.now() - traffic.changed >= quietMs) return true;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return false;
}

/** The on-demand chunks of a build: those the first scripts name but do not load themselves. */
function onDemandChunks(build: WebBuild): string[] {
  const named = build.initialScripts.flatMap((script) =>
    [
      ...readFileSync(path.join(build.dir, script), 'utf8').matchAll(
        /\/_expo\/static\/js\/web\/[\w-]+\.js/g,
      ),
    ].map((match) => match[0]),
  );
  return [...new Set(named)].filter((chunk) => !build.initialScripts.includes(chunk));
}

interface Walk {
  page: Page;
  traffic: Traffic;
  round: Round;
  /** Resolves the report of the opening under `key`. */
  opened: (key: string) => Promise<Report>;
}

/** Taps `target` and answers the time to `content` painted; `key` names the opening. */
async function timeTap(walk: Walk, key: string, target: Locator, content: Content) {
  await untilQuiet(walk.traffic, SETTLED_MS, 10_000);
  await target.waitFor();
  await walk.page.evaluate(
    `window.benchArm(${JSON.stringify(key)}, ${JSON.stringify(content.selector)}, ${JSON.stringify(content.text ?? '')})`,
  );
  await target.click();
  return walk.opened(key);
}

/** Leaves the screen on top with its back arrow and waits until `content` has gone. */
async function back(walk: Walk, content: Content): Promise<void> {
  await walk.page.getByRole('button', { name: '返回', exact: true }).last().click();
  await walk.page.waitForFunction(
    `!window.benchVisible(${JSON.stringify(content.selector)}, ${JSON.stringify(content.text ?? '')})`,
  );
}

const opening = (first: Report, floor: Report): Opening => ({
  first: first.ms,
  floor: floor.ms,
  firstDom: first.dom,
  floorDom: floor.dom,
  loadingView: first.loading,
});

/**
 * Opens a screen (first), goes back, opens it again (floor) and leaves it open; `afterOpen`
 * runs after each opening (a scanner that closes by itself, say) instead of the back arrow.
 */
async function screen(
  walk: Walk,
  name: string,
  target: () => Locator,
  content: Content,
  leave: (walk: Walk) => Promise<void> = (w) => back(w, content),
): Promise<void> {
  const first = await timeTap(walk, `${name}:first`, target(), content);
  await leave(walk);
  const floor = await timeTap(walk, `${name}:floor`, target(), content);
  walk.round.set(name, opening(first, floor));
}

interface Setup {
  sandbox: RunningSandbox;
  token: string;
  video: string;
  db: string;
  batteryNum: string;
  carType: string;
  chunks: string[];
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** One round in a new browser: the 13 screens, first opens and floors. */
async function round(setup: Setup, network: Network) {
  // The scanner's code leads to the deposit only for a rider without a battery: it is taken
  // off the rider for the deposit's openings and given back after them.
  const db = new Database(setup.db);
  const rider = db.prepare('SELECT id, cell_id FROM rider WHERE phone = ?').get(DEMO_PHONE) as {
    id: number;
    cell_id: number;
  };
  db.prepare('UPDATE rider SET cell_id = NULL WHERE id = ?').run(rider.id);
  const browser = stopOnAbort(
    await freshBrowser({
      geolocation: CENTRE,
      serviceWorkers: 'block',
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${setup.video}`,
      ],
    }),
  );
  try {
    const { page, context } = browser;
    await context.grantPermissions(['camera', 'geolocation'], { origin: setup.sandbox.origin });
    await context.addInitScript({
      content: `localStorage.setItem('ellvara.token', ${JSON.stringify(setup.token)}); ${OPEN_SCRIPT}`,
    });
    const reports = new Map<string, Report>();
    page.on('console', (message: ConsoleMessage) => {
      const [tag, key, ms, loading, dom] = message.text().split('|');
      if (tag === TAG) {
        reports.set(key, { ms: Number(ms), loading: loading === 'true', dom: Number(dom) });
      }
    });
    const cdp: CDPSession = await context.newCDPSession(page);
    if (network === 'mobile') {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...MOBILE });
    }
    const traffic = trafficOf(page);
    const walk: Walk = {
      page,
      traffic,
      round: new Map(),
      opened: async (key) => {
        const deadline = Date.now() + 30_000;
        while (!reports.has(key)) {
          if (Date.now() > deadline) {
            const shot = path.join(os.tmpdir(), 'ellvara-bench-screens-failed.png');
            await page.screenshot({ path: shot });
            throw new Error(`${key}: no content in 30 s (the page then: ${shot})`);
          }
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        return reports.get(key)!;
      },
    };

    await page.goto(setup.sandbox.origin, { waitUntil: 'commit' });
    await page
      .locator('[data-testid="map-view"] [role="button"][aria-label="Ellvara中心广场站"]')
      .waitFor({ timeout: 60_000 });
    const home = Date.now();
    const quiet = await untilQuiet(traffic, QUIET_MS, 90_000);
    const prefetch = {
      // Negative when the last request ended before the markers were painted.
      afterHomeMs: traffic.lastEnd - home,
      quiet,
      chunksIn: setup.chunks.filter((chunk) => traffic.chunks.has(chunk)).length,
      missing: setup.chunks
        .filter((chunk) => !traffic.chunks.has(chunk))
        .map((chunk) => path.basename(chunk).replace(/-[0-9a-f]+\.js$/, '')),
    };

    // Home: the scanner (closes by itself with the battery's code), then the deposit.
    const scanButton = () => button(page, '扫码换电');
    const depositContent = byText(DEPOSIT_BATTERY);
    const prompt = page.getByText('您还未绑定电池，请先绑定电池');
    const scanned = async () => {
      await prompt.waitFor({ timeout: 30_000 });
    };
    const scanFirst = await timeTap(walk, 'scan:first', scanButton(), byTestId('scan-window'));
    await scanned();
    const depositFirst = await timeTap(
      walk,
      'deposit:first',
      button(page, '去绑定'),
      depositContent,
    );
    await back(walk, depositContent);
    const scanFloor = await timeTap(walk, 'scan:floor', scanButton(), byTestId('scan-window'));
    await scanned();
    const depositFloor = await timeTap(
      walk,
      'deposit:floor',
      button(page, '去绑定'),
      depositContent,
    );
    await back(walk, depositContent);
    db.prepare('UPDATE rider SET cell_id = ? WHERE id = ?').run(rider.cell_id, rider.id);

    // My page and what it leads to.
    const myContent = byText(DEMO_PHONE);
    await screen(walk, 'My page', () => button(page, '我的'), myContent);
    const setContent = byText('退出登录');
    await screen(walk, 'settings', () => button(page, '设置'), setContent);
    await screen(walk, 'real-name', () => button(page, '实名认证'), byText('您已通过实名认证'));
    await back(walk, byText('您已通过实名认证'));
    await screen(walk, 'feedback', () => button(page, '意见反馈'), byText('请选择问题类型'));
    await back(walk, byText('请选择问题类型'));
    const privacyContent = byText('一、我们收集的信息');
    await screen(walk, 'privacy', () => button(page, '隐私协议'), privacyContent);
    await back(walk, privacyContent);
    await back(walk, setContent);
    const billContent = byTestId('order-cell');
    await screen(walk, 'bill', () => button(page, '我的账单'), billContent);
    const detailContent = byTestId('detail-row');
    await screen(walk, 'order detail', () => page.getByTestId('order-cell').first(), detailContent);
    await back(walk, detailContent);
    await back(walk, billContent);
    await screen(walk, 'fault report', () => button(page, '故障上报'), byText('请选择故障类型'));
    await back(walk, byText('请选择故障类型'));
    const cellContent = byText(setup.batteryNum);
    await screen(walk, 'My battery', () => button(page, '我的电池'), cellContent);
    const plansContent = byTestId('plan-0');
    await screen(walk, 'plans', () => button(page, '购买套餐'), plansContent);
    await back(walk, plansContent);
    await back(walk, cellContent);
    const carContent = byText(setup.carType);
    await screen(walk, 'My vehicle', () => button(page, '我的车辆'), carContent);
    await back(walk, carContent);
    walk.round.set('scanner', opening(scanFirst, scanFloor));
    walk.round.set('deposit', opening(depositFirst, depositFloor));
    return { round: walk.round, prefetch };
  } finally {
    db.prepare('UPDATE rider SET cell_id = ? WHERE id = ?').run(rider.cell_id, rider.id);
    db.close();
    await browser.close();
  }
}

/** The order the screens are reported in. */
const SCREENS = [
  'My page',
  'settings',
  'real-name',
  'feedback',
  'privacy',
  'bill',
  'order detail',
  'fault report',
  'My battery',
  'plans',
  'My vehicle',
  'scanner',
  'deposit',
];

function report(network: Network, rounds: Round[]): void {
  const sum = (round: Round, field: 'first' | 'floor') =>
    SCREENS.reduce((total, name) => total + round.get(name)![field], 0);
  const where = network === 'mobile' ? 'emulated mobile network' : 'loopback';
  printFigure({
    name: `13 lazy screens, sum of first opens, ${where} (median of ${rounds.length} rounds)`,
    unit: 'ms',
    value: median(rounds.map((round) => sum(round, 'first'))),
    floor: median(rounds.map((round) => sum(round, 'floor'))),
    floorName: 'sum of floors, the same taps with the code in',
    goal: GOALS[network],
  });
  const list = SCREENS.map((name) => {
    const first = median(rounds.map((round) => round.get(name)!.first));
    const floor = median(rounds.map((round) => round.get(name)!.floor));
    const loading = rounds.filter((round) => round.get(name)!.loadingView).length;
    return `${name} ${Math.round(first)}/${Math.round(floor)}${loading ? ` (loading view ${loading}×)` : ''}`;
  });
  printReading(`first open/floor medians, ms, ${where}`, list.join('; '));
  const dom = (field: 'firstDom' | 'floorDom') =>
    median(
      rounds.map((round) => SCREENS.reduce((total, name) => total + round.get(name)![field], 0)),
    );
  printReading(
    `of those sums, tap to the content in the DOM (the tap's task: render, commit, effects), ${where}`,
    `${Math.round(dom('firstDom'))} ms vs ${Math.round(dom('floorDom'))} ms`,
  );
}

function screenFigure(
  rounds: Round[],
  name: string,
  label: string,
  goal: number,
): { first: number; floor: number } {
  const first = median(rounds.map((round) => round.get(name)!.first));
  const floor = median(rounds.map((round) => round.get(name)!.floor));
  printFigure({
    name: `${label} (median of ${rounds.length} rounds)`,
    unit: 'ms',
    value: first,
    floor,
    floorName: 'its floor, the same tap with the code in',
    goal,
  });
  return { first, floor };
}

/** The privacy page's code as the sandbox sends it with brotli: its chunk and what it loads. */
async function privacyChunk(setup: Setup, build: WebBuild) {
  const scripts = path.join(build.dir, SCRIPTS);
  const chunk = setup.chunks.find((name) => name.includes('/webview-'));
  if (!chunk) throw new Error('the build has no chunk of the static text page');
  const own = readFileSync(path.join(build.dir, chunk), 'utf8');
  const loads = [...own.matchAll(/\/_expo\/static\/js\/web\/[\w-]+\.js/g)]
    .map((match) => match[0])
    .filter((name) => name !== chunk && !build.initialScripts.includes(name));
  const files = [chunk, ...new Set(loads)];
  let brotli = 0;
  let plain = 0;
  for (const file of files) {
    const answer = await get(`${setup.sandbox.origin}${file}`, { 'Accept-Encoding': 'br' });
    if (answer.status !== 200) throw new Error(`${file} answered ${answer.status}`);
    brotli += answer.body.length;
    plain += readFileSync(path.join(scripts, path.basename(file))).length;
  }
  return { files, brotli: brotli / 1024, plain: plain / 1024 };
}

/**
 * One visit with the session stored, until the service worker controls the page; then the
 * server stops and the page reloads. Answers what the page shows.
 */
async function offlineReload(setup: Setup): Promise<string> {
  const browser = stopOnAbort(await freshBrowser({ geolocation: CENTRE }));
  try {
    const { page, context } = browser;
    await context.addInitScript({
      content: `localStorage.setItem('ellvara.token', ${JSON.stringify(setup.token)});`,
    });
    await page.goto(setup.sandbox.origin);
    await button(page, '扫码换电').waitFor({ timeout: 60_000 });
    await page.waitForFunction('navigator.serviceWorker.controller !== null', undefined, {
      timeout: 60_000,
    });
    await setup.sandbox.stop();
    await page.reload({ waitUntil: 'commit' }).catch(() => undefined);
    const shown = await Promise.race([
      button(page, '扫码换电')
        .waitFor({ timeout: 20_000 })
        .then(() => 'home'),
      page
        .getByText('欢迎登录Ellvara')
        .waitFor({ timeout: 20_000 })
        .then(() => 'login'),
    ]).catch(() => undefined);
    if (!shown) {
      const text = (await page.evaluate('document.body ? document.body.innerText : ""')) as string;
      return `NOT the app: "${text.replace(/\s+/g, ' ').slice(0, 120)}" (goal: NOT met)`;
    }
    const toast = await page
      .getByText(/^连接失败/)
      .first()
      .textContent({ timeout: 15_000 })
      .catch(() => undefined);
    return toast
      ? `the ${shown} screen, toast "${toast}" (goal: the app with the failure as a toast: met)`
      : `the ${shown} screen, no toast of the failure (goal: NOT met)`;
  } finally {
    await browser.close();
  }
}

runBenchmark('screens', 9 * 60_000, async () => {
  const port = await freePort();
  const api = `http://127.0.0.1:${port}`;
  const build = await exportAppFor(api);
  // The build as `npm run web:build` leaves it, service worker included.
  await writeServiceWorker(build.dir);
  const scratch = deleteAtEnd(tempDir('screens'));
  mkdirSync(scratch, { recursive: true });
  const db = path.join(scratch, 'sandbox.db');
  const video = path.join(scratch, 'camera.y4m');
  writeQrVideo(`${api}/cell/${DEPOSIT_BATTERY}`, video);
  const sandbox = stopOnAbort(
    await startSandbox({
      PORT: String(port),
      SANDBOX_SMS_CODE: SMS_CODE,
      SANDBOX_WEB_DIR: build.dir,
      SANDBOX_DB: db,
    }),
  );
  const token = await loginRider(sandbox.apiBaseUrl, DEMO_PHONE, SMS_CODE);
  const asset = async (route: string) =>
    (await (
      await fetch(`${sandbox.apiBaseUrl}${route}`, { headers: { Authorization: token } })
    ).json()) as {
      data: Record<string, Record<string, string>>;
    };
  const setup: Setup = {
    sandbox,
    token,
    video,
    db,
    batteryNum: (await asset('user/cell')).data.cellInfo.cellNum,
    carType: (await asset('user/car')).data.carOrderInfo.carType,
    chunks: onDemandChunks(build),
  };

  const rounds: Record<Network, Round[]> = { mobile: [], loopback: [] };
  const prefetches: Record<Network, string[]> = { mobile: [], loopback: [] };
  for (let i = 0; i < ROUNDS; i += 1) {
    for (const network of ['mobile', 'loopback'] as const) {
      const { round: done, prefetch } = await round(setup, network);
      rounds[network].push(done);
      prefetches[network].push(
        `${(prefetch.afterHomeMs / 1000).toFixed(1)} s${prefetch.quiet ? '' : ' (never quiet)'}, ` +
          `${prefetch.chunksIn}/${setup.chunks.length} chunks` +
          (prefetch.missing.length ? ` (not fetched: ${prefetch.missing.join(', ')})` : ''),
      );
    }
  }
  for (const network of ['mobile', 'loopback'] as const) {
    printReading(
      `${network === 'mobile' ? 'emulated mobile network' : 'loopback'}: last request after home's markers, per round`,
      `${prefetches[network].join('; ')}; the first opens start after ${QUIET_MS} ms without a request`,
    );
    report(network, rounds[network]);
  }
  screenFigure(
    rounds.loopback,
    'settings',
    'settings (no data) first open, loopback',
    GOALS.settings,
  );
  screenFigure(
    rounds.mobile,
    'privacy',
    'privacy page first open, emulated mobile network',
    GOALS.privacy,
  );
  const chunk = await privacyChunk(setup, build);
  printReading(
    "privacy page's code, brotli as the sandbox sends it",
    `${chunk.brotli.toFixed(1)} KB (${chunk.plain.toFixed(0)} KB unpacked; ${chunk.files.length} file(s)) ` +
      `(goal ≤ ${GOALS.privacyChunkKB} KB: ${chunk.brotli <= GOALS.privacyChunkKB ? 'met' : 'NOT met'})`,
  );
  printReading('rounds', 'a new browser profile each, service worker blocked, camera faked');
  printReading('reload with the server gone, after one visit', await offlineReload(setup));
});
