import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { freePort } from '../scripts/ports';
import { DEMO_PHONE } from '../test/support/riders';
import { startSandboxCommand, type RunningSandbox } from '../test/support/sandboxProcess';
import { launchChromium, logInOnScreen, newPhone, screenshot } from './support/browser';

/** `npm start` builds the web app before the sandbox listens: a cold build takes a while. */
const START_MS = 240000;
const SMS_CODE = '135790';

jest.setTimeout(START_MS + 60000);

let port: number;
let webDir: string;
let sandbox: RunningSandbox;
let browser: Browser;

beforeAll(async () => {
  port = await freePort();
  // A folder of its own, as on a fresh clone, and the repository's dist/ stays as it was.
  webDir = mkdtempSync(path.join(os.tmpdir(), 'start-web-'));
  sandbox = await startSandboxCommand(
    'npm',
    ['start'],
    { PORT: String(port), SANDBOX_WEB_DIR: webDir, SANDBOX_SMS_CODE: SMS_CODE },
    START_MS,
  );
  browser = await launchChromium();
}, START_MS + 30000);

afterAll(async () => {
  await browser?.close();
  await sandbox?.stop();
  rmSync(webDir, { recursive: true, force: true });
});

describe('npm start on a port of its own', () => {
  it('serves an app that logs the rider in against the sandbox on that port', async () => {
    expect(sandbox.origin).toBe(`http://127.0.0.1:${port}`);
    const { context, page } = await newPhone(browser);
    const requested: string[] = [];
    page.on('request', (request) => {
      if (/^https?:/.test(request.url())) requested.push(request.url());
    });

    await logInOnScreen(page, sandbox.origin, DEMO_PHONE, SMS_CODE);
    await page.getByRole('button', { name: '扫码换电' }).waitFor();
    await screenshot(page, 'start-home');

    expect(requested.some((url) => url.startsWith(`${sandbox.origin}/api/sms/login`))).toBe(true);
    expect(requested.filter((url) => !url.startsWith(`${sandbox.origin}/`))).toEqual([]);
    await context.close();
  });
});
