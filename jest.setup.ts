import { act, cleanupAsync, configure } from '@testing-library/react-native';
import { format } from 'node:util';
import React from 'react';
import { NativeModules } from 'react-native';

import { Global } from './src/api/global';
import { loadSettings } from './src/config/settings';
import { resetAgreedServicesForTests } from './src/utils/agreedServices';
import { setLogSink } from './src/utils/log';
import { NetUtils } from './src/utils/netWork';
import { SpUtil } from './src/utils/sharedPre';
import { resetFakes } from './test/fakes';
import { capturedLog } from './test/support/capturedLog';
import { TEST_SETTINGS } from './test/support/settings';
import { warmUpRendering } from './test/support/warmUp';

declare const __node: Record<string, unknown>;

// Real HTTP for request-layer and screen tests (see test/jestEnvironment.js).
Object.assign(globalThis, __node);

/**
 * Tests never leave this machine: a request to any host but 127.0.0.1 is refused before a
 * name is looked up or a connection is made, and fails the test that made it (a test that
 * needs "no network" scripts the failure instead).
 */
const offMachine: string[] = [];
const loopbackFetch = __node.fetch as typeof fetch;
globalThis.fetch = (input, init) => {
  const href = input instanceof Request ? input.url : String(input);
  const url = new URL(href);
  const local =
    url.hostname === '127.0.0.1' || url.protocol === 'data:' || url.protocol === 'blob:';
  if (!local) {
    offMachine.push(href);
    return Promise.reject(new Error(`a test tried to reach ${url.host}; tests stay on 127.0.0.1`));
  }
  return loopbackFetch(input, init);
};

afterEach(() => {
  if (offMachine.length > 0) {
    throw new Error(`The test tried to leave this machine: ${offMachine.splice(0).join(', ')}`);
  }
});

jest.mock(
  'react-native-safe-area-context',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('react-native-safe-area-context/jest/mock').default,
);

// The preset's image loader answers getSize through callbacks only, while Image.getSize asks
// it for a promise (the HTML view measures its images that way).
Object.defineProperty(NativeModules, 'ImageLoader', {
  configurable: true,
  enumerable: true,
  value: {
    ...NativeModules.ImageLoader,
    getSize: () => Promise.resolve([320, 240]),
    getSizeWithHeaders: () => Promise.resolve({ width: 320, height: 240 }),
  },
});

setLogSink((line) => capturedLog.push(line));

beforeEach(() => {
  loadSettings(TEST_SETTINGS);
  resetFakes();
  SpUtil.resetForTests();
  resetAgreedServicesForTests();
  NetUtils.resetForTests();
  Global.init();
  capturedLog.length = 0;
});

/**
 * Calls to the back end that have not settled yet. A test that ends while one is open (a
 * screen's load, a reload a second after a success) lets it finish inside act() before the
 * screens unmount, so its answer updates the screen under act and not after the test.
 */
let openCalls = 0;
for (const name of ['request', 'upload'] as const) {
  const send = NetUtils[name] as (...args: unknown[]) => Promise<unknown>;
  (NetUtils as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
    openCalls += 1;
    return send(...args).finally(() => {
      openCalls -= 1;
    });
  };
}

// Taken before any test installs fake timers.
const realSetTimeout = setTimeout;

/** Waits, inside act(), until no call is open and a few quiet turns have passed (2.5 s at most). */
async function settleOpenCalls(): Promise<void> {
  let quiet = 0;
  for (let turn = 0; turn < 500 && quiet < 3; turn += 1) {
    await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 5)));
    quiet = openCalls === 0 ? quiet + 1 : 0;
  }
}

/**
 * React's "not wrapped in act(...)" warnings and React Navigation's "not initialized" error
 * mean that a test left work running past what it waited for, or read the stack before it was
 * mounted. Each fails the test that printed it, so that a real warning cannot hide among them.
 * (The screens unmount before this check, so a warning raised while they unmount is counted
 * too.)
 */
const UNSETTLED_WORK = [
  /not wrapped in act\(/,
  /`act` call was not awaited/,
  /The 'navigation' object hasn't been initialized/,
];
const unsettled: string[] = [];
const consoleError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  const text = format(...args);
  if (UNSETTLED_WORK.some((pattern) => pattern.test(text))) {
    // Where it came from: the first frames of the app's and the tests' own code.
    const frames = (new Error().stack ?? '')
      .split('\n')
      .filter((line) => /\/(src|test)\//.test(line) && !line.includes('node_modules'))
      .slice(0, 2)
      .map((line) => line.trim());
    unsettled.push([text.split('\n')[0], ...frames].join('\n    '));
  }
  consoleError(...args);
};

function failOnUnsettledWork(): void {
  if (unsettled.length === 0) return;
  throw new Error(`The test left unsettled work:\n${unsettled.splice(0).join('\n')}`);
}

/**
 * React's act() keeps one count of open scopes for the whole file. A test that Jest gave up on
 * (its time ran out) can still be inside an act() of its own; an act() started meanwhile
 * overlaps it, and once both have ended the count stays one too high, so that every later
 * render in the file is queued and never drawn ("Can't access .root on unmounted test
 * renderer"). The queue React keeps for act() is set exactly while a scope is open: the clean-up
 * waits until it is gone before it starts act() of its own, so that one failing test never
 * breaks the next.
 */
const reactInternals = (React as unknown as Record<string, { actQueue: unknown[] | null }>)
  .__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE;
const ACT_SCOPE_WAIT_MS = 20_000;

async function untilActScopesClosed(): Promise<void> {
  const started = process.hrtime.bigint();
  while (reactInternals.actQueue !== null) {
    if (process.hrtime.bigint() - started > BigInt(ACT_SCOPE_WAIT_MS) * 1_000_000n) {
      throw new Error(
        `An act() of this test was still open ${ACT_SCOPE_WAIT_MS} ms after it ended; ` +
          'the later tests of this file cannot render until it ends.',
      );
    }
    await new Promise<void>((resolve) => realSetTimeout(resolve, 10));
  }
}

/**
 * Waits on state (waitFor, findBy…) hold until the state comes or this much time has passed:
 * Testing Library's default second is too short for a screen's first answer when every core is
 * busy. It stays well within a test's own limit (jest.config.js).
 */
configure({ asyncUtilTimeout: 10_000 });

// What Testing Library's own set-up does, with the open calls settled before the clean-up.
beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});
beforeAll(warmUpRendering, 60_000);
afterEach(async () => {
  await untilActScopesClosed();
  await settleOpenCalls();
  await cleanupAsync();
  failOnUnsettledWork();
}, ACT_SCOPE_WAIT_MS + 10_000);
afterAll(failOnUnsettledWork);
