/**
 * The bill stays as quick when it is long: the time to append the 50th page of 20 orders
 * against the time to append the first, in one run.
 *
 * Renderer: the web build of the app in Debian's Chromium, the bill opened from My page as a
 * rider opens it, against a sandbox on loopback whose rider has 1000 orders. The list is
 * virtualised, and whether it is depends on layout and scrolling, which only a real renderer has:
 * react-test-renderer lays nothing out, so there a FlatList never moves its window and would
 * say nothing about a long list.
 *
 * Measure: the main-thread time (Chromium's TaskDuration, through the DevTools protocol) from
 * the moment the page's answer is handed to the browser until the screen is quiet again, the
 * footer back at rest included. Each answer is held until the screen is quiet, so the
 * scrolling that asked for it is not counted. A warm-up round is not counted; of the measured
 * rounds the median is taken.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { APIResponse, CDPSession, Page, Route } from 'playwright-core';

import { backArrow, launchChromium, newPhone } from '../e2e/support/browser';
import { createSandbox } from '../sandbox/server';
import { expoExport, sandboxSettings } from '../scripts/expoCli';
import { freePort } from '../scripts/ports';
import { loginRider } from '../test/support/riders';
import { median, printFigure, printReading } from './report';
import { seedOrders } from './support/orders';

const PAGE_SIZE = 20;
const PAGES = 50;
const WARM_UP_ROUNDS = 1;
const MEASURED_ROUNDS = 7;
const SMS_CODE = '135799';
const PHONE = '13700009999';
/** The footer rests a second after a load: the measure waits that out. */
const SETTLE_MS = 1300;
/** No entry added or changed for this long: the screen is quiet. */
const QUIET_MS = 300;
const DEADLINE_MS = 10 * 60_000;

const deadline = setTimeout(() => {
  process.stderr.write(`bill bench: not done within ${DEADLINE_MS / 60000} minutes\n`);
  process.exit(1);
}, DEADLINE_MS);
deadline.unref();

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? Number.NaN;
}

/**
 * Milliseconds since the last entry was added to or changed on the page. (Page scripts are
 * given as text where the test side's compiler would add helpers to named functions.)
 */
function quietFor(page: Page): Promise<number> {
  return page.evaluate(
    () => performance.now() - (window as unknown as { lastChange: number }).lastChange,
  );
}

/** Waits `sinceMs`, then until the page has been quiet for a while; polls sparingly. */
async function untilQuiet(page: Page, sinceMs = 0): Promise<void> {
  if (sinceMs > 0) await page.waitForTimeout(sinceMs);
  for (;;) {
    const quiet = await quietFor(page);
    if (quiet >= QUIET_MS) return;
    await page.waitForTimeout(QUIET_MS - quiet + 10);
  }
}

/** A request of the bill whose answer has come from the sandbox but not yet reached the page. */
interface Held {
  route: Route;
  response: APIResponse;
}

/** The bill's requests, passed through, or held for a measure. */
class Pages {
  private readonly asked = new Set<number>();
  private readonly holds = new Map<number, (held: Held) => void>();

  async onRoute(route: Route): Promise<void> {
    const pageNum = Number(new URL(route.request().url()).searchParams.get('pageNum'));
    this.asked.add(pageNum);
    const response = await route.fetch();
    const hold = this.holds.get(pageNum);
    this.holds.delete(pageNum);
    if (hold) hold({ route, response });
    else await route.fulfill({ response });
  }

  /** The next request for `pageNum`, once its answer is in, held for the caller to hand on. */
  hold(pageNum: number): Promise<Held> {
    return new Promise((resolve) => this.holds.set(pageNum, resolve));
  }

  has(pageNum: number): boolean {
    return this.asked.has(pageNum);
  }

  /** A new screen asks from page 1 again. */
  reset(): void {
    this.asked.clear();
  }
}

/** Scrolls the bill to its end, as a rider keeps doing, until page `pageNum` is asked for. */
async function scrollUntilAsked(page: Page, pages: Pages, pageNum: number): Promise<void> {
  const list = page.getByTestId('order-list');
  while (!pages.has(pageNum)) {
    // The node's own scrollTo is React Native's (y, x); the DOM property is unambiguous.
    await list.evaluate((node) => {
      node.scrollTop = node.scrollHeight;
    });
    await page.waitForTimeout(100);
  }
}

/** The main-thread milliseconds the answer to page `pageNum` costs, held until quiet. */
async function measurePage(
  page: Page,
  cdp: CDPSession,
  held: Promise<Held>,
  ask: () => Promise<void>,
): Promise<number> {
  await ask();
  const { route, response } = await held;
  await untilQuiet(page);
  const before = await taskSeconds(cdp);
  await route.fulfill({ response });
  await untilQuiet(page, SETTLE_MS);
  return (await taskSeconds(cdp)) - before;
}

async function main(): Promise<void> {
  const port = await freePort();
  const workDir = mkdtempSync(path.join(os.tmpdir(), 'ellvara-bill-bench-'));
  const buildDir = path.join(workDir, 'web');
  try {
    // The build inlines this port; its transform cache is the one of these settings.
    await expoExport({
      platform: 'web',
      outputDir: buildDir,
      env: sandboxSettings(port),
      quiet: true,
    });
  } catch (error) {
    rmSync(workDir, { recursive: true, force: true });
    throw error;
  }
  const server = await createSandbox({
    database: ':memory:',
    smsCode: SMS_CODE,
    webDir: buildDir,
    log: () => undefined,
  });
  const browser = await launchChromium();
  try {
    await server.listen(port);
    const origin = `http://127.0.0.1:${port}`;
    const token = await loginRider(`${origin}/api/`, PHONE, SMS_CODE);
    const rider = server.db.prepare('SELECT id FROM rider WHERE phone = ?').get(PHONE) as {
      id: number;
    };
    seedOrders(server.db, rider.id, PAGE_SIZE * PAGES);

    const { context, page } = await newPhone(browser);
    await context.addInitScript({
      content: `localStorage.setItem('ellvara.token', ${JSON.stringify(token)});
        window.lastChange = performance.now();
        new MutationObserver(() => { window.lastChange = performance.now(); }).observe(document, {
          childList: true, subtree: true, characterData: true });`,
    });
    const pages = new Pages();
    await page.route('**/api/user/all/orders?**', (route) => pages.onRoute(route));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(origin);
    await page.getByRole('button', { name: '扫码换电' }).waitFor();
    await page.getByRole('button', { name: '我的' }).click();

    const first: number[] = [];
    const last: number[] = [];
    for (let round = 0; round < WARM_UP_ROUNDS + MEASURED_ROUNDS; round += 1) {
      pages.reset();
      const firstCost = await measurePage(page, cdp, pages.hold(1), () =>
        page.getByRole('button', { name: '我的账单' }).click(),
      );
      // Held from now on: a rider at the end of page 49 may already have it asked for.
      const lastPage = pages.hold(PAGES);
      for (let pageNum = 2; pageNum < PAGES; pageNum += 1) {
        await scrollUntilAsked(page, pages, pageNum);
      }
      await untilQuiet(page, SETTLE_MS);
      const lastCost = await measurePage(page, cdp, lastPage, () =>
        scrollUntilAsked(page, pages, PAGES),
      );
      const shown = await page.getByTestId('order-cell').count();
      if (round >= WARM_UP_ROUNDS) {
        first.push(firstCost * 1000);
        last.push(lastCost * 1000);
      }
      printReading(
        `round ${round + 1}${round < WARM_UP_ROUNDS ? ' (warm-up)' : ''}`,
        `page 1 ${(firstCost * 1000).toFixed(1)} ms, page ${PAGES} ${(lastCost * 1000).toFixed(1)} ms, ` +
          `${shown} of ${PAGE_SIZE * PAGES} entries in the page`,
      );
      await backArrow(page).click();
      await page.getByTestId('order-list').waitFor({ state: 'detached' });
    }

    printReading(
      'renderer',
      "the bill's web build in Debian's Chromium (react-native-web on react-dom); " +
        'main-thread time by the DevTools TaskDuration, answer to quiet screen',
    );
    printFigure({
      name: `append page ${PAGES} of ${PAGE_SIZE} orders`,
      unit: 'ms',
      value: median(last),
      floor: median(first),
      floorName: 'append page 1, same run',
      goal: 1.5,
    });
  } finally {
    await browser.close();
    await server.close();
    rmSync(workDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`bill bench failed: ${error instanceof Error ? error.stack : error}\n`);
    process.exit(1);
  },
);
