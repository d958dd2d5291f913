import type { Statement } from 'better-sqlite3';
import { randomInt } from 'node:crypto';
import type { Db } from './db/schema';
import type { LatLng } from './lib/geo';
import { compactTime, DAY, MINUTE } from './lib/time';

export interface SandboxOptions {
  /** Database file, or ':memory:'. */
  database: string;
  /** Fixes every SMS code (tests and demos); otherwise codes are random. */
  smsCode?: string;
  /** Centre of the seeded cabinets. */
  centre?: LatLng;
  /** Key that signs the WeChat Pay parameters. */
  merchantKey?: string;
  /** WeChat app ID put into the pay parameters; the app registers with the same one. */
  wxAppId?: string;
  /** Folder of the app's web build served at "/"; nothing is served when it does not exist. */
  webDir?: string;
  /** Origin of the QR code texts and absolute links, e.g. "http://192.168.1.5:8080". */
  publicOrigin?: string;
  /**
   * How long a swap's door cycle lasts, in milliseconds: until it is over, the rider's next
   * swap is refused. 0 lets swaps follow each other at once.
   */
  swapCycleMs?: number;
  /** Apple developer team ID of the app in apple-app-site-association (a placeholder by default). */
  appleTeamId?: string;
  /** Path of the WeChat universal link, "/…/": the app opens the links below it. */
  universalLinkPath?: string;
  /** Clock in epoch milliseconds (tests move it). */
  now?: () => number;
  /** Where the sandbox's own log lines go (SMS codes); default stdout. */
  log?: (line: string) => void;
  /** Where faults and broken-off requests are logged; default stderr. */
  errorLog?: (line: string) => void;
  /**
   * How long a request may take to arrive, its head and body, in milliseconds; a request still
   * incomplete then is answered 408 and its connection closed.
   */
  requestTimeoutMs?: number;
  /** Bytes of stored photos one rider may hold; an upload past them is refused. */
  uploadBudgetBytes?: number;
  /** How long an upload that nothing refers to (avatar, fault report) is kept, in ms. */
  uploadKeepMs?: number;
  /** How often the sweep of old uploads, SMS codes and sessions runs, in ms; 0: never. */
  sweepIntervalMs?: number;
  /** Called whenever the page of QR codes is built afresh (tests count the builds). */
  onCodesPageBuilt?: () => void;
}

export const DEFAULT_CENTRE: LatLng = { lat: 30.274084, lng: 120.15507 };
export const DEFAULT_MERCHANT_KEY = 'sandbox0merchant0key0not0secret0';
export const DEFAULT_WX_APP_ID = 'wx0000000000000000';
export const MERCHANT_ID = '1900000000';
export const DEFAULT_SWAP_CYCLE_MS = 5000;
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
export const DEFAULT_UPLOAD_BUDGET_BYTES = 100 * 1024 * 1024;
export const DEFAULT_UPLOAD_KEEP_MS = DAY;
export const DEFAULT_SWEEP_INTERVAL_MS = 10 * MINUTE;

export interface Context {
  db: Db;
  /** A prepared statement for `text`, prepared once per database. */
  sql(text: string): Statement;
  now(): number;
  log(line: string): void;
  errorLog(line: string): void;
  smsCode?: string;
  merchantKey: string;
  wxAppId: string;
  swapCycleMs: number;
  uploadBudgetBytes: number;
  uploadKeepMs: number;
  onCodesPageBuilt(): void;
  /** Origin of the codes: the public origin, or the address the server listens on. */
  origin(): string;
}

export function createContext(
  db: Db,
  options: SandboxOptions,
  listeningOrigin: () => string,
): Context {
  const statements = new Map<string, Statement>();
  return {
    db,
    sql(text) {
      let statement = statements.get(text);
      if (!statement) {
        statement = db.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
    now: options.now ?? Date.now,
    log: options.log ?? ((line) => process.stdout.write(`${line}\n`)),
    errorLog: options.errorLog ?? ((line) => process.stderr.write(`${line}\n`)),
    smsCode: options.smsCode,
    merchantKey: options.merchantKey ?? DEFAULT_MERCHANT_KEY,
    wxAppId: options.wxAppId ?? DEFAULT_WX_APP_ID,
    swapCycleMs: options.swapCycleMs ?? DEFAULT_SWAP_CYCLE_MS,
    uploadBudgetBytes: options.uploadBudgetBytes ?? DEFAULT_UPLOAD_BUDGET_BYTES,
    uploadKeepMs: options.uploadKeepMs ?? DEFAULT_UPLOAD_KEEP_MS,
    onCodesPageBuilt: options.onCodesPageBuilt ?? (() => undefined),
    origin: () => options.publicOrigin?.replace(/\/+$/, '') ?? listeningOrigin(),
  };
}

/** A unique-enough order number: kind letter, time, six random digits. */
export function makeOrderNum(kind: string, now: number): string {
  return `EV${kind}${compactTime(now)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

/** A WeChat-style transaction number. */
export function makePayNum(now: number): string {
  const tail = String(randomInt(0, 10_000_000_000)).padStart(10, '0');
  return `42000${String(randomInt(0, 100_000)).padStart(5, '0')}${compactTime(now).slice(0, 8)}${tail}`;
}
