import type { Browser, Page } from 'playwright-core';

import { Canvas } from '../sandbox/lib/png';
import { DEMO_PHONE, loginRider } from '../test/support/riders';
import { E2E_SMS_CODE } from './support/config';
import { backArrow, launchChromium, newPhone, screenshot, settled } from './support/browser';
import { startSandbox, type RunningSandbox } from './support/sandbox';

jest.setTimeout(120000);

/** The demo rider's card as the seed binds it; the road leaves it bound again. */
const DEMO_CARD = 'IC20240001';
const DEMO_AVATAR = 'seed-avatar.png';
/** Where the browser says the rider stands: beside the seeded cabinets. */
const CENTRE = { latitude: 30.274084, longitude: 120.15507 };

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

/** A landscape picture, three bands of colour, so that a square crop shows. */
function landscapePng(): Buffer {
  const canvas = new Canvas(600, 400, [240, 240, 240]);
  canvas.rect(0, 0, 200, 400, [230, 60, 60]);
  canvas.rect(200, 0, 200, 400, [40, 170, 110]);
  canvas.rect(400, 0, 200, 400, [60, 90, 220]);
  canvas.circle(300, 200, 120, [255, 220, 80]);
  return canvas.toPng();
}

/** The stored photo's pixel size and type, as the browser decodes it. */
async function photoFacts(page: Page, url: string) {
  // Plain promise chains: this runs in the page, where the test's async helpers do not exist.
  return page.evaluate(
    (src) =>
      fetch(src).then((response) =>
        response.blob().then((blob) =>
          createImageBitmap(blob).then((bitmap) => ({
            type: response.headers.get('content-type'),
            width: bitmap.width,
            height: bitmap.height,
          })),
        ),
      ),
    url,
  );
}

/** The addresses of the images inside the elements `selector` picks. */
async function imageSources(page: Page, selector: string): Promise<string[]> {
  return page
    .locator(`${selector} img`)
    .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));
}

/** The title bar's back arrow (the guide draws its own, named the same). */
const back = (page: Page) => backArrow(page).click();

describe('the personal centre in the browser', () => {
  it('the demo rider changes the avatar, unbinds and binds the card, reads the guide and logs out', async () => {
    token = await loginRider(sandbox.apiBaseUrl, DEMO_PHONE, E2E_SMS_CODE);
    const { context, page } = await newPhone(browser, { geolocation: CENTRE });
    await context.addInitScript((stored) => {
      // Only the first page load starts with the session; the road ends it itself.
      if (!sessionStorage.getItem('ellvara.e2e.started')) {
        sessionStorage.setItem('ellvara.e2e.started', '1');
        window.localStorage.setItem('ellvara.token', stored);
      }
    }, token);
    await page.goto(sandbox.origin);

    // My page, loaded on demand.
    await page.getByRole('button', { name: '我的' }).click();
    await page.getByText(`${DEMO_PHONE} `).waitFor();
    await page.getByText(`IC卡${DEMO_CARD}`).waitFor();
    await screenshot(page, 'my-page');

    // A new avatar: the sheet, the browser's file chooser, the cropper.
    await page.getByRole('button', { name: '更换头像' }).click();
    await page.getByText('选择照片').waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从相册选择' }).click();
    await (
      await chooser
    ).setFiles({ name: 'landscape.png', mimeType: 'image/png', buffer: landscapePng() });
    const image = page.getByTestId('cropper-image');
    await image.waitFor();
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
