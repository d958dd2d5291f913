import type { Page } from 'playwright-core';

import { DEMO_PHONE, loginRider } from '../test/support/riders';
import { E2E_SMS_CODE, SEED_CENTRE } from './support/config';
import { logInOnScreen, newPhone, screenshot, settled, withSession } from './support/browser';
import { browserSuite } from './support/suite';

jest.setTimeout(120000);

const CABINET = 'Ellvara中心广场站';
/** The demo rider's card as the seed binds it. */
const DEMO_CARD = 'IC20240001';

const suite = browserSuite();

/** Waits until the page's path is `expected`. */
async function waitForPath(page: Page, expected: string): Promise<void> {
  await page.waitForFunction((wanted) => location.pathname === wanted, expected);
}

/** A new rider, logged in on the login screen, on the home screen with the record in. */
async function loggedInPhone(phone: string) {
  const { context, page } = await newPhone(suite.browser, { geolocation: SEED_CENTRE });
  const record = page.waitForResponse((response) => response.url().includes('/api/user/info'));
  await logInOnScreen(page, suite.sandbox.origin, phone, E2E_SMS_CODE);
  await record;
  await page.getByRole('button', { name: '扫码换电' }).waitFor();
  return { context, page };
}

/** My page, then the settings screen, as the rider opens them. */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '退出登录' }).waitFor();
  await waitForPath(page, '/setpage');
}

/** The back key with an overlay open: it closes, and the screen under it stays. */
async function backCloses(page: Page, overlay: string, path: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: overlay });
  await dialog.waitFor();
  await page.goBack();
  await dialog.waitFor({ state: 'detached' });
  await waitForPath(page, path);
}

describe('the back key with a dialog or sheet open', () => {
  it('closes the top one and nothing else, on My page, in the settings and on the map', async () => {
    const token = await loginRider(suite.sandbox.apiBaseUrl, DEMO_PHONE, E2E_SMS_CODE);
    const { context, page } = await newPhone(suite.browser, { geolocation: SEED_CENTRE });
    await withSession(context, token);
    await page.goto(suite.sandbox.origin);
    await page.getByRole('button', { name: CABINET }).waitFor();

    // On the first screen the back key closes the cabinet sheet and stays in the app; the
    // map chooser above it goes first.
    await page.getByRole('button', { name: CABINET }).click();
    const sheet = page.getByRole('dialog', { name: CABINET });
    await sheet.waitFor();
    await page.getByRole('button', { name: '导航' }).click();
    await backCloses(page, '选择地图', '/apppage');
    await settled(sheet);
    expect(await sheet.isVisible()).toBe(true);
    await screenshot(page, 'back-key-cabinet-sheet');
    await backCloses(page, CABINET, '/apppage');
    await page.getByRole('button', { name: '扫码换电' }).waitFor();

    // My page: the unbind dialog, then the photo-source sheet.
    await page.getByRole('button', { name: '我的' }).click();
    await page.getByText(`IC卡${DEMO_CARD}`).waitFor();
    await page.getByRole('button', { name: `IC卡${DEMO_CARD}` }).click();
    await backCloses(page, 'Ellvara', '/mypage');
    await page.getByRole('button', { name: '更换头像' }).click();
    await backCloses(page, '选择照片', '/mypage');
    await page.getByText(`IC卡${DEMO_CARD}`).waitFor();

    // A dialog closed by its own button leaves no entry behind: the next back leaves the page.
    await page.getByRole('button', { name: `IC卡${DEMO_CARD}` }).click();
    await page.getByRole('dialog', { name: 'Ellvara' }).waitFor();
    await page.getByRole('button', { name: '取消' }).click();
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('button', { name: '退出登录' }).click();
    await backCloses(page, 'Ellvara', '/setpage');
    await page.getByRole('button', { name: '退出登录' }).waitFor();
    await page.goBack();
    await waitForPath(page, '/mypage');
    await page.goBack();
    await waitForPath(page, '/apppage');
    await page.getByRole('button', { name: '扫码换电' }).waitFor();
    // The session is still there: nothing was confirmed.
    expect(await page.evaluate(() => window.localStorage.getItem('ellvara.token'))).toBe(token);
    await context.close();
  });
});

describe('the back key after the login has ended', () => {
  it.each([
    ['退出登录', '确定要退出登录吗？'],
    ['注销', '确定要注销您的账号吗？'],
  ])('after "%s" reaches no earlier screen, back or forward', async (action, question) => {
    const { context, page } = await loggedInPhone(action === '注销' ? '13622220001' : DEMO_PHONE);
    await openSettings(page);
    await page.getByRole('button', { name: action, exact: true }).click();
    await page.getByText(question).waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('欢迎登录Ellvara').waitFor();
    await waitForPath(page, '/loginpage');

    /** The login screen is shown, at its own address, and nothing of the ended login. */
    const onlyLogin = async () => {
      await waitForPath(page, '/loginpage');
      await page.getByText('欢迎登录Ellvara').waitFor();
      expect(await page.getByRole('button', { name: '扫码换电' }).count()).toBe(0);
      expect(await page.getByRole('button', { name: '退出登录' }).count()).toBe(0);
      expect(await page.getByText('未登录').count()).toBe(0);
    };

    // Forward walks into the screens of the ended login no more: it comes back at once.
    for (let i = 0; i < 2; i += 1) {
      await page.goForward();
      await onlyLogin();
    }
    // Back passes over them and leaves the app.
    await page.goBack();
    await page.waitForURL((at) => at.origin !== suite.sandbox.origin);
    // Coming back to the app opens it afresh: the login screen again.
    await page.goForward();
    await onlyLogin();
    await context.close();
  });
});
