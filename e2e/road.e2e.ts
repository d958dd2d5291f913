import type { Browser, Page } from 'playwright-core';

import { DEMO_PHONE } from '../test/support/riders';
import { E2E_ORIGIN, E2E_SMS_CODE, SEED_CENTRE } from './support/config';
import { launchChromium, logInOnScreen, newPhone, screenshot, settled } from './support/browser';
import { qrCameraArgs } from './support/fakeCamera';
import { startSandbox, type RunningSandbox } from './support/sandbox';

jest.setTimeout(120000);

let sandbox: RunningSandbox;

beforeAll(async () => {
  sandbox = await startSandbox();
});

afterAll(async () => {
  await sandbox?.stop();
});

function logIn(page: Page, phone: string) {
  return logInOnScreen(page, sandbox.origin, phone, E2E_SMS_CODE);
}

describe('the road in the browser', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('a new rider logs in, finds a cabinet on the map, sees its sheet, and is asked to verify', async () => {
    const { context, page } = await newPhone(browser, { geolocation: SEED_CENTRE });
    await page.goto(sandbox.origin);
    await page.getByText('欢迎登录Ellvara').waitFor();
    await page.getByPlaceholder('请输入手机号').fill('13611112222');
    await screenshot(page, 'login');

    await logIn(page, '13611112222');
    const cabinet = page.getByRole('button', { name: 'Ellvara中心广场站' });
    await cabinet.waitFor();
    expect(await page.getByRole('button', { name: /^Ellvara.+站$/ }).count()).toBeGreaterThan(3);
    await page.getByText(' 您尚未实名认证，暂不能使用换电服务，去认证->').waitFor();
    await screenshot(page, 'map');

    await cabinet.click();
    await page.getByText('48v电池').waitFor();
    await page
      .getByText(/^\d+块可用$/)
      .first()
      .waitFor();
    await page.getByText(/^\d+(\.\d\d)?k?m$/).waitFor();
    expect(await page.getByText('Ellvara中心广场站').count()).toBeGreaterThan(0);
    await settled(page.getByTestId('cabinet-sheet'));
    await screenshot(page, 'cabinet-sheet');

    await page.getByRole('button', { name: '关闭' }).first().click();
    await page.getByText('48v电池').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '扫码换电' }).click();
    await page.getByText('请先进行实名认证').waitFor();
    await context.close();
  });
});

describe('scanning a cabinet with the camera', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium({ args: qrCameraArgs(`${E2E_ORIGIN}/box/EV100002`) });
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('the demo rider scans a cabinet code and gets a swap order', async () => {
    const { context, page } = await newPhone(browser, { geolocation: SEED_CENTRE });
    await context.grantPermissions(['camera', 'geolocation'], { origin: sandbox.origin });
    await logIn(page, DEMO_PHONE);
    await page.getByRole('button', { name: 'Ellvara中心广场站' }).waitFor();
    await page.getByRole('button', { name: '扫码换电' }).click();
    await page
      .getByText('换电订单创建成功，请将旧电池放入电柜然后取出新电池')
      .waitFor({ timeout: 20000 });
    await screenshot(page, 'swap-order');
    await context.close();
  });
});
