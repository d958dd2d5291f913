import { Global } from '../api/global';
import { encodeJson } from './json';
import { maskIdNumber, maskIdNumbersIn, maskName } from './mask';

/**
 * The debug log. Lines are written in development builds only, and never carry a secret:
 * the "Authorization" value, the session token, SMS codes and the rider's "password".
 *
 * Two guards work together. Keys that always hold secrets are masked wherever they occur in
 * a logged value, and a caller can name more keys for one line (the login answer's "data" is
 * the new token). Then every registered secret value, the current session token included, is
 * cut out of the finished line, whatever key or text it hides in.
 *
 * Personal data is shown masked as the screens show it: the values of the keys that hold ID
 * numbers and real names, and any resident ID number in the finished line.
 */

const MASK = '***';

/** Keys whose values are secret in every map the client logs. */
const SECRET_KEYS = new Set(['authorization', 'password', 'token']);

/** Keys (in lower case) whose values are personal, and how each is shown. */
const PERSONAL_KEYS = new Map<string, (value: string) => string>([
  ['idnumber', maskIdNumber],
  ['idnum', maskIdNumber],
  ['useridnumber', maskIdNumber],
  ['realname', maskName],
  ['username', maskName],
  // The real-name request's "name".
  ['name', maskName],
]);

const secrets = new Set<string>();

export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => console.log(line);

let sink: LogSink | null = typeof __DEV__ !== 'undefined' && __DEV__ ? consoleSink : null;

export interface LogOptions {
  /** Further keys whose values this line must not show (e.g. ["data"] for the login answer). */
  secretKeys?: string[];
}

/** Remembers a secret value (an SMS code, a new token) so no later line can show it. */
export function registerSecret(value: string | undefined | null): void {
  if (value) secrets.add(value);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function maskKeys(value: unknown, extraKeys: Set<string>): unknown {
  if (Array.isArray(value)) return value.map((item) => maskKeys(item, extraKeys));
  if (!isPlainObject(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    const secret = SECRET_KEYS.has(key.toLowerCase()) || extraKeys.has(key);
    const personal = PERSONAL_KEYS.get(key.toLowerCase());
    if (secret && item !== '' && item !== null && item !== undefined) out[key] = MASK;
    else if (personal && typeof item === 'string') out[key] = personal(item);
    else out[key] = maskKeys(item, extraKeys);
  }
  return out;
}

function describe(value: unknown, extraKeys: Set<string>): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    return encodeJson(maskKeys(value, extraKeys));
  } catch {
    return String(value);
  }
}

function scrub(line: string): string {
  let out = line;
  const values = [...secrets];
  if (Global.token) values.push(Global.token);
  // Longest first, so a secret that contains another is cut out whole.
  values.sort((a, b) => b.length - a.length);
  for (const secret of values) out = out.split(secret).join(MASK);
  return maskIdNumbersIn(out);
}

/** "用户信息:" and its answer run together; a label without a colon is set off by a space. */
function joinLine(label: string, text: string): string {
  if (!label || !text) return label || text;
  return /[:：]$/.test(label) ? label + text : `${label} ${text}`;
}

/** Writes one debug line: the label followed by the values, secrets removed. */
export function log(label: string, ...values: unknown[]): void {
  logWith({}, label, ...values);
}

/** Like `log`, with extra keys to mask in this line. */
export function logWith(options: LogOptions, label: string, ...values: unknown[]): void {
  if (!sink) return;
  const extraKeys = new Set(options.secretKeys ?? []);
  const text = values.map((value) => describe(value, extraKeys)).join(' ');
  sink(scrub(joinLine(label, text)));
}

/** Tests capture lines with their own sink; null silences the log. */
export function setLogSink(next: LogSink | null): void {
  sink = next;
}
