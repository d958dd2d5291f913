import { cpSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createHash } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';

import { writeServiceWorker } from '../scripts/finishWebBuild';
import { E2E_WEB_DIR } from './support/config';
import { launchChromium, newPhone, screenshot } from './support/browser';
import { startSandbox, type RunningSandbox } from './support/sandbox';

jest.setTimeout(120000);

const BUILD = path.resolve(__dirname, '..', E2E_WEB_DIR);
const SCRIPTS = '_expo/static/js/web';

let browser: Browser;
/** The sandbox of the test under way, stopped after it if the test has not stopped it. */
let sandbox: RunningSandbox | undefined;

beforeAll(async () => {
  browser = await launchChromium();
});

afterEach(async () => {
  await sandbox?.stop();
  sandbox = undefined;
});

afterAll(async () => {
  await browser?.close();
});

/** Stops the sandbox: from now on nothing answers on the e2e port. */
async function serverGone(): Promise<void> {
  await sandbox?.stop();
  sandbox = undefined;
}

/** Opens the app once and waits until its service worker has stored the build and controls it. */
async function firstVisit(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await page.getByText('欢迎登录Ellvara').waitFor();
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/**
 * The paths of every response the page's caches hold, as an expression for the page: a string,
 * since the test's own compiled async code would call helpers the page does not have.
 */
const CACHED_PATHS = `(async () => {
  const paths = [];
  for (const name of await caches.keys()) {
    const cache = await caches.open(name);
    for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
  }
  return paths;
})()`;

function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate<string[]>(CACHED_PATHS);
}

/** Waits until what the page's caches hold passes `check` (Jest's time limit bounds it). */
async function untilCached(page: Page, check: (paths: string[]) => boolean): Promise<void> {
  while (!check(await cachedPaths(page))) await page.waitForTimeout(100);
}

describe('the browser build without the server', () => {
  it('opens on the login screen after one visit, and a call tells of the failed connection', async () => {
    sandbox = await startSandbox();
    const { context, page } = await newPhone(browser);
    const worker = await page.request.get(`${sandbox.origin}/sw.js`);
    expect([
      worker.status(),
      worker.headers()['content-type'],
      worker.headers()['cache-control'],
    ]).toEqual([200, 'text/javascript; charset=utf-8', 'no-cache']);
    await firstVisit(page, sandbox.origin);
    await serverGone();

    await page.reload();
    await page.getByText('欢迎登录Ellvara').waitFor();
    await page.getByPlaceholder('请输入手机号').fill('13611112222');
    await page.getByRole('button', { name: '获取验证码' }).click();
    await page.getByText(/^连接失败/).waitFor();
    await screenshot(page, 'offline-login');
    await context.close();
  });

  it('never answers the API or the photos from its caches', async () => {
    sandbox = await startSandbox();
    const origin = sandbox.origin;
    const { context, page } = await newPhone(browser);
    await firstVisit(page, origin);
    const status = (url: string) =>
      page.evaluate(
        (address) =>
          fetch(address).then(
            (answer) => answer.status,
            () => 'failed',
          ),
        url,
      );
    const calls = [`${origin}/api/session/check`, `${origin}/photos/none.jpg`];
    for (const url of calls) expect(await status(url)).not.toBe('failed');
    const kept = await cachedPaths(page);
    expect(kept).toEqual(expect.arrayContaining(['/index.html']));
    expect(kept.filter((name) => /^\/(api|photos)\//.test(name))).toEqual([]);

    await serverGone();
    for (const url of calls) expect([url, await status(url)]).toEqual([url, 'failed']);
    await context.close();
  });
});

/**
 * A second build of the e2e build in a folder of its own: the first part of its entry script
 * also sets `window.buildMarker`, under a new name as a new build's script has, and the folder
 * gets its own service worker. Resolves the folder and the old and new script names.
 */
async function nextBuild(): Promise<{ folder: string; oldScript: string; newScript: string }> {
  const folder = path.join(os.tmpdir(), `ellvara-next-build-${process.pid}`);
  rmSync(folder, { recursive: true, force: true });
  cpSync(BUILD, folder, { recursive: true });
  const html = readFileSync(path.join(folder, 'index.html'), 'utf8');
  const oldScript = /\/(index-[0-9a-f]+\.js)"/.exec(html)?.[1];
  if (!oldScript) throw new Error('the build has no entry script');
  const code = `window.buildMarker = 'next';\n${readFileSync(path.join(folder, SCRIPTS, oldScript), 'utf8')}`;
  const newScript = `index-${createHash('md5').update(code).digest('hex')}.js`;
  writeFileSync(path.join(folder, SCRIPTS, newScript), code);
  rmSync(path.join(folder, SCRIPTS, oldScript));
  writeFileSync(path.join(folder, 'index.html'), html.replace(oldScript, newScript));
  await writeServiceWorker(folder);
  return { folder, oldScript, newScript };
}

describe('a new build', () => {
  let next: Awaited<ReturnType<typeof nextBuild>>;
  beforeAll(async () => {
    next = await nextBuild();
  }, 120000);
  afterAll(() => {
    if (next) rmSync(next.folder, { recursive: true, force: true });
  });

  it('is taken at the next start, kept in place of the old one', async () => {
    expect(readdirSync(path.join(BUILD, SCRIPTS))).toContain(next.oldScript);
    sandbox = await startSandbox();
    const { context, page } = await newPhone(browser);
    await firstVisit(page, sandbox.origin);
    expect(await page.evaluate(() => (window as { buildMarker?: string }).buildMarker)).toBe(
      undefined,
    );
    await serverGone();

    // The new build on the same address.
    sandbox = await startSandbox({ SANDBOX_WEB_DIR: next.folder });
    await page.reload();
    await page.getByText('欢迎登录Ellvara').waitFor();
    expect(await page.evaluate(() => (window as { buildMarker?: string }).buildMarker)).toBe(
      'next',
    );
    // The new worker takes over once it has stored the new build, and drops the old one.
    const newPath = `/${SCRIPTS}/${next.newScript}`;
    const oldPath = `/${SCRIPTS}/${next.oldScript}`;
    await untilCached(page, (paths) => paths.includes(newPath) && !paths.includes(oldPath));

    // Without the server, the page is the new build's.
    await serverGone();
    await page.reload();
    await page.getByText('欢迎登录Ellvara').waitFor();
    expect(await page.evaluate(() => (window as { buildMarker?: string }).buildMarker)).toBe(
      'next',
    );
    await context.close();
  });
});
