import type { Page, Route } from 'playwright-core';

import { VALID_ID_NUMBER } from '../test/support/riders';
import { E2E_ORIGIN, E2E_SMS_CODE, SEED_CENTRE } from './support/config';
import { backArrow, logInOnScreen, newPhone, screenshot } from './support/browser';
import { qrCameraArgs } from './support/fakeCamera';
import { pickIntoCropper } from './support/photos';
import { freshDatabaseFile, queryDatabase } from './support/sandbox';
import { browserSuite } from './support/suite';

jest.setTimeout(180000);

const PHONE = '13677770001';
const CARD = `IC${PHONE}`;
/** A free battery whose deposit the rider pays; the camera films its code. */
const BATTERY = 'BT48D001';

const database = freshDatabaseFile();
const suite = browserSuite({
  env: () => ({ SANDBOX_DB: database }),
  phone: { args: qrCameraArgs(`${E2E_ORIGIN}/cell/${BATTERY}`) },
});

async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 20000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`${what} never happened`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Taps the button `name` twice with a finger. The first tap's call to `/api/<path>` is held
 * back until the second tap is in, so that the second lands while the first is under way, as
 * in a quick double tap on a phone with a slower network.
 */
async function doubleTap(
  page: Page,
  name: string,
  path: string,
  whileHeld?: () => Promise<void>,
): Promise<void> {
  const box = await page.getByRole('button', { name, exact: true }).boundingBox();
  if (!box) throw new Error(`"${name}" is not shown`);
  let release!: () => void;
  const opened = new Promise<void>((resolve) => {
    release = resolve;
  });
  let held = 0;
  const passed: Promise<void>[] = [];
  const matches = (url: URL) => url.pathname === `/api/${path}`;
  const hold = (route: Route) => {
    held += 1;
    const passing = opened.then(() => route.continue());
    passed.push(passing);
    return passing;
  };
  await page.route(matches, hold);
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.touchscreen.tap(x, y);
  await until(() => held > 0, `the call to ${path}`);
  await page.touchscreen.tap(x, y);
  await whileHeld?.();
  release();
  await Promise.all(passed);
  await page.unroute(matches, hold);
}

/** Confirms the payment in the sandbox's pay sheet. */
async function payInSheet(page: Page): Promise<void> {
  const sheet = page.getByTestId('sandbox-pay-sheet');
  await sheet.waitFor();
  await page.getByRole('button', { name: '确认支付', exact: true }).click();
  await page.getByText('支付成功!').last().waitFor();
}

const count = (sql: string, ...params: unknown[]) =>
  queryDatabase<{ n: number }>(database, sql, ...params)[0].n;

describe('a new rider who double-taps every submit button', () => {
  it('leaves one record of each in the sandbox', async () => {
    const { context, page } = await newPhone(suite.browser, { geolocation: SEED_CENTRE });
    await context.grantPermissions(['camera', 'geolocation'], { origin: suite.sandbox.origin });
    const button = (name: string) => page.getByRole('button', { name, exact: true });
    await logInOnScreen(page, suite.sandbox.origin, PHONE, E2E_SMS_CODE);

    // Real name.
    await page.getByRole('button', { name: /您尚未实名认证/ }).click();
    await page.getByPlaceholder('请输入真实姓名').fill('陈测试');
    await page.getByPlaceholder('请输入身份证号码').fill(VALID_ID_NUMBER);
    await doubleTap(page, '提交认证', 'check/role');
    await page.getByText('提交成功').waitFor();
    await page.getByRole('button', { name: /您尚未实名认证/ }).waitFor({ state: 'detached' });

    // A new avatar through the crop screen, which shows its work.
    await button('我的').click();
    await page.getByText(`${PHONE} `).waitFor();
    await pickIntoCropper(page, '更换头像');
    await doubleTap(page, '确定', 'upload', async () => {
      await page.getByTestId('crop-working').waitFor();
      await screenshot(page, 'double-tap-road-crop-working');
    });
    await page.getByText('编辑成功').waitFor();

    // The IC card.
    await button('绑定IC卡').click();
    await page.getByLabel('IC卡号').fill(CARD);
    await doubleTap(page, '绑定', 'bind/card');
    await page.getByText('绑定成功').waitFor();
    await page.getByText(`IC卡${CARD}`).waitFor({ timeout: 10000 });

    // A fault report.
    await button('故障上报').click();
    await page.getByRole('radio', { name: '其他' }).click();
    await page.getByLabel('请描述具体故障').fill('车座松动');
    await doubleTap(page, '提交', 'feedback');
    await page.getByText('提交成功，我们将尽快处理此问题').waitFor();
    await page.getByText('请选择故障类型').waitFor({ state: 'detached', timeout: 10000 });

    // Feedback, from the settings.
    await button('设置').click();
    await page.getByRole('button', { name: /意见反馈/ }).click();
    await page.getByPlaceholder('请输入你遇到的问题或建议').fill('希望多建几个电柜');
    await doubleTap(page, '提交', 'feedback');
    await page.getByText('提交成功，感谢您宝贵的意见').waitFor();
    await page.getByText('请选择问题类型').waitFor({ state: 'detached', timeout: 10000 });
    await backArrow(page).click();
    await backArrow(page).click();
    await button('扫码换电').waitFor();

    // The deposit of a scanned battery; once paid, My battery shows it.
    await button('扫码换电').click();
    await page.getByText('您还未绑定电池，请先绑定电池').waitFor({ timeout: 20000 });
    await button('去绑定').click();
    await page.getByText('299.0', { exact: true }).waitFor();
    await doubleTap(page, '押金交纳', 'create/cell/order');
    await payInSheet(page);
    await button('购买套餐').waitFor();
    await page.getByText(BATTERY).waitFor();

    // A plan, bought there.
    await button('购买套餐').click();
    await page.getByRole('radio').first().waitFor();
    await doubleTap(page, '立即购买', 'create/cell/combo/order');
    await payInSheet(page);
    await button('购买套餐').waitFor();
    await page.getByText('月卡有效期').waitFor();
    await screenshot(page, 'double-tap-road-my-battery');

    const rider = queryDatabase<{ id: number; is_check: number; ic_num: string; icon: string }>(
      database,
      'SELECT id, is_check, ic_num, icon FROM rider WHERE phone = ?',
      PHONE,
    );
    expect(rider).toEqual([
      { id: expect.any(Number), is_check: 1, ic_num: CARD, icon: expect.any(String) },
    ]);
    const riderId = rider[0].id;
    const feedback = queryDatabase<{ kind: string; content: string }>(
      database,
      'SELECT kind, content FROM feedback WHERE rider_id = ? ORDER BY id',
      riderId,
    );
    expect(feedback).toEqual([
      { kind: 'fault', content: '车座松动' },
      { kind: 'feedback', content: '希望多建几个电柜' },
    ]);
    expect(count('SELECT COUNT(*) AS n FROM photo WHERE rider_id = ?', riderId)).toBe(1);
    expect(
      queryDatabase<{ order_type: number; state: number }>(
        database,
        'SELECT order_type, state FROM orders WHERE rider_id = ? ORDER BY id',
        riderId,
      ),
    ).toEqual([
      { order_type: 2, state: 1 },
      { order_type: 0, state: 1 },
    ]);
    expect(count('SELECT COUNT(*) AS n FROM payment WHERE rider_id = ?', riderId)).toBe(2);
    await context.close();
  });
});
