import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { DEMO_PHONE, loginRider } from '../test/support/riders';
import { E2E_SMS_CODE, E2E_WEB_DIR } from './support/config';
import { backArrow, newPhone, withSession } from './support/browser';
import { browserSuite } from './support/suite';

jest.setTimeout(120000);

/**
 * The code of every screen comes while the page is idle after its first screen, so that a tap
 * later opens its screen at once, without the loading view.
 */
const suite = browserSuite();

const BUILD = path.resolve(__dirname, '..', E2E_WEB_DIR);
const html = readFileSync(path.join(BUILD, 'index.html'), 'utf8');
const firstScripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1]);

/**
 * The chunks the first scripts can load on demand: the screens' and the toast library's. The
 * sandbox pay sheet is fetched when a payment starts, not before.
 */
const onDemandChunks = [
  ...new Set(
    firstScripts.flatMap((src) =>
      [
        ...readFileSync(path.join(BUILD, src), 'utf8').matchAll(
          /\/_expo\/static\/js\/web\/[\w-]+\.js/g,
        ),
      ].map((match) => match[0]),
    ),
  ),
].filter((chunk) => !firstScripts.includes(chunk) && !chunk.includes('/sandboxPaySheet-'));

const sizeOf = (chunk: string) => readFileSync(path.join(BUILD, chunk)).length;
/** The home screen's chunk: the one with the browser map. */
const homeChunk = onDemandChunks.find((chunk) =>
  readFileSync(path.join(BUILD, chunk), 'utf8').includes('data-tip-x'),
);

/** Chunk paths in the order the page asked for them, and those that have fully come. */
function networkLog(page: Page) {
  const requested: string[] = [];
  const finished = new Set<string>();
  page.on('request', (request) => requested.push(new URL(request.url()).pathname));
  page.on('requestfinished', (request) => finished.add(new URL(request.url()).pathname));
  return { requested, finished };
}

async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 30000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`${what} never happened`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** From now on, whether the stack's loading view has been on the page at any moment. */
async function watchLoadingView(page: Page): Promise<() => Promise<boolean>> {
  await page.evaluate(() => {
    const scope = window as unknown as { sawLoading: boolean };
    const look = () => {
      if (document.querySelector('[data-testid="screen-loading"]')) scope.sawLoading = true;
    };
    scope.sawLoading = false;
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true });
    look();
  });
  return () => page.evaluate(() => (window as unknown as { sawLoading: boolean }).sawLoading);
}

describe.each([
  {
    first: 'the login screen',
    session: false,
    drawn: '欢迎登录Ellvara',
    tap: (page: Page) => page.getByText('《隐私协议》').click(),
  },
  {
    first: 'the home screen',
    session: true,
    drawn: '扫码换电',
    tap: (page: Page) => page.getByRole('button', { name: '我的' }).click(),
  },
])('after $first has drawn', ({ session, drawn, tap }) => {
  it('the page fetches every on-demand chunk when idle, the largest last; a tap then opens its screen without the loading view', async () => {
    expect(onDemandChunks.length).toBeGreaterThan(10);
    expect(homeChunk).toBeDefined();
    const { context, page } = await newPhone(suite.browser);
    if (session) {
      await withSession(
        context,
        await loginRider(suite.sandbox.apiBaseUrl, DEMO_PHONE, E2E_SMS_CODE),
      );
    }
    const log = networkLog(page);
    await page.goto(suite.sandbox.origin);
    await page.getByText(drawn, { exact: true }).first().waitFor();

    await until(
      () => onDemandChunks.every((chunk) => log.finished.has(chunk)),
      `fetching ${onDemandChunks.filter((chunk) => !log.finished.has(chunk)).join(', ')}`,
    );
    const order = log.requested.filter((chunk) => onDemandChunks.includes(chunk));
    // The HTML view's chunk, the largest of the other screens', comes after all but the
    // scanner's and the home's (the home's, with the map, is the largest of all).
    const largest = onDemandChunks
      .filter((chunk) => chunk !== homeChunk)
      .reduce((a, b) => (sizeOf(a) >= sizeOf(b) ? a : b));
    expect(largest).toContain('/webview-');
    const later = order.slice(order.indexOf(largest) + 1);
    expect(later.filter((chunk) => !chunk.includes('/scan-') && chunk !== homeChunk)).toEqual([]);
    expect(order).toHaveLength(onDemandChunks.length);

    const sawLoading = await watchLoadingView(page);
    await tap(page);
    await backArrow(page).waitFor();
    expect(await sawLoading()).toBe(false);
    await context.close();
  });
});
