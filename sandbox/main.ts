/**
 * The sandbox CLI. Settings come from the environment:
 *   PORT                  port on 127.0.0.1 (default 8080; 0 = any free port)
 *   SANDBOX_DB            database file (default sandbox/data/sandbox.db) or ':memory:'
 *   SANDBOX_SMS_CODE      fixes every SMS code (6 digits); otherwise codes are random
 *   SANDBOX_CENTRE        "lat,lng" of the seeded cabinets (default: central Hangzhou)
 *   SANDBOX_MERCHANT_KEY  key that signs the WeChat Pay parameters
 *   SANDBOX_WX_APP_ID     WeChat app ID put into the pay parameters
 *   SANDBOX_WEB_DIR       the app's web build (default dist/)
 *   SANDBOX_PUBLIC_ORIGIN origin of the QR code texts (default http://127.0.0.1:PORT)
 *   SANDBOX_APPLE_TEAM_ID Apple team ID in /.well-known/apple-app-site-association
 *                         (default: a placeholder)
 *   SANDBOX_UNIVERSAL_LINK_PATH path of the WeChat universal link there (default /wechat/)
 *   SANDBOX_SWAP_CYCLE_MS how long a swap's door cycle lasts; the rider's next swap waits
 *                         (default 5000; 0 = no wait)
 *   SANDBOX_REQUEST_TIMEOUT_MS  how long a request, head and body, may take to arrive; later
 *                         it is answered 408 (default 30000)
 *   SANDBOX_UPLOAD_BUDGET_BYTES bytes of photos one rider may hold (default 104857600, 100 MB)
 *   SANDBOX_UPLOAD_KEEP_MS how long an upload nothing refers to is kept (default 86400000, a day)
 *   SANDBOX_SWEEP_INTERVAL_MS how often old uploads, SMS codes and sessions are removed
 *                         (default 600000, ten minutes; 0 = never)
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  DEFAULT_CENTRE,
  DEFAULT_MERCHANT_KEY,
  DEFAULT_REQUEST_TIMEOUT_MS,
  DEFAULT_SWAP_CYCLE_MS,
  DEFAULT_SWEEP_INTERVAL_MS,
  DEFAULT_UPLOAD_BUDGET_BYTES,
  DEFAULT_UPLOAD_KEEP_MS,
  DEFAULT_WX_APP_ID,
} from './context';
import { DEMO_PHONE } from './db/seed';
import { parseLatLng } from './lib/geo';
import { createSandbox, type Sandbox } from './server';

const REPO_ROOT = resolve(__dirname, '..');

function stop(message: string): never {
  process.stderr.write(`[sandbox] ${message}\n`);
  process.exit(1);
}

function readSettings() {
  const env = process.env;
  const portText = env.PORT ?? '8080';
  const port = Number(portText);
  if (!/^\d{1,5}$/.test(portText) || port > 65535)
    stop(`PORT must be 0 to 65535, not "${portText}"`);

  const smsCode = env.SANDBOX_SMS_CODE || undefined;
  if (smsCode !== undefined && !/^\d{6}$/.test(smsCode)) stop('SANDBOX_SMS_CODE must be 6 digits');

  let centre = DEFAULT_CENTRE;
  if (env.SANDBOX_CENTRE) {
    const parsed = parseLatLng(env.SANDBOX_CENTRE);
    if (!parsed) stop(`SANDBOX_CENTRE must be "lat,lng", not "${env.SANDBOX_CENTRE}"`);
    centre = parsed;
  }

  /** A whole number setting of up to `digits` digits, at least `min`. */
  const whole = (name: string, fallback: number, what: string, min = 0, digits = 9): number => {
    const text = env[name] || String(fallback);
    if (!new RegExp(`^\\d{1,${digits}}$`).test(text) || Number(text) < min) {
      stop(
        `${name} must be a whole number of ${what}${min > 0 ? ` from ${min}` : ''}, not "${text}"`,
      );
    }
    return Number(text);
  };
  const swapCycleMs = whole('SANDBOX_SWAP_CYCLE_MS', DEFAULT_SWAP_CYCLE_MS, 'milliseconds');
  const requestTimeoutMs = whole(
    'SANDBOX_REQUEST_TIMEOUT_MS',
    DEFAULT_REQUEST_TIMEOUT_MS,
    'milliseconds',
    1,
  );
  const uploadBudgetBytes = whole(
    'SANDBOX_UPLOAD_BUDGET_BYTES',
    DEFAULT_UPLOAD_BUDGET_BYTES,
    'bytes',
    0,
    15,
  );
  const uploadKeepMs = whole(
    'SANDBOX_UPLOAD_KEEP_MS',
    DEFAULT_UPLOAD_KEEP_MS,
    'milliseconds',
    0,
    12,
  );
  const sweepIntervalMs = whole(
    'SANDBOX_SWEEP_INTERVAL_MS',
    DEFAULT_SWEEP_INTERVAL_MS,
    'milliseconds',
  );

  const database = env.SANDBOX_DB || resolve(REPO_ROOT, 'sandbox/data/sandbox.db');
  return {
    port,
    options: {
      database: database === ':memory:' ? database : resolve(database),
      smsCode,
      centre,
      merchantKey: env.SANDBOX_MERCHANT_KEY || DEFAULT_MERCHANT_KEY,
      wxAppId: env.SANDBOX_WX_APP_ID || DEFAULT_WX_APP_ID,
      webDir: resolve(env.SANDBOX_WEB_DIR || resolve(REPO_ROOT, 'dist')),
      publicOrigin: env.SANDBOX_PUBLIC_ORIGIN || undefined,
      appleTeamId: env.SANDBOX_APPLE_TEAM_ID || undefined,
      universalLinkPath: env.SANDBOX_UNIVERSAL_LINK_PATH || undefined,
      swapCycleMs,
      requestTimeoutMs,
      uploadBudgetBytes,
      uploadKeepMs,
      sweepIntervalMs,
    },
  };
}

async function main(): Promise<void> {
  const { port, options } = readSettings();
  let sandbox: Sandbox;
  try {
    sandbox = await createSandbox(options);
  } catch (error) {
    stop(`cannot start: ${(error as Error).message}`);
  }
  let actualPort: number;
  try {
    actualPort = await sandbox.listen(port);
  } catch (error) {
    await sandbox.close().catch(() => undefined);
    stop(`cannot listen on 127.0.0.1:${port}: ${(error as Error).message}`);
  }

  const address = `http://127.0.0.1:${actualPort}`;
  // Test helpers wait for exactly this line to learn the port.
  process.stdout.write(`[sandbox] listening on ${address}\n`);
  const web = existsSync(resolve(options.webDir, 'index.html'))
    ? `open ${address}/ in a browser`
    : `no web build in ${options.webDir}: run \`npm run web:build\`, then open ${address}/`;
  process.stdout.write(
    `[sandbox] ${web}; demo rider ${DEMO_PHONE}, SMS codes appear in this log; ` +
      `QR codes at ${address}/sandbox/codes\n`,
  );

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    process.stdout.write(`[sandbox] ${signal}: shutting down\n`);
    sandbox.close().then(
      () => process.exit(0),
      (error: Error) => stop(`shutdown failed: ${error.message}`),
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

void main();
