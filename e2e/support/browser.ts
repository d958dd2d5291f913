import { mkdirSync } from 'node:fs';
import path from 'node:path';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';

import { CHROMIUM_ARGS, chromiumPath } from '../../scripts/browser';

export const ARTIFACTS = path.resolve(__dirname, '../artifacts');

export interface PhoneOptions {
  /** Where the browser says the rider is. */
  geolocation?: { latitude: number; longitude: number };
  /** Extra Chromium flags, e.g. a fake camera. */
  args?: string[];
}

/** Debian's Chromium, headless; never a downloaded browser. */
export function launchChromium(options: PhoneOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...(options.args ?? [])],
  });
}

/** A phone-sized page in a fresh profile. */
export async function newPhone(
  browser: Browser,
  options: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: options.geolocation,
    permissions: options.geolocation ? ['geolocation'] : [],
  });
  const page = await context.newPage();
  return { context, page };
}

/** Opens the app at `origin` and logs `phone` in through the login screen, as a rider does. */
export async function logInOnScreen(
  page: Page,
  origin: string,
  phone: string,
  smsCode: string,
): Promise<void> {
  await page.goto(origin);
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByText('59重新获取').waitFor();
  await page.getByPlaceholder('请输入验证码').fill(smsCode);
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** Saves a screenshot under e2e/artifacts/ (ignored by git). */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Waits until an element has stopped moving (a sheet that slides in, say). */
export async function settled(locator: Locator, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let last = '';
  for (;;) {
    const box = JSON.stringify(await locator.boundingBox());
    if (box === last && box !== 'null') return;
    if (Date.now() > deadline) throw new Error(`the element kept moving: ${box}`);
    last = box;
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}

/** The title bar's back arrow of the screen on top (the browser build draws it as "返回"). */
export function backArrow(page: Page): Locator {
  return page.getByRole('button', { name: '返回', exact: true }).last();
}

/**
 * Starts the app in `context` with the session `token` stored, as after a login. Only the
 * first page load of each page gets it, so a road that logs out stays logged out on reload.
 */
export async function withSession(context: BrowserContext, token: string): Promise<void> {
  await context.addInitScript((stored) => {
    if (!sessionStorage.getItem('ellvara.e2e.started')) {
      sessionStorage.setItem('ellvara.e2e.started', '1');
      window.localStorage.setItem('ellvara.token', stored);
    }
  }, token);
}

/**
 * Notes every link the page hands on, and follows none: new tabs (window.open) and links
 * followed in the page that no one sees (mail and phone links handed to the system).
 */
export async function noteOpenedLinks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
    const follow = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function click(this: HTMLAnchorElement) {
      if (this.isConnected) follow.call(this);
      else opened.push(this.href);
    };
  });
}

/** The links noted so far by `noteOpenedLinks`, in order. */
export const openedLinks = (page: Page) =>
  page.evaluate(() => (window as unknown as { opened: string[] }).opened);
