import type { Browser } from 'playwright-core';

import { DEMO_PHONE, loginRider } from '../test/support/riders';
import { E2E_SMS_CODE } from './support/config';
import { launchChromium, newPhone, screenshot } from './support/browser';
import { startSandbox, type RunningSandbox } from './support/sandbox';

jest.setTimeout(60000);

let sandbox: RunningSandbox;
let browser: Browser;

beforeAll(async () => {
  sandbox = await startSandbox();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await sandbox?.stop();
});

describe('start-up in the browser', () => {
  it('shows the waiting screen, then the login screen without a stored token', async () => {
    const { context, page } = await newPhone(browser);
    await context.addInitScript(() => {
      // Notes whether a waiting screen was ever on the page: the page's own until the script
      // runs, then the app's while the store is read, where it cannot be read at once. Either
      // is gone within milliseconds; the records keep the nodes that were added, even if they
      // are gone by the time this runs.
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of Array.from(record.addedNodes)) {
            if (
              node instanceof Element &&
              node.matches(
                '#start-screen, [data-testid="welcome-page"], [data-testid="welcome-page"] *, :has([data-testid="welcome-page"])',
              )
            ) {
              (window as unknown as { sawWaiting: boolean }).sawWaiting = true;
            }
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(sandbox.origin);
    await page.getByText('欢迎登录Ellvara').waitFor();
    expect(
      await page.evaluate(() => (window as unknown as { sawWaiting?: boolean }).sawWaiting),
    ).toBe(true);
    expect(await page.title()).toBe('Ellvara');
    await screenshot(page, 'startup-no-token');
    await context.close();
  });

  it('shows the home screen when a token is stored', async () => {
    const token = await loginRider(sandbox.apiBaseUrl, DEMO_PHONE, E2E_SMS_CODE);
    const { context, page } = await newPhone(browser);
    await context.addInitScript(
      (stored) => window.localStorage.setItem('ellvara.token', stored),
      token,
    );
    await page.goto(sandbox.origin);
    await page.getByRole('button', { name: '扫码换电' }).waitFor();
    await page.getByRole('button', { name: '我的' }).waitFor();
    await context.close();
  });

  it('opens the home screen with a token the server no longer takes, then the login screen', async () => {
    const { context, page } = await newPhone(browser);
    await context.addInitScript(() =>
      window.localStorage.setItem('ellvara.token', 'tok-from-long-ago'),
    );
    await page.goto(sandbox.origin);
    await page.getByText('登录过期，需要重新登录').waitFor();
    await page.getByText('欢迎登录Ellvara').waitFor();
    await context.close();
  });
});
