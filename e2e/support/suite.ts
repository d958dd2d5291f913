import type { Browser } from 'playwright-core';

import { launchChromium, type PhoneOptions } from './browser';
import { startSandbox, type RunningSandbox } from './sandbox';

export interface BrowserSuite {
  readonly sandbox: RunningSandbox;
  readonly browser: Browser;
}

/**
 * One sandbox on the e2e port and one Chromium for the file it is called in, started before its
 * tests and stopped after them. Read `sandbox` and `browser` inside tests, once they have
 * started. `env` goes to the sandbox (a database file of its own, say), `phone` to Chromium (a
 * fake camera).
 */
export function browserSuite(
  options: { env?: () => Record<string, string>; phone?: Pick<PhoneOptions, 'args'> } = {},
): BrowserSuite {
  const suite = {} as { sandbox: RunningSandbox; browser: Browser };
  beforeAll(async () => {
    suite.sandbox = await startSandbox(options.env?.() ?? {});
    suite.browser = await launchChromium(options.phone);
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.sandbox?.stop();
  });
  return suite;
}
