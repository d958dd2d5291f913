/**
 * Debian's Chromium for the benchmarks, headless, each run in a fresh profile of its own,
 * with the browser tests' flags and a phone-sized window.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, chromiumPath } from '../../scripts/browser';

export interface FreshBrowser {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

export interface FreshBrowserOptions {
  geolocation?: { latitude: number; longitude: number };
  args?: string[];
}

/** A new Chromium with an empty profile, closed (and its profile deleted) by `close`. */
export async function freshBrowser(options: FreshBrowserOptions = {}): Promise<FreshBrowser> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'ellvara-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...(options.args ?? [])],
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    geolocation: options.geolocation,
    permissions: options.geolocation ? ['geolocation'] : [],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

const cleanups = new Set<() => unknown>();

/** Registers something to stop (a server, a browser) if the run is cut short; returns it. */
export function stopOnAbort<T extends { close(): unknown } | { stop(): unknown }>(thing: T): T {
  cleanups.add(() => ('close' in thing ? thing.close() : thing.stop()));
  return thing;
}

/**
 * Ends the process if the benchmark runs longer than `ms` (every benchmark is bounded in time),
 * stopping what was registered with `stopOnAbort` first. The timer never keeps a finished
 * process alive.
 */
export function limitRunTime(ms: number, name: string): void {
  const timer = setTimeout(() => {
    process.stderr.write(`${name}: gave up after ${Math.round(ms / 1000)} s\n`);
    for (const cleanup of cleanups) {
      try {
        void cleanup();
      } catch {
        // stopping what is left is best effort
      }
    }
    setTimeout(() => process.exit(2), 500).unref();
  }, ms);
  timer.unref();
}
