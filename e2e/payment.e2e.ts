import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { VALID_ID_NUMBER } from '../test/support/riders';
import { E2E_ORIGIN, E2E_SMS_CODE } from './support/config';
import { backArrow, launchChromium, newPhone, screenshot, settled } from './support/browser';
import { writeQrVideo } from './support/fakeCamera';
import { startSandbox, type RunningSandbox } from './support/sandbox';

jest.setTimeout(180000);

const CENTRE = { latitude: 30.274084, longitude: 120.15507 };
const BATTERY_CODE = `${E2E_ORIGIN}/cell/BT48D002`;
const CABINET_CODE = `${E2E_ORIGIN}/box/EV100001`;

let sandbox: RunningSandbox;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let dir: string;
let video: string;

/** Points the fake camera at another code; Chromium reads the file each time a camera opens. */
function showCamera(code: string) {
  writeQrVideo(code, video);
}

beforeAll(async () => {
  sandbox = await startSandbox();
  dir = mkdtempSync(path.join(os.tmpdir(), 'ellvara-pay-'));
  video = path.join(dir, 'camera.y4m');
  showCamera(BATTERY_CODE);
  browser = await launchChromium({
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  ({ context, page } = await newPhone(browser, { geolocation: CENTRE }));
  await context.grantPermissions(['camera', 'geolocation'], { origin: sandbox.origin });
});

afterAll(async () => {
  await browser?.close();
  await sandbox?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const button = (name: string | RegExp) => page.getByRole('button', { name, exact: true });

/** Leaves the screen on top with its title bar's back arrow. */
const back = () => backArrow(page).click();

/** Confirms the payment in the sandbox's pay sheet and waits for WeChat's word on it. */
async function payInSheet(shot?: string) {
  const sheet = page.getByTestId('sandbox-pay-sheet');
  await sheet.waitFor();
  await settled(sheet);
  if (shot) await screenshot(page, shot);
  await button('确认支付').click();
  await page.getByText('支付成功!').waitFor();
  await sheet.waitFor({ state: 'detached' });
  await page.getByText('支付成功!').waitFor({ state: 'detached' });
}

describe('a new rider pays the deposit and a plan in the browser, then swaps', () => {
  it('logs in and verifies the real name', async () => {
    await page.goto(sandbox.origin);
    await page.getByPlaceholder('请输入手机号').fill('13622223333');
    await button('获取验证码').click();
    await page.getByText('59重新获取').waitFor();
    await page.getByPlaceholder('请输入验证码').fill(E2E_SMS_CODE);
    await page.getByRole('checkbox').click();
    await button('登录').click();

    await page.getByRole('button', { name: /您尚未实名认证/ }).click();
    await page.getByText('  *为了保障您的合法权益，请进行实名认证').waitFor();
    await page.getByPlaceholder('请输入真实姓名').fill('陈测试');
    await page.getByPlaceholder('请输入身份证号码').fill(VALID_ID_NUMBER);
    await button('提交认证').click();
    await page.getByText('提交成功').waitFor();
    await page.getByRole('button', { name: /您尚未实名认证/ }).waitFor({ state: 'detached' });
  });

  it('scans a battery and pays its deposit in the sandbox pay sheet', async () => {
    await button('扫码换电').click();
    await page.getByText('您还未绑定电池，请先绑定电池').waitFor({ timeout: 20000 });
    await button('去绑定').click();
    await page.getByText('BT48D002').waitFor();
    await page.getByText('299.0', { exact: true }).waitFor();
    await screenshot(page, 'deposit');

    await button('押金交纳').click();
    await payInSheet('pay-sheet');
    // Paid: the deposit screen gives way to My battery, with the battery and its deposit.
    await page.getByText('押金交纳').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '购买套餐' }).waitFor();
    await page.getByText('BT48D002').waitFor();
    await page.getByText('￥299', { exact: true }).waitFor();
    await screenshot(page, 'deposit-paid-my-battery');
    await back();
    await page.getByRole('button', { name: '购买套餐' }).waitFor({ state: 'detached' });
  });

  it('opens My battery from the plan prompt and buys a plan', async () => {
    await button('扫码换电').click();
    await page.getByText('您购买的套餐已到期或次数用尽，请先购买套餐').waitFor({ timeout: 20000 });
    await button('去购买').click();
    await page.getByText('BT48D002').waitFor();
    await page.getByText('￥299', { exact: true }).waitFor();

    await button('购买套餐').click();
    await page.getByRole('radio', { name: '月卡30次 99.0元' }).waitFor();
    await page.getByText('有效期90天').waitFor();
    await screenshot(page, 'plan-list');
    await page.getByRole('radio', { name: '月卡60次 159.5元' }).click();
    await page.getByText('￥159.5', { exact: true }).waitFor();
    await button('立即购买').click();
    await payInSheet();

    // Paid: back on My battery, which shows the new plan without a tap.
    await page.getByRole('button', { name: '购买套餐' }).waitFor();
    await page.getByTestId('value:月卡次数剩余').filter({ hasText: /^60$/ }).waitFor();
    await page.getByText('月卡有效期').waitFor();
    await screenshot(page, 'plan-paid-my-battery');
    await back();
    await page.getByRole('button', { name: '购买套餐' }).waitFor({ state: 'detached' });
  });

  it('scans a cabinet and gets a swap order', async () => {
    showCamera(CABINET_CODE);
    await button('扫码换电').click();
    await page
      .getByText('换电订单创建成功，请将旧电池放入电柜然后取出新电池')
      .waitFor({ timeout: 20000 });
    await screenshot(page, 'paid-rider-swap');
  });
});
