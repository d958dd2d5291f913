import type { BrowserContext, Locator, Page } from 'playwright-core';

import { DEMO_PHONE, freshIdNumber, loginRider } from '../test/support/riders';
import { E2E_SMS_CODE, SEED_CENTRE } from './support/config';
import { newPhone, screenshot, withSession } from './support/browser';
import { browserSuite } from './support/suite';

jest.setTimeout(120000);

const suite = browserSuite();
let nextPhone = 13655550100;
const freshPhone = () => String(nextPhone++);

/** A desktop window: a mouse, no touch, wider than any phone. */
async function newDesktop(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await suite.browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
    geolocation: SEED_CENTRE,
    permissions: ['geolocation'],
  });
  return { context, page: await context.newPage() };
}

/** The accessible name of the element that has the focus, or "" when none has it. */
function focusedField(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return '';
    return active.getAttribute('aria-label') ?? active.getAttribute('placeholder') ?? '?';
  });
}

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A press and release of a pen at `point`, as Chromium reports a stylus. */
async function penTap(page: Page, point: { x: number; y: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  for (const type of ['mousePressed', 'mouseReleased'] as const) {
    await cdp.send('Input.dispatchMouseEvent', {
      type,
      ...point,
      button: 'left',
      buttons: type === 'mousePressed' ? 1 : 0,
      clickCount: 1,
      pointerType: 'pen',
    });
  }
  await cdp.detach();
}

describe('the login form with a mouse, a pen or a finger', () => {
  it('a click into a field keeps the focus there, and a click outside every field lets it go', async () => {
    const { context, page } = await newDesktop();
    await page.goto(suite.sandbox.origin);
    const phoneField = page.getByPlaceholder('请输入手机号');
    const codeField = page.getByPlaceholder('请输入验证码');
    await phoneField.waitFor();

    await phoneField.click();
    expect(await focusedField(page)).toBe('手机号');
    await page.keyboard.type('13800000000');
    expect(await phoneField.inputValue()).toBe('13800000000');

    await penTap(page, await centreOf(codeField));
    expect(await focusedField(page)).toBe('验证码');
    await page.keyboard.type('1234');
    expect(await codeField.inputValue()).toBe('1234');

    await page.getByText('欢迎登录Ellvara').click();
    expect(await focusedField(page)).toBe('');
    await context.close();
  });

  it('a finger on a phone: a tap into a field keeps it, a tap outside closes the keyboard', async () => {
    const { context, page } = await newPhone(suite.browser);
    await page.goto(suite.sandbox.origin);
    const phoneField = page.getByPlaceholder('请输入手机号');
    await phoneField.tap();
    expect(await focusedField(page)).toBe('手机号');
    await page.keyboard.type('139');
    expect(await phoneField.inputValue()).toBe('139');
    await page.getByText('未注册的手机号验证后将自动创建账号').tap();
    expect(await focusedField(page)).toBe('');
    await context.close();
  });
});

describe('a window wider than a phone', () => {
  it('keeps the app in a phone-wide column in the middle', async () => {
    const { context, page } = await newDesktop();
    await page.goto(suite.sandbox.origin);
    const signIn = page.getByRole('button', { name: '登录', exact: true });
    await signIn.waitFor();
    const column = await page.getByTestId('phone-column').boundingBox();
    const button = await signIn.boundingBox();
    if (!column || !button) throw new Error('the login screen is not shown');
    expect(column.width).toBeLessThanOrEqual(480);
    expect(column.x + column.width / 2).toBeCloseTo(640, 0);
    expect(column.height).toBe(800);
    // The screen lays itself out by the column, not by the window.
    expect(button.x).toBeGreaterThanOrEqual(column.x);
    expect(button.x + button.width).toBeLessThanOrEqual(column.x + column.width);
    expect(button.x + button.width / 2).toBeCloseTo(640, 0);
    await screenshot(page, 'wide-window-login');
    await context.close();
  });

  it('keeps its sheets and toasts in the column', async () => {
    const token = await loginRider(suite.sandbox.apiBaseUrl, DEMO_PHONE, E2E_SMS_CODE);
    const { context, page } = await newDesktop();
    await withSession(context, token);
    await page.goto(suite.sandbox.origin);
    await page.getByRole('button', { name: 'Ellvara中心广场站' }).waitFor();
    await screenshot(page, 'wide-window-home');
    await page.getByRole('button', { name: '我的' }).click();
    await page.getByRole('button', { name: '更换头像' }).click();
    await page.getByText('选择照片').waitFor();
    const cancel = await page.getByRole('button', { name: '取消', exact: true }).boundingBox();
    if (!cancel) throw new Error('the sheet is not shown');
    expect(cancel.width).toBeLessThanOrEqual(480);
    expect(cancel.x + cancel.width / 2).toBeCloseTo(640, 0);
    await screenshot(page, 'wide-window-sheet');
    await page.getByRole('button', { name: '取消', exact: true }).click();
    await page.getByText('选择照片').waitFor({ state: 'detached' });
    await context.close();
  });

  it('leaves a phone-sized window whole', async () => {
    const { context, page } = await newPhone(suite.browser);
    await page.goto(suite.sandbox.origin);
    await page.getByPlaceholder('请输入手机号').waitFor();
    const column = await page.getByTestId('phone-column').boundingBox();
    expect(column).toMatchObject({ x: 0, width: 390, height: 844 });
    await context.close();
  });
});

describe('forms and controls for every rider', () => {
  it('the SMS control and the consent box take taps in a 44×44 area; Enter then logs in', async () => {
    const { context, page } = await newPhone(suite.browser, { geolocation: SEED_CENTRE });
    await page.goto(suite.sandbox.origin);
    const phone = freshPhone();
    await page.getByPlaceholder('请输入手机号').fill(phone);

    for (const id of ['sms-code-button', 'consent-box']) {
      const area = await page.getByTestId(id).boundingBox();
      if (!area) throw new Error(`${id} is not shown`);
      expect(area.width).toBeGreaterThanOrEqual(44);
      expect(area.height).toBeGreaterThanOrEqual(44);
    }
    // Taps beside what is drawn, inside the area.
    const sms = await page.getByText('获取验证码').boundingBox();
    const box = await page.getByTestId('consent-box').locator('div').first().boundingBox();
    if (!sms || !box) throw new Error('the controls are not drawn');
    expect(box.width).toBe(18);
    await page.touchscreen.tap(sms.x + sms.width / 2, sms.y - 10);
    await page.getByText('59重新获取').waitFor();
    await page.touchscreen.tap(box.x - 10, box.y + box.height + 10);
    expect(await page.getByRole('checkbox').isChecked()).toBe(true);

    // Enter in an incomplete form does nothing; in the complete one it logs in.
    const codeField = page.getByPlaceholder('请输入验证码');
    await codeField.tap();
    await page.keyboard.press('Enter');
    expect(await page.getByText('欢迎登录Ellvara').isVisible()).toBe(true);
    await codeField.fill(E2E_SMS_CODE);
    await codeField.press('Enter');
    await page.getByRole('button', { name: '我的' }).waitFor();
    await context.close();
  });

  it('Enter submits the real-name form and the IC card once they are filled in', async () => {
    const phone = freshPhone();
    const token = await loginRider(suite.sandbox.apiBaseUrl, phone, E2E_SMS_CODE);
    const { context, page } = await newPhone(suite.browser, { geolocation: SEED_CENTRE });
    await withSession(context, token);
    await page.goto(suite.sandbox.origin);

    await page.getByRole('button', { name: '您尚未实名认证，暂不能使用换电服务，去认证' }).click();
    const name = page.getByLabel('真实姓名');
    await name.fill('李测试');
    await name.press('Enter');
    // Not complete yet: nothing is sent.
    await page.getByLabel('身份证号').fill(freshIdNumber());
    await page.getByLabel('身份证号').press('Enter');
    await page.getByText('提交成功').waitFor();

    await page.getByText('真实姓名').waitFor({ state: 'detached', timeout: 10000 });
    await page.getByRole('button', { name: '我的' }).click();
    await page.getByRole('button', { name: '绑定IC卡' }).click();
    const card = page.getByLabel('IC卡号');
    await card.press('Enter');
    await card.fill(`IC${phone}`);
    await card.press('Enter');
    await page.getByText('绑定成功').waitFor();
    await page.getByText(`IC卡IC${phone}`).waitFor({ timeout: 10000 });

    const rider = (await (
      await fetch(`${suite.sandbox.apiBaseUrl}user/info`, { headers: { Authorization: token } })
    ).json()) as { data: { isCheck: number; icNum: string } };
    expect(rider.data).toMatchObject({ isCheck: 1, icNum: `IC${phone}` });
    await context.close();
  });

  it('the plan cards tell screen readers which one is chosen', async () => {
    const token = await loginRider(suite.sandbox.apiBaseUrl, DEMO_PHONE, E2E_SMS_CODE);
    const { context, page } = await newPhone(suite.browser, { geolocation: SEED_CENTRE });
    await withSession(context, token);
    await page.goto(suite.sandbox.origin);
    await page.getByRole('button', { name: '我的' }).click();
    await page.getByRole('button', { name: '我的电池' }).click();
    await page.getByRole('button', { name: '购买套餐' }).click();
    const cards = page.getByRole('radio');
    await cards.first().waitFor();
    expect(await cards.count()).toBeGreaterThan(1);
    expect(await cards.first().isChecked()).toBe(true);
    expect(await cards.nth(1).isChecked()).toBe(false);
    await cards.nth(1).tap();
    expect(await cards.nth(1).isChecked()).toBe(true);
    expect(await cards.first().isChecked()).toBe(false);
    await screenshot(page, 'plan-cards');
    await context.close();
  });
});
