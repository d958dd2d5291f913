import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { DEMO_PHONE, loginRider, swapAt } from '../test/support/riders';
import { E2E_SMS_CODE } from './support/config';
import { backArrow, launchChromium, newPhone, screenshot, withSession } from './support/browser';
import { touchDrag } from './support/gestures';
import { startSandbox, type RunningSandbox } from './support/sandbox';

jest.setTimeout(120000);

const CENTRE = { latitude: 30.274084, longitude: 120.15507 };

let sandbox: RunningSandbox;
let browser: Browser;
let dataDir: string;
let token: string;

beforeAll(async () => {
  // A database file, so that the test can read what the sandbox holds.
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'ellvara-bill-'));
  sandbox = await startSandbox({ SANDBOX_DB: path.join(dataDir, 'sandbox.db') });
  token = await loginRider(sandbox.apiBaseUrl, DEMO_PHONE, E2E_SMS_CODE);
  // The newest order of the bill is a swap made now, whatever ran before.
  await swapAt(sandbox.apiBaseUrl, token, 'EV100002');
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await sandbox?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** The demo rider's personal centre, reached from the home screen as a rider does. */
async function openMyPage(): Promise<Page> {
  const { context, page } = await newPhone(browser, { geolocation: CENTRE });
  await withSession(context, token);
  await page.goto(sandbox.origin);
  await page.getByRole('button', { name: '扫码换电' }).waitFor();
  await page.getByRole('button', { name: '我的' }).click();
  return page;
}

/** The titles of the bill's entries on screen. */
async function titles(page: Page): Promise<string[]> {
  const cards = page.getByTestId('order-cell');
  const count = await cards.count();
  const shown: string[] = [];
  for (let i = 0; i < count; i += 1) {
    shown.push((await cards.nth(i).locator('div[dir="auto"]').first().textContent()) ?? '');
  }
  return shown;
}

describe('the bill in the browser', () => {
  it('lists deposit, plan and swap orders, refreshes by a pull, filters swaps and opens a detail', async () => {
    const page = await openMyPage();
    await page.getByRole('button', { name: '我的账单' }).click();
    const cards = page.getByTestId('order-cell');
    await cards.first().waitFor();
    expect((await titles(page))[0]).toBe('换电记录');
    await page.getByText('1次').first().waitFor();

    // The deposits are older than the first page: scrolling to the end loads the next one.
    let asked = false;
    const more = page
      .waitForRequest((request) => request.url().includes('pageNum=2'))
      .then(() => (asked = true));
    // Each scroll to the end draws more of the first page; the rider keeps scrolling. (The
    // list's node has React Native's scrollTo(y, x), not the DOM's.)
    while (!asked) {
      await page.getByTestId('order-list').evaluate((node) => {
        node.scrollTop = node.scrollHeight;
      });
      await Promise.race([more, page.waitForTimeout(200)]);
    }
    await page.getByText('没有更多了~').waitFor();
    // The list draws the rows around the end a few at a time: wait until they are all in.
    const kinds = ['电池押金', '电池套餐', '电车套餐', '换电记录', '租车订单'];
    await page.waitForFunction(
      (wanted) => wanted.every((kind) => document.body.innerText.includes(kind)),
      kinds,
      { polling: 100 },
    );
    const all = await titles(page);
    for (const title of kinds) {
      expect(all).toContain(title);
    }

    // Back at the top, a pull down refreshes the first page.
    await page.getByTestId('order-list').evaluate((node) => {
      node.scrollTop = 0;
    });
    const box = (await page.getByTestId('order-list').boundingBox())!;
    const reload = page.waitForRequest((request) => request.url().includes('pageNum=1'));
    await touchDrag(
      page,
      { x: box.x + box.width / 2, y: box.y + 40 },
      { x: box.x + box.width / 2, y: box.y + 240 },
      {
        whileHeld: async () => {
          await page.getByText('松手后刷新').waitFor();
          await screenshot(page, 'bill-pull');
        },
      },
    );
    await reload;
    await page.getByText('刷新已完成').waitFor();
    await page.getByText(/^上次刷新时间 \d{1,2}:\d\d$/).waitFor();
    await page.getByText('上拉加载').waitFor();
    await page.getByText('刷新已完成').waitFor({ state: 'detached' });
    await screenshot(page, 'bill');

    const filtered = page.waitForRequest((request) => request.url().includes('type=3'));
    await page.getByRole('button', { name: '筛选：全部' }).click();
    await page.getByText('更多操作').waitFor();
    await page.getByRole('button', { name: '换电记录', exact: true }).click();
    await filtered;
    await page.getByRole('button', { name: '筛选：换电记录' }).waitFor();
    await page.waitForFunction(() => !document.body.innerText.includes('电池押金'), undefined, {
      polling: 100,
    });
    const swaps = await titles(page);
    expect(swaps.length).toBeGreaterThan(5);
    expect(new Set(swaps)).toEqual(new Set(['换电记录']));

    await cards.first().click();
    await page.getByText('订单详情').waitFor();
    await page.getByText('电柜编号').waitFor();
    await page.getByText('EV100002').waitFor();
    await page.getByText('1.0次').waitFor();
    await screenshot(page, 'order-detail');
    await backArrow(page).click();
    await page.getByRole('button', { name: '筛选：换电记录' }).waitFor();
    await page.context().close();
  });
});

describe('feedback in the browser', () => {
  it('is sent, thanked, closes, and the sandbox holds it', async () => {
    const page = await openMyPage();
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('button', { name: '意见反馈' }).click();
    await page.getByRole('radio', { name: '其他问题' }).click();
    await page.getByPlaceholder('请输入你遇到的问题或建议').fill('希望在地铁站旁多建几个电柜');
    await page.getByText('13/200').waitFor();
    await screenshot(page, 'feedback');
    await page.getByRole('button', { name: '提交' }).click();
    await page.getByText('提交成功，感谢您宝贵的意见').waitFor();
    // Two seconds later the screen has closed, back on the settings.
    await page.getByPlaceholder('请输入你遇到的问题或建议').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '退出登录' }).waitFor();

    const db = new Database(path.join(dataDir, 'sandbox.db'), { readonly: true });
    try {
      const rows = db
        .prepare(
          `SELECT kind, type, content, number, photo_list AS photoList FROM feedback
           WHERE rider_id = (SELECT id FROM rider WHERE phone = ?)`,
        )
        .all(DEMO_PHONE);
      expect(rows).toEqual([
        {
          kind: 'feedback',
          type: 7,
          content: '希望在地铁站旁多建几个电柜',
          number: null,
          photoList: null,
        },
      ]);
    } finally {
      db.close();
    }
    await page.context().close();
  });
});
