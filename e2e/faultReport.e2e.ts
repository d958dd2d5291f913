import type { Browser, Page } from 'playwright-core';

import { loginRider } from '../test/support/riders';
import { E2E_ORIGIN, E2E_SMS_CODE, SEED_CENTRE } from './support/config';
import { launchChromium, newPhone, screenshot, withSession } from './support/browser';
import { qrCameraArgs } from './support/fakeCamera';
import { imageSources, photoFacts, pickIntoCropper } from './support/photos';
import {
  freshDatabaseFile,
  queryDatabase,
  startSandbox,
  type RunningSandbox,
} from './support/sandbox';

jest.setTimeout(120000);

/** A seeded cabinet; the camera films its code. */
const CABINET = 'EV100002';
const PHONE = '13622224444';

let sandbox: RunningSandbox;
let browser: Browser;
let database: string;

beforeAll(async () => {
  database = freshDatabaseFile();
  sandbox = await startSandbox({ SANDBOX_DB: database });
  browser = await launchChromium({ args: qrCameraArgs(`${E2E_ORIGIN}/box/${CABINET}`) });
});

afterAll(async () => {
  await browser?.close();
  await sandbox?.stop();
});

/** The value of the text field named `label`, once it has one. */
async function fieldValue(page: Page, label: string): Promise<string> {
  const field = page.getByLabel(label);
  await page.waitForFunction(
    (element) => (element as HTMLInputElement).value !== '',
    await field.elementHandle(),
  );
  return field.inputValue();
}

interface FaultRow {
  kind: string;
  type: number;
  content: string;
  number: string | null;
  photo_list: string | null;
}

describe('the fault report in the browser', () => {
  it('a rider reports a cabinet fault with a scanned code and a cropped photo, and the sandbox holds it', async () => {
    const token = await loginRider(sandbox.apiBaseUrl, PHONE, E2E_SMS_CODE);
    const { context, page } = await newPhone(browser, { geolocation: SEED_CENTRE });
    await context.grantPermissions(['camera', 'geolocation'], { origin: sandbox.origin });
    await withSession(context, token);
    await page.goto(sandbox.origin);

    // My page, then the report, each loaded on demand.
    await page.getByRole('button', { name: '我的' }).click();
    await page.getByText(`${PHONE} `).waitFor();
    await page.getByRole('button', { name: '故障上报' }).click();
    await page.getByText('请选择故障类型').waitFor();
    expect(await page.getByRole('radio', { name: '电池故障' }).isChecked()).toBe(true);
    await page.getByRole('radio', { name: '换电柜故障' }).click();
    await page.getByText('请扫描电柜二维码').waitFor();

    // The camera reads the cabinet's code; the field takes the part after the last "/".
    await page.getByRole('button', { name: '扫码' }).click();
    expect(await fieldValue(page, '编号')).toBe(CABINET);

    // A photo through the browser's file chooser and the cropper.
    await pickIntoCropper(page, '添加图片');
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByRole('button', { name: '删除第1张图片' }).waitFor();
    const [stored] = (await imageSources(page, '[data-testid="photo-slot"]')).filter((src) =>
      src.includes('/photos/'),
    );
    expect(stored).toMatch(/\/photos\/[0-9a-f]{32}\.jpg$/);
    const facts = await photoFacts(page, stored);
    expect(facts.type).toBe('image/jpeg');
    expect(facts.width).toBe(facts.height);
    await page.getByRole('button', { name: '添加图片' }).waitFor();

    // The description stops at 140 characters.
    const description = page.getByLabel('请描述具体故障');
    await description.click();
    await page.keyboard.insertText('门'.repeat(150));
    expect((await description.inputValue()).length).toBe(140);
    await description.fill('柜门打不开，电池取不出来');
    await page.getByText('12/140').waitFor();
    await screenshot(page, 'fault-report');

    await page.getByRole('button', { name: '提交' }).click();
    await page.getByText('提交成功，我们将尽快处理此问题').waitFor();
    // Two seconds later the report closes itself, back to My page.
    await page.getByText('请选择故障类型').waitFor({ state: 'detached', timeout: 10000 });
    await page.getByRole('button', { name: '故障上报' }).waitFor();

    const name = stored.split('/').pop();
    const reports = queryDatabase<FaultRow>(
      database,
      `SELECT kind, type, content, number, photo_list FROM feedback
       WHERE rider_id = (SELECT id FROM rider WHERE phone = ?)`,
      PHONE,
    );
    expect(reports).toEqual([
      {
        kind: 'fault',
        type: 2,
        content: '柜门打不开，电池取不出来',
        number: CABINET,
        photo_list: JSON.stringify([name]),
      },
    ]);
    await context.close();
  });
});
