import type { Browser, Page } from 'playwright-core';

import { DEMO_PHONE, loginRider } from '../test/support/riders';
import { E2E_SMS_CODE } from './support/config';
import { launchChromium, newPhone } from './support/browser';
import { startSandbox, type RunningSandbox } from './support/sandbox';

jest.setTimeout(60000);

/** Where the sandbox seeds its cabinets, and where the browser says the rider stands. */
const CENTRE = { latitude: 30.274084, longitude: 120.15507 };
const CABINET = /^Ellvara.+站$/;

let sandbox: RunningSandbox;
let browser: Browser;
let token: string;

beforeAll(async () => {
  sandbox = await startSandbox();
  browser = await launchChromium();
  token = await loginRider(sandbox.apiBaseUrl, DEMO_PHONE, E2E_SMS_CODE);
});

afterAll(async () => {
  await browser?.close();
  await sandbox?.stop();
});

/** The home screen's map with the demo rider's cabinets drawn. */
async function openMap(): Promise<Page> {
  const { context, page } = await newPhone(browser, { geolocation: CENTRE });
  await context.addInitScript((stored) => localStorage.setItem('ellvara.token', stored), token);
  await page.goto(sandbox.origin);
  await page.getByRole('button', { name: 'Ellvara中心广场站' }).waitFor();
  return page;
}

interface MarkerState {
  name: string;
  inside: boolean;
  hidden: boolean;
}

/** Every marker on the page: whether its pin is inside the map, whether readers skip it. */
function markerStates(page: Page): Promise<MarkerState[]> {
  return page.evaluate((pattern) => {
    const names = new RegExp(pattern);
    const markers = Array.from(document.querySelectorAll('[role="button"][aria-label]')).filter(
      (element) => names.test(element.getAttribute('aria-label') ?? ''),
    );
    const map = markers[0]?.closest('[data-testid="map-view"]')?.getBoundingClientRect();
    if (!map) return [];
    return markers.map((element) => {
      const pin = element.getBoundingClientRect();
      return {
        name: element.getAttribute('aria-label') ?? '',
        inside:
          pin.right > map.left &&
          pin.left < map.right &&
          pin.bottom > map.top &&
          pin.top < map.bottom,
        hidden: element.getAttribute('aria-hidden') === 'true',
      };
    });
  }, CABINET.source);
}

describe('the browser map', () => {
  it('draws every cabinet, tells the offline ones, and hides the ones outside the map', async () => {
    const page = await openMap();
    const states = await markerStates(page);
    expect(states.length).toBe(29);
    expect(states.filter((state) => state.inside).length).toBeGreaterThan(0);
    expect(states.filter((state) => !state.inside).length).toBeGreaterThan(0);
    for (const state of states) expect(state).toEqual({ ...state, hidden: !state.inside });
    const inTree = await page.getByRole('button', { name: CABINET }).count();
    expect(inTree).toBe(states.filter((state) => state.inside).length);

    const offline = page.getByRole('button', { name: 'Ellvara滨江公园站', includeHidden: true });
    expect(await offline.getAttribute('aria-description')).toBe('设备不在线');
    const online = page.getByRole('button', { name: 'Ellvara中心广场站' });
    expect(await online.getAttribute('aria-description')).toBeNull();
    await page.context().close();
  });

  it('pans by moving one layer, leaving the markers as they are until the pan ends', async () => {
    const page = await openMap();
    const before = await markerStates(page);
    await page.evaluate(() => {
      const marker = document.querySelector('[role="button"][aria-label="Ellvara中心广场站"]');
      const box = marker?.parentElement;
      const seen = { count: 0 };
      (window as unknown as { markerChanges: typeof seen }).markerChanges = seen;
      if (box) {
        new MutationObserver((records) => {
          seen.count += records.length;
        }).observe(box, { subtree: true, childList: true, attributes: true });
      }
    });
    const changes = () =>
      page.evaluate(
        () => (window as unknown as { markerChanges: { count: number } }).markerChanges,
      );

    await page.mouse.move(100, 500);
    await page.mouse.down();
    await page.mouse.move(250, 520, { steps: 15 });
    await page.mouse.move(400, 540, { steps: 15 });
    expect(await changes()).toEqual({ count: 0 });
    await page.mouse.up();

    // After the pan, the markers it brought in are read again and the ones it took out are not.
    const after = await markerStates(page);
    expect(after.map((state) => state.name)).toEqual(before.map((state) => state.name));
    expect(after.some((state, i) => state.inside !== before[i].inside)).toBe(true);
    for (const state of after) expect(state).toEqual({ ...state, hidden: !state.inside });
    await page.context().close();
  });
});
