import Database from 'better-sqlite3';

import type { Page } from 'playwright-core';

import { seedOrders } from '../bench/support/orders';
import type { JsonObject } from '../src/utils/json';
import { loginRider } from '../test/support/riders';
import { E2E_SMS_CODE } from './support/config';
import { newPhone, screenshot, withSession } from './support/browser';
import { freshDatabaseFile } from './support/sandbox';
import { browserSuite } from './support/suite';

jest.setTimeout(180000);

const PHONE = '13677770020';
const PAGE_SIZE = 20;
const PAGES = 6;
/** A window of about five screens of entries, whatever the number loaded. */
const MOST_DRAWN = 60;

const database = freshDatabaseFile();
const suite = browserSuite({ env: () => ({ SANDBOX_DB: database }) });

let token: string;
/** The rider's whole bill as the sandbox lists it, newest first. */
let bill: JsonObject[];

beforeAll(async () => {
  token = await loginRider(suite.sandbox.apiBaseUrl, PHONE, E2E_SMS_CODE);
  const db = new Database(database);
  try {
    const rider = db.prepare('SELECT id FROM rider WHERE phone = ?').get(PHONE) as { id: number };
    seedOrders(db, rider.id, PAGE_SIZE * PAGES);
  } finally {
    db.close();
  }
  bill = [];
  for (let pageNum = 1; pageNum <= PAGES; pageNum += 1) {
    const response = await fetch(
      `${suite.sandbox.apiBaseUrl}user/all/orders?pageSize=${PAGE_SIZE}&pageNum=${pageNum}`,
      { headers: { Authorization: token } },
    );
    bill.push(...((await response.json()) as { data: { rows: JsonObject[] } }).data.rows);
  }
  expect(bill).toHaveLength(PAGE_SIZE * PAGES);
});

interface Drawn {
  /** The entry's time, which tells the entries apart. */
  time: string;
  /** Its card's top within the list's content, and its height, in px. */
  top: number;
  height: number;
}

/** The entries the page holds, top first, with where they are drawn. */
function drawnEntries(page: Page): Promise<Drawn[]> {
  return page.getByTestId('order-list').evaluate((list) => {
    const content = list.firstElementChild!.getBoundingClientRect().top;
    return Array.from(list.querySelectorAll('[data-testid="order-cell"]'))
      .map((card) => {
        const box = card.getBoundingClientRect();
        const time = card.children[1]?.children[0]?.textContent ?? '';
        return { time, top: box.top - content, height: box.height };
      })
      .sort((a, b) => a.top - b.top);
  });
}

/**
 * The entries drawn keep the bill's order, each card as tall as the others and at the row the
 * list gives its place in the bill: one fixed pitch from the first entry on. (While the window
 * moves, the rows between its old and new part may not be drawn yet.)
 */
function expectInTheirRows(drawn: Drawn[], pitch: number) {
  const places = drawn.map((entry) => bill.findIndex((order) => order.createTime === entry.time));
  expect(places).not.toContain(-1);
  expect(places).toEqual([...places].sort((a, b) => a - b));
  expect(new Set(drawn.map((entry) => entry.height))).toEqual(new Set([drawn[0].height]));
  drawn.forEach((entry, i) => expect(entry.top).toBeCloseTo(places[i] * pitch, 0));
}

describe('a long bill in the browser', () => {
  it('holds a window of its entries however many are loaded, in order at their rows, and still loads the next page at the end', async () => {
    const { context, page } = await newPhone(suite.browser);
    await withSession(context, token);
    const asked = new Set<number>();
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith('/user/all/orders')) {
        asked.add(Number(url.searchParams.get('pageNum')));
      }
    });
    await page.goto(suite.sandbox.origin);
    await page.getByRole('button', { name: '扫码换电' }).waitFor();
    await page.getByRole('button', { name: '我的' }).click();
    await page.getByRole('button', { name: '我的账单' }).click();
    await page.getByTestId('order-cell').nth(1).waitFor();
    const [one, two] = await drawnEntries(page);
    const pitch = two.top - one.top;
    // The gap under each card, as the first page draws it.
    expect(pitch).toBeGreaterThan(one.height);

    const list = page.getByTestId('order-list');
    for (let pageNum = 2; pageNum <= PAGES; pageNum += 1) {
      // The rider keeps scrolling to the end until the next page is asked for. (The list's
      // node has React Native's scrollTo(y, x), not the DOM's.)
      for (let scrolls = 0; !asked.has(pageNum); scrolls += 1) {
        if (scrolls === 300) throw new Error(`page ${pageNum} was never asked for`);
        await list.evaluate((node) => {
          node.scrollTop = node.scrollHeight;
        });
        await page.waitForTimeout(100);
      }
      const drawn = await drawnEntries(page);
      expect(drawn.length).toBeLessThanOrEqual(MOST_DRAWN);
      expectInTheirRows(drawn, pitch);
    }
    await page.getByText('没有更多了~').waitFor();

    // At the end of the last page the bill's last entries are drawn, in order, after the rest.
    await list.evaluate((node) => {
      node.scrollTop = node.scrollHeight;
    });
    const last = bill[bill.length - 1].createTime as string;
    await page.getByText(last).waitFor();
    const drawn = await drawnEntries(page);
    expect(drawn.length).toBeLessThan(bill.length);
    expect(drawn.at(-1)!.time).toBe(last);
    expectInTheirRows(drawn, pitch);
    await screenshot(page, 'bill-long');
    await context.close();
  });
});
