import type { Page } from 'playwright-core';

import { DEMO_PHONE, loginRider } from '../test/support/riders';
import { E2E_SMS_CODE, SEED_CENTRE } from './support/config';
import {
  newPhone,
  noteOpenedLinks,
  openedLinks,
  screenshot,
  settled,
  withSession,
} from './support/browser';
import { browserSuite } from './support/suite';

jest.setTimeout(120000);

const CABINET = 'Ellvara中心广场站';

const suite = browserSuite();

describe('links in the static texts', () => {
  it('open the mail app from the privacy policy, the web page and the dialer from "关于我们"', async () => {
    const token = await loginRider(suite.sandbox.apiBaseUrl, DEMO_PHONE, E2E_SMS_CODE);
    const { context, page } = await newPhone(suite.browser, { geolocation: SEED_CENTRE });
    await withSession(context, token);
    await noteOpenedLinks(context);
    await page.goto(suite.sandbox.origin);
    await page.getByRole('button', { name: '我的' }).click();
    await page.getByRole('button', { name: '设置' }).click();

    await page.getByRole('button', { name: '隐私协议' }).click();
    await page.getByText('privacy@ellvara.example.com').click();
    await page.waitForFunction(() => (window as unknown as { opened: string[] }).opened.length > 0);
    expect(await openedLinks(page)).toEqual(['mailto:privacy@ellvara.example.com']);
    await page.goBack();

    await page.getByRole('button', { name: '关于我们' }).click();
    await page.getByText('400-000-0000').click();
    await page.getByText('ellvara.example.com', { exact: true }).click();
    await page.waitForFunction(() => (window as unknown as { opened: string[] }).opened.length > 2);
    expect(await openedLinks(page)).toEqual([
      'mailto:privacy@ellvara.example.com',
      'tel:4000000000',
      'https://ellvara.example.com/',
    ]);
    // The page itself stayed where it was.
    expect(new URL(page.url()).pathname).toBe('/webviewpage');
    await page.getByText('客服热线').waitFor();
    await screenshot(page, 'about-us-links');
    await context.close();
  });
});

/** The box of the element a screen reader calls `name`, and the box of its drawn square. */
async function boxes(page: Page, name: string) {
  const button = page.getByRole('button', { name, exact: true });
  await settled(button);
  const area = await button.boundingBox();
  const face = await page.getByTestId(`${name}-face`).boundingBox();
  if (!area || !face) throw new Error(`${name} is not shown`);
  return { button, area, face };
}

describe('the small map buttons', () => {
  it('keep their 30 × 30 squares and take a tap beside them, in a 44 × 44 area', async () => {
    const token = await loginRider(suite.sandbox.apiBaseUrl, DEMO_PHONE, E2E_SMS_CODE);
    const { context, page } = await newPhone(suite.browser, { geolocation: SEED_CENTRE });
    await withSession(context, token);
    await noteOpenedLinks(context);
    await page.goto(suite.sandbox.origin);
    await page.getByRole('button', { name: CABINET }).waitFor();

    /** Taps 6 px outside the drawn square's corner, inside the touch area. */
    const tapBesideFace = async (name: string) => {
      const { area, face } = await boxes(page, name);
      expect(face.width).toBeCloseTo(30, 0);
      expect(face.height).toBeCloseTo(30, 0);
      expect(area.width).toBeGreaterThanOrEqual(44);
      expect(area.height).toBeGreaterThanOrEqual(44);
      // The square sits in the middle of its touch area.
      expect(face.x - area.x).toBeCloseTo(area.x + area.width - (face.x + face.width), 0);
      await page.touchscreen.tap(face.x - 6, face.y - 6);
    };

    // Refresh and locate each load the cabinets again.
    for (const name of ['刷新', '定位']) {
      const load = page.waitForResponse((response) => response.url().includes('/api/near/box'));
      await tapBesideFace(name);
      await load;
    }

    await page.getByRole('button', { name: CABINET }).click();
    await page.getByRole('dialog', { name: CABINET }).waitFor();
    await tapBesideFace('导航');
    await page.getByRole('dialog', { name: '选择地图' }).waitFor();
    await context.close();
  });
});
