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
  /** 'block' keeps the page's service worker from starting (default: allowed). */
  serviceWorkers?: 'allow' | 'block';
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
    serviceWorkers: options.serviceWorkers ?? 'allow',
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

type Cleanup = () => unknown;

const cleanups: Cleanup[] = [];

/** Registers something to stop or delete when the benchmark ends, however it ends; returns it. */
export function stopOnAbort<T extends { close(): unknown } | { stop(): unknown }>(thing: T): T {
  cleanups.push(() => ('close' in thing ? thing.close() : thing.stop()));
  return thing;
}

/** Registers a temporary folder to delete when the benchmark ends; returns it. */
export function deleteAtEnd(dir: string): string {
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

async function cleanUp(): Promise<void> {
  for (const cleanup of cleanups.splice(0).reverse()) {
    try {
      await cleanup();
    } catch {
      // stopping what is left is best effort
    }
  }
}

/**
 * Runs one benchmark file's work: bounded by `limitMs` (every benchmark is bounded in time),
 * then stops and deletes what was registered, and exits non-zero on a failure or the limit.
 */
export function runBenchmark(name: string, limitMs: number, work: () => Promise<void>): void {
  const timer = setTimeout(() => {
    process.stderr.write(`${name}: gave up after ${Math.round(limitMs / 1000)} s\n`);
    void cleanUp().finally(() => process.exit(2));
  }, limitMs);
  timer.unref();
  work()
    .then(cleanUp, async (error: unknown) => {
      process.stderr.write(
        `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
      );
      await cleanUp();
      process.exit(1);
    })
    .finally(() => clearTimeout(timer));
}
