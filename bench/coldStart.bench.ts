/**
 * Cold start in Debian's Chromium: from navigation to the painted phone input of the login
 * screen, against the minimal Expo web app's painted text. Both builds are served by the same
 * plain static server on loopback; every run has a fresh browser profile; the runs alternate,
 * and the medians are compared. A third build, the minimal app inside React Navigation's
 * container and stack (bench/floorNavigation/), shows how much of the ratio that part takes.
 */
import { median, printFigure, printReading } from './report';
import { deleteAtEnd, freshBrowser, runBenchmark, stopOnAbort } from './support/browser';
import { pageClock } from './support/paint';
import { serveFolder } from './support/staticServer';
import { exportWeb, FLOOR_APP, FLOOR_NAVIGATION, REPO } from './support/webBuild';

const RUNS = 9;
/** A new browser finishes starting its own processes before it is given the page. */
const SETTLE_MS = 300;
const GOAL = 1.5;
const PHONE_INPUT = 'input[placeholder="请输入手机号"]';
const FLOOR_TEXT = '[data-testid="floor-text"]';

async function coldStart(origin: string, selector: string): Promise<number> {
  const browser = stopOnAbort(await freshBrowser());
  try {
    const clock = await pageClock(browser.page, { shown: selector });
    await browser.page.waitForTimeout(SETTLE_MS);
    await browser.page.goto(origin, { waitUntil: 'commit' });
    return await clock.painted('shown');
  } finally {
    await browser.close();
  }
}

runBenchmark('coldStart', 10 * 60_000, async () => {
  const app = await exportWeb(REPO);
  deleteAtEnd(app.dir);
  const floor = await exportWeb(FLOOR_APP);
  deleteAtEnd(floor.dir);
  const navigation = await exportWeb(FLOOR_NAVIGATION);
  deleteAtEnd(navigation.dir);
  const appServer = stopOnAbort(await serveFolder(app.dir));
  const floorServer = stopOnAbort(await serveFolder(floor.dir));
  const navigationServer = stopOnAbort(await serveFolder(navigation.dir));
  // One unmeasured start of each, so that the first measured run finds the files warm in the
  // system's cache like the others.
  await coldStart(appServer.origin, PHONE_INPUT);
  await coldStart(floorServer.origin, FLOOR_TEXT);
  await coldStart(navigationServer.origin, FLOOR_TEXT);
  const appTimes: number[] = [];
  const floorTimes: number[] = [];
  const navigationTimes: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    appTimes.push(await coldStart(appServer.origin, PHONE_INPUT));
    floorTimes.push(await coldStart(floorServer.origin, FLOOR_TEXT));
    navigationTimes.push(await coldStart(navigationServer.origin, FLOOR_TEXT));
  }
  printFigure({
    name: `cold start to the login screen's phone input (median of ${RUNS})`,
    unit: 'ms',
    value: median(appTimes),
    floor: median(floorTimes),
    floorName: "minimal Expo web app's text",
    goal: GOAL,
  });
  printFigure({
    name: `cold start of the minimal app inside React Navigation's container (median of ${RUNS})`,
    unit: 'ms',
    value: median(navigationTimes),
    floor: median(floorTimes),
    floorName: "minimal Expo web app's text",
  });
  const list = (times: number[]) => times.map((time) => Math.round(time)).join(' ');
  printReading(
    'cold start runs, ms',
    `app ${list(appTimes)}; floor ${list(floorTimes)}; navigation ${list(navigationTimes)}`,
  );
});
