import { rmSync } from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { writeCabinetDatabase } from '../test/support/manyCabinets';
import { DEMO_PHONE, loginRider } from '../test/support/riders';
import { E2E_SMS_CODE, SEED_CENTRE } from './support/config';
import { launchChromium, newPhone } from './support/browser';
import { freshDatabaseFile, startSandbox, type RunningSandbox } from './support/sandbox';

jest.setTimeout(90000);

/**
 * Enough cabinets round the centre that the sandbox's nearest 200 change with a pan of a few
 * hundred metres: about 110 a square kilometre, so 200 lie within some 750 m.
 */
const CABINETS = 3000;
const SPREAD_M = 3000;
const NAME = /^电柜EB\d+$/;

let sandbox: RunningSandbox;
let browser: Browser;
let token: string;
let dbFile: string;

beforeAll(async () => {
  dbFile = freshDatabaseFile();
  writeCabinetDatabase(dbFile, {
    total: CABINETS,
    spreadM: SPREAD_M,
    name: (num) => `电柜${num}`,
  });
  sandbox = await startSandbox({ SANDBOX_DB: dbFile });
  browser = await launchChromium();
  token = await loginRider(sandbox.apiBaseUrl, DEMO_PHONE, E2E_SMS_CODE);
});

afterAll(async () => {
  await browser?.close();
  await sandbox?.stop();
  if (dbFile) rmSync(path.dirname(dbFile), { recursive: true, force: true });
});

interface Listed {
  boxName: string;
  lineState: number;
  showLatitude: number;
  showLongitude: number;
}

/** The names of a /near/box answer's cabinets that get a marker. */
function markedNames(rows: Listed[]): string[] {
  return rows
    .filter((row) => row.showLatitude > 0 && row.showLongitude > 0)
    .map((row) => row.boxName);
}

/** Waits until the map's markers are exactly the cabinets named. */
async function untilMarkersAre(page: Page, names: string[]): Promise<void> {
  await page.waitForFunction(
    (expected) => {
      const drawn = Array.from(document.querySelectorAll('[data-marker-key]')).map(
        (element) => element.getAttribute('aria-label') ?? '',
      );
      return drawn.length === expected.length && drawn.every((name) => expected.includes(name));
    },
    names,
    { polling: 50 },
  );
}

/** Sets an expando on every marker element: a node that survives keeps it. */
function tagMarkers(page: Page): Promise<void> {
  return page.evaluate(() => {
    for (const element of Array.from(document.querySelectorAll('[data-marker-key]'))) {
      (element as unknown as { seenBefore: boolean }).seenBefore = true;
    }
  });
}

/** For every marker drawn now: its cabinet's name and whether its element carries the tag. */
function markerNodes(page: Page): Promise<{ name: string; tagged: boolean }[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-marker-key]')).map((element) => ({
      name: element.getAttribute('aria-label') ?? '',
      tagged: (element as unknown as { seenBefore?: boolean }).seenBefore === true,
    })),
  );
}

/** Of the markers named, the one whose pin is nearest the map's centre (clear of the buttons). */
async function nearestTheCentre(page: Page, names: string[]): Promise<string> {
  const name = await page.evaluate((candidates) => {
    const map = document.querySelector('[data-testid="map-view"]')?.getBoundingClientRect();
    if (!map) return undefined;
    const [cx, cy] = [map.left + map.width / 2, map.top + map.height / 2];
    let best: { name: string; d: number } | undefined;
    for (const element of Array.from(document.querySelectorAll('[data-marker-key]'))) {
      const label = element.getAttribute('aria-label') ?? '';
      if (!candidates.includes(label)) continue;
      const pin = element.getBoundingClientRect();
      const d = Math.hypot(pin.left + pin.width / 2 - cx, pin.top + pin.height / 2 - cy);
      if (!best || d < best.d) best = { name: label, d };
    }
    return best?.name;
  }, names);
  if (!name) throw new Error('none of the markers is drawn');
  return name;
}

describe('the browser map after a pan', () => {
  it('keeps the elements of the cabinets that stay, draws every new one, and a tap on either opens its cabinet', async () => {
    const { context, page } = await newPhone(browser, { geolocation: SEED_CENTRE });
    await context.addInitScript((stored) => localStorage.setItem('ellvara.token', stored), token);
    // Every /near/box answer of the start, in the order they arrive.
    const answers: Promise<Listed[]>[] = [];
    page.on('response', (response) => {
      if (!response.url().includes('/api/near/box')) return;
      answers.push(response.json().then((body: { data: Listed[] }) => body.data));
    });
    await page.goto(sandbox.origin);
    await page.waitForFunction(() => document.querySelectorAll('[data-marker-key]').length > 0);
    // Wait for every load the start makes to land; the latest answer is the list shown.
    await page.waitForLoadState('networkidle');
    const first = markedNames((await Promise.all(answers)).pop() ?? []);
    await untilMarkersAre(page, first);
    expect(first.every((name) => NAME.test(name) || name.startsWith('Ellvara'))).toBe(true);
    await tagMarkers(page);

    const map = await page.getByTestId('map-view').boundingBox();
    if (!map) throw new Error('no map on the page');
    const from = { x: map.x + map.width / 2 + 120, y: map.y + map.height / 2 };
    const loaded = page.waitForResponse((response) => response.url().includes('/api/near/box'));
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x - 240, from.y, { steps: 12 });
    await page.mouse.up();
    const nextRows = ((await (await loaded).json()) as { data: Listed[] }).data;
    const next = markedNames(nextRows);
    await untilMarkersAre(page, next);

    const nodes = await markerNodes(page);
    const stayed = nodes.filter((node) => first.includes(node.name));
    const fresh = nodes.filter((node) => !first.includes(node.name));
    expect(stayed.length).toBeGreaterThan(0);
    expect(fresh.length).toBeGreaterThan(0);
    // The same element for every cabinet that stayed; a new element for every new one.
    expect(stayed.filter((node) => !node.tagged)).toEqual([]);
    expect(fresh.filter((node) => node.tagged)).toEqual([]);

    const online = nextRows.filter((row) => row.lineState === 1).map((row) => row.boxName);
    const sheet = page.getByTestId('cabinet-sheet');
    for (const group of [stayed, fresh]) {
      const candidates = group.map((node) => node.name).filter((name) => online.includes(name));
      const name = await nearestTheCentre(page, candidates);
      await page.getByRole('button', { name, exact: true }).click();
      await sheet.getByText(name, { exact: true }).waitFor();
      await page.getByRole('button', { name: '关闭' }).first().click();
      await sheet.waitFor({ state: 'detached' });
    }
    await context.close();
  });
});
