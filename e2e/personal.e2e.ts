import type { Browser, Page } from 'playwright-core';

import { DEMO_PHONE, loginRider } from '../test/support/riders';
import { E2E_SMS_CODE, SEED_CENTRE } from './support/config';
import {
  backArrow,
  launchChromium,
  newPhone,
  screenshot,
  settled,
  withSession,
} from './support/browser';
import { imageSources, photoFacts, pickIntoCropper } from './support/photos';
import { startSandbox, type RunningSandbox } from './support/sandbox';

jest.setTimeout(120000);

/** The demo rider's card as the seed binds it; the road leaves it bound again. */
const DEMO_CARD = 'IC20240001';
const DEMO_AVATAR = 'seed-avatar.png';

let sandbox: RunningSandbox;
let browser: Browser;
let token = '';

beforeAll(async () => {
  sandbox = await startSandbox();
  browser = await launchChromium();
});

afterAll(async () => {
  // Other roads of this run may expect the demo rider's own portrait.
  if (token) {
    await fetch(`${sandbox.apiBaseUrl}user?icon=${DEMO_AVATAR}`, {
      method: 'PUT',
      headers: { Authorization: token },
    }).catch(() => undefined);
  }
  await browser?.close();
  await sandbox?.stop();
});

/** The title bar's back arrow (the guide draws its own, named the same). */
const back = (page: Page) => backArrow(page).click();

describe('the personal centre in the browser', () => {
  it('the demo rider changes the avatar, unbinds and binds the card, reads the guide and logs out', async () => {
    token = await loginRider(sandbox.apiBaseUrl, DEMO_PHONE, E2E_SMS_CODE);
    const { context, page } = await newPhone(browser, { geolocation: SEED_CENTRE });
    // Only the first page load starts with the session; the road ends it itself.
    await withSession(context, token);
    await page.goto(sandbox.origin);

    // My page, loaded on demand.
    await page.getByRole('button', { name: '我的' }).click();
    await page.getByText(`${DEMO_PHONE} `).waitFor();
    await page.getByText(`IC卡${DEMO_CARD}`).waitFor();
    await screenshot(page, 'my-page');

    // A new avatar: the sheet, the browser's file chooser, the cropper.
    await pickIntoCropper(page, '更换头像');
    const image = page.getByTestId('cropper-image');
    // Drag the picture a little to the right with the mouse; the frame stays full.
    const box = await page.getByTestId('crop-frame').boundingBox();
    if (!box) throw new Error('the crop frame is not shown');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 40, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    await settled(image);
    await screenshot(page, 'cropper');
    await page.getByRole('button', { name: '确定' }).click();

    await page.getByText('编辑成功').waitFor();
    const stored = (await imageSources(page, '[data-testid="my-avatar"]')).find((src) =>
      src.includes('/photos/'),
    );
    expect(stored).toMatch(/\/photos\/[0-9a-f]{32}\.jpg$/);
    const facts = await photoFacts(page, stored as string);
    expect(facts.type).toBe('image/jpeg');
    expect(facts.width).toBe(facts.height);
    expect(facts.height).toBeGreaterThan(300);
    expect(facts.height).toBeLessThanOrEqual(400);
    const name = (stored as string).split('/').pop();
    const record = await fetch(`${sandbox.apiBaseUrl}user/info`, {
      headers: { Authorization: token },
    }).then((response) => response.json() as Promise<{ data: { icon: string } }>);
    expect(record.data.icon).toBe(name);

    // The home screen reloads the record when My page closes and shows the new avatar.
    await back(page);
    await page.getByRole('button', { name: '扫码换电' }).waitFor();
    await page.waitForFunction(
      (src) =>
        Array.from(document.querySelectorAll('[aria-label="我的"] img')).some(
          (img) => (img as HTMLImageElement).src === src,
        ),
      stored,
    );
    await page.getByRole('button', { name: '我的' }).click();
    await page.getByText(`IC卡${DEMO_CARD}`).waitFor();

    // Unbind the card, then bind it again.
    await page.getByRole('button', { name: `IC卡${DEMO_CARD}` }).click();
    await page.getByText('是否解绑此IC卡？').waitFor();
    await page.getByRole('button', { name: '解绑' }).click();
    await page.getByText('解绑成功').waitFor();
    await page.getByRole('button', { name: '绑定IC卡' }).click();
    await page.getByLabel('IC卡号').fill(DEMO_CARD);
    await page.getByRole('button', { name: '绑定', exact: true }).click();
    await page.getByText('绑定成功').waitFor();
    await page.getByText(`IC卡${DEMO_CARD}`).waitFor();

    // The usage guide.
    await page.getByRole('button', { name: '操作指南' }).click();
    await page.getByText('换电使用说明').waitFor();
    await page.getByText('还车/还电池使用说明').waitFor();
    await screenshot(page, 'guide');
    await backArrow(page).click();

    // Settings, then log-out.
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('button', { name: '实名认证' }).waitFor();
    await screenshot(page, 'settings');
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByText('确定要退出登录吗？').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('欢迎登录Ellvara').waitFor();
    expect(await page.evaluate(() => window.localStorage.getItem('ellvara.token'))).toBeNull();
    await context.close();
  });
});
