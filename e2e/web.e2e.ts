import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { DEMO_PHONE, loginRider } from '../test/support/riders';
import { E2E_SMS_CODE } from './support/config';
import {
  backArrow,
  launchChromium,
  newPhone,
  noteOpenedLinks,
  openedLinks,
  screenshot,
  settled,
} from './support/browser';
import { startSandbox, type RunningSandbox } from './support/sandbox';

jest.setTimeout(120000);

/** Where the sandbox seeds its cabinets, and where the browser says the rider stands. */
const CENTRE = { latitude: 30.274084, longitude: 120.15507 };
const CABINET = 'Ellvara中心广场站';

/** The Tencent Maps key the build was made with: the environment's, else the committed .env's. */
function tencentMapKey(): string {
  const name = 'EXPO_PUBLIC_TENCENT_MAP_KEY';
  // The build's environment, read by this Node process: a literal access would be rewritten by
  // the test transform into the app's inlined settings.
  // eslint-disable-next-line expo/no-dynamic-env-var
  const fromEnv = process.env[name];
  if (fromEnv) return fromEnv;
  const dotEnv = readFileSync(path.resolve(__dirname, '../.env'), 'utf8');
  const match = new RegExp(`^${name}=(.+)$`, 'm').exec(dotEnv);
  if (!match) throw new Error(`.env has no ${name}`);
  return match[1].trim();
}

// Every test gets a sandbox of its own: some stop it halfway.
let sandbox: RunningSandbox;
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  sandbox = await startSandbox();
});

afterEach(async () => {
  await sandbox?.stop();
});

function refusesConnections(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

/**
 * Stops the sandbox and waits until its port refuses connections. The process itself ends once
 * the browser lets go of its open connections; afterEach waits for that.
 */
async function stopServer(): Promise<void> {
  void sandbox.stop();
  const port = Number(new URL(sandbox.origin).port);
  while (!(await refusesConnections(port))) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Waits until the page's address (path and query, decoded) is `expected`. */
async function waitForAddress(page: Page, expected: string): Promise<void> {
  await page.waitForFunction(
    (wanted) => decodeURIComponent(location.pathname + location.search) === wanted,
    expected,
  );
}

/** A phone whose store holds a session of `phone`, so the app opens on the home screen. */
async function phoneWithSession(
  phone: string,
  options: Parameters<typeof newPhone>[1] = {},
): Promise<{ context: BrowserContext; page: Page; token: string }> {
  const token = await loginRider(sandbox.apiBaseUrl, phone, E2E_SMS_CODE);
  const { context, page } = await newPhone(browser, options);
  await context.addInitScript(
    (stored) => window.localStorage.setItem('ellvara.token', stored),
    token,
  );
  return { context, page, token };
}

/** Opens the home screen and waits until the rider's record is in (the scan button needs it). */
async function openHome(page: Page): Promise<void> {
  const record = page.waitForResponse((response) => response.url().includes('/api/user/info'));
  await page.goto(sandbox.origin);
  await record;
  await page.getByRole('button', { name: '扫码换电' }).waitFor();
}

/** The back arrow is drawn in the page: no image, nothing fetched, borders that show. */
async function expectDrawnBackArrow(page: Page): Promise<void> {
  const arrow = backArrow(page);
  await arrow.waitFor();
  expect(await arrow.locator('img').count()).toBe(0);
  const box = await arrow.boundingBox();
  expect(box?.width).toBeGreaterThan(20);
  const drawn = await arrow.evaluate((button) => {
    const parts = [button, ...Array.from(button.querySelectorAll('*'))].map((element) =>
      getComputedStyle(element),
    );
    return {
      bordered: parts.some((style) => parseFloat(style.borderTopWidth) > 0),
      images: parts.filter((style) => style.backgroundImage !== 'none').length,
    };
  });
  expect(drawn).toEqual({ bordered: true, images: 0 });
}

describe('browser history follows the stack', () => {
  it('gives the privacy page its address; the back key and the back arrow return to the login screen', async () => {
    const { context, page } = await newPhone(browser);
    await page.goto(sandbox.origin);
    await page.getByText('欢迎登录Ellvara').waitFor();
    await waitForAddress(page, '/loginpage');

    await page.getByText('《隐私协议》').click();
    await backArrow(page).waitFor();
    await waitForAddress(page, '/webviewpage?title=隐私协议');

    await page.goBack();
    await page.getByText('欢迎登录Ellvara').waitFor();
    await waitForAddress(page, '/loginpage');
    expect(await backArrow(page).count()).toBe(0);

    // The back arrow moves the history the same way: a second back key leaves nothing behind.
    await page.getByText('《隐私协议》').click();
    await waitForAddress(page, '/webviewpage?title=隐私协议');
    await backArrow(page).click();
    await waitForAddress(page, '/loginpage');
    await page.getByText('欢迎登录Ellvara').waitFor();
    expect(new URL(page.url()).origin).toBe(sandbox.origin);
    await context.close();
  });

  it('opens a shared privacy address above the login screen, and its back key stays in the app', async () => {
    const { context, page } = await newPhone(browser);
    await page.goto(`${sandbox.origin}/webviewpage?title=${encodeURIComponent('隐私协议')}`);
    await backArrow(page).waitFor();
    await page.getByText('隐私协议', { exact: true }).first().waitFor();

    await page.goBack();
    await page.getByText('欢迎登录Ellvara').waitFor();
    await waitForAddress(page, '/loginpage');
    expect(new URL(page.url()).origin).toBe(sandbox.origin);
    await context.close();
  });

  it('shows the login screen for a screen that needs a session, and for an unknown address', async () => {
    const { context, page } = await newPhone(browser);
    for (const at of ['/mypage', '/no-such-screen', '/webviewpage?title=%E9%92%93%E9%B1%BC']) {
      await page.goto(`${sandbox.origin}${at}`);
      await page.getByText('欢迎登录Ellvara').waitFor();
      await waitForAddress(page, '/loginpage');
      expect(await backArrow(page).count()).toBe(0);
    }
    await context.close();
  });

  it('returns from the scanner to home with the back key; forward and a reload on its address open home', async () => {
    const { context, page } = await phoneWithSession(DEMO_PHONE);
    await openHome(page);
    await waitForAddress(page, '/apppage');

    await page.getByRole('button', { name: '扫码换电' }).click();
    await backArrow(page).waitFor();
    await waitForAddress(page, '/scanpage');
    expect(page.url()).not.toContain('__resultId');

    await page.goBack();
    await waitForAddress(page, '/apppage');
    await backArrow(page).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '扫码换电' }).waitFor();

    // Forward would bring back a scanner nobody waits for: it closes again.
    await page.goForward();
    await waitForAddress(page, '/apppage');
    await page.getByRole('button', { name: '扫码换电' }).waitFor();
    expect(await backArrow(page).count()).toBe(0);

    await page.getByRole('button', { name: '扫码换电' }).click();
    await waitForAddress(page, '/scanpage');
    const record = page.waitForResponse((response) => response.url().includes('/api/user/info'));
    await page.reload();
    await record;
    await page.getByRole('button', { name: '扫码换电' }).waitFor();
    await waitForAddress(page, '/apppage');
    expect(await backArrow(page).count()).toBe(0);
    await context.close();
  });
});

describe('with the server gone after the first screen', () => {
  it('the privacy page still has its back arrow, and says that it could not load', async () => {
    const { context, page } = await newPhone(browser);
    // The page fetches every screen's code when idle; the HTML view's never comes, as if the
    // server had gone before that fetch.
    await page.route(/\/webview-[0-9a-f]+\.js$/, (route) => route.abort('connectionrefused'));
    await page.goto(sandbox.origin);
    await page.getByText('欢迎登录Ellvara').waitFor();
    await stopServer();

    await page.getByText('《隐私协议》').click();
    await expectDrawnBackArrow(page);
    await page.getByText('页面加载失败，请检查网络后重试').waitFor();
    await backArrow(page).click();
    await page.getByText('欢迎登录Ellvara').waitFor();
    await waitForAddress(page, '/loginpage');
    await context.close();
  });

  it('the scanner has its back arrow, and the back key returns home', async () => {
    const { context, page } = await phoneWithSession(DEMO_PHONE);
    await openHome(page);
    // The scanner's code is fetched once while the server is up, then the server goes.
    await page.getByRole('button', { name: '扫码换电' }).click();
    await page.getByTestId('scan-window').waitFor();
    await page.goBack();
    await page.getByRole('button', { name: '扫码换电' }).waitFor();
    await stopServer();

    await page.getByRole('button', { name: '扫码换电' }).click();
    await page.getByTestId('scan-window').waitFor();
    await expectDrawnBackArrow(page);
    // The prompt left by the first visit's back (no code read) goes first.
    await page.getByText('请扫描电柜二维码!').waitFor({ state: 'detached' });
    await screenshot(page, 'scanner-server-stopped');
    await page.goBack();
    await waitForAddress(page, '/apppage');
    await page.getByRole('button', { name: '扫码换电' }).waitFor();
    await context.close();
  });
});

describe('the page before the script', () => {
  it('shows the start screen from the first byte, named and iconned for the home screen', async () => {
    const { context, page } = await newPhone(browser);
    await page.route('**/_expo/static/js/**', (route) => route.abort());
    await page.goto(sandbox.origin);
    const start = page.locator('#start-screen');
    expect(await start.isVisible()).toBe(true);
    expect(await page.locator('#start-screen .logo').isVisible()).toBe(true);
    expect(await page.locator('#start-screen .hourglass').isVisible()).toBe(true);
    expect(await page.getByRole('progressbar', { name: '加载中' }).count()).toBe(1);
    expect(await page.title()).toBe('Ellvara');
    expect(await page.locator('html').getAttribute('lang')).toBe('zh-CN');
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#FFFFFF');
    await screenshot(page, 'start-screen');

    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (
      await page.request.get(new URL(manifestHref ?? '', sandbox.origin).href)
    ).json()) as { name: string; icons: { src: string; sizes: string }[] };
    expect(manifest.name).toBe('Ellvara');
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    for (const icon of [...manifest.icons.map((entry) => entry.src), touchIcon ?? '']) {
      const answer = await page.request.get(new URL(icon, sandbox.origin).href);
      expect([icon, answer.status(), answer.headers()['content-type']]).toEqual([
        icon,
        200,
        'image/png',
      ]);
    }

    // Once the script runs, the app takes the page over.
    await page.unroute('**/_expo/static/js/**');
    await page.reload();
    await page.getByText('欢迎登录Ellvara').waitFor();
    expect(await start.count()).toBe(0);
    await context.close();
  });
});

describe('the home screen in a browser', () => {
  it('"选择地图" offers the web routes of the four map apps to the cabinet', async () => {
    const { context, page, token } = await phoneWithSession('13611113333', {
      geolocation: CENTRE,
    });
    // Links are noted, never followed: nothing leaves this machine.
    await noteOpenedLinks(context);
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
    const photos: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/photos/')) photos.push(request.url());
    });

    const near = (await (
      await fetch(
        `${sandbox.apiBaseUrl}near/box?longitude=${CENTRE.longitude}&latitude=${CENTRE.latitude}`,
        { headers: { Authorization: token } },
      )
    ).json()) as { data: { boxName: string; showLatitude: number; showLongitude: number }[] };
    const box = near.data.find((entry) => entry.boxName === CABINET);
    if (!box) throw new Error(`${CABINET} is not near the centre`);
    const lat = String(box.showLatitude);
    const lon = String(box.showLongitude);

    await openHome(page);
    // A new rider has no photo: the avatar asks the photo host for nothing.
    expect(photos).toEqual([]);

    const chooser = page.getByRole('dialog', { name: '选择地图' });
    const openChooser = async () => {
      await page.getByRole('button', { name: CABINET }).click();
      await page.getByRole('dialog', { name: CABINET }).waitFor();
      await page.getByRole('button', { name: '导航' }).click();
      await chooser.waitFor();
    };
    await openChooser();
    const labels = await chooser
      .getByRole('button')
      .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')));
    // The backdrop closes the sheet, then come the entries in order.
    expect(labels).toEqual(['关闭', '高德地图', '腾讯地图', '百度地图', '苹果地图', '取消']);
    await settled(chooser.getByRole('button', { name: '取消' }));
    await screenshot(page, 'map-chooser');

    const opened: URL[] = [];
    for (const label of ['高德地图', '腾讯地图', '百度地图', '苹果地图']) {
      if (!(await chooser.isVisible())) await openChooser();
      await chooser.getByRole('button', { name: label }).click();
      await chooser.waitFor({ state: 'detached' });
      const urls = await openedLinks(page);
      opened.push(new URL(urls[urls.length - 1]));
    }
    expect(opened.map((url) => `${url.protocol}//${url.host}${url.pathname}`)).toEqual([
      'https://uri.amap.com/navigation',
      'https://apis.map.qq.com/uri/v1/routeplan',
      'https://api.map.baidu.com/direction',
      'https://maps.apple.com/',
    ]);
    const [amap, tencent, baidu, apple] = opened.map((url) => url.searchParams);
    expect(amap.get('to')).toBe(`${lon},${lat},${CABINET}`);
    expect(amap.get('coordinate')).toBe('gaode');
    expect(tencent.get('tocoord')).toBe(`${lat},${lon}`);
    expect(tencent.get('to')).toBe(CABINET);
    expect(tencent.get('referer')).toBe(tencentMapKey());
    expect(baidu.get('destination')).toBe(`latlng:${lat},${lon}|name:${CABINET}`);
    expect(baidu.get('coord_type')).toBe('gcj02');
    expect(apple.get('daddr')).toBe(`${lat},${lon}`);
    await context.close();
  });

  it('without the location shows the cabinets at the default centre and how to allow it; the locate button asks again', async () => {
    const { context, page } = await phoneWithSession(DEMO_PHONE);
    await openHome(page);
    await page.getByText('需要定位权限').waitFor();
    const line = page.getByText(/^定位未开启/);
    await line.waitFor();
    expect(await line.textContent()).toContain('请在浏览器的网站设置中允许定位');
    // The map stands at the default centre, where the seeded cabinets are.
    await page.getByRole('button', { name: CABINET }).waitFor();
    expect(await page.getByTestId('map-view').isVisible()).toBe(true);
    await screenshot(page, 'home-location-off');

    await context.setGeolocation(CENTRE);
    await context.grantPermissions(['geolocation'], { origin: sandbox.origin });
    await page.getByRole('button', { name: '定位' }).click();
    await line.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: CABINET }).waitFor();
    await context.close();
  });
});

describe('screen-reader states', () => {
  it('the consent box is a checkbox with its state; the code button is disabled while it counts down', async () => {
    const { context, page } = await newPhone(browser);
    await page.goto(sandbox.origin);
    const consent = page.getByRole('checkbox', { name: '我已阅读并同意隐私协议' });
    await consent.waitFor();
    expect(await consent.getAttribute('aria-checked')).toBe('false');
    expect(await consent.isChecked()).toBe(false);
    await consent.click();
    expect(await consent.getAttribute('aria-checked')).toBe('true');
    expect(await consent.isChecked()).toBe(true);

    const code = page.getByRole('button', { name: '获取验证码' });
    expect(await code.getAttribute('aria-disabled')).not.toBe('true');
    await page.getByPlaceholder('请输入手机号').fill('13611114444');
    await code.click();
    const counting = page.getByRole('button', { name: /^\d+重新获取$/, disabled: true });
    await counting.waitFor();
    expect(await counting.getAttribute('aria-disabled')).toBe('true');
    const tree = await page.locator('body').ariaSnapshot();
    expect(tree).toMatch(/checkbox "我已阅读并同意隐私协议" \[checked\]/);
    expect(tree).toMatch(/button "\d+重新获取" \[disabled\]/);
    await context.close();
  });
});
