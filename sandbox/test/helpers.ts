/** Test harness: a real sandbox on a random loopback port with an in-memory database. */
import { createHash } from 'node:crypto';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { connect, type Socket } from 'node:net';
import { TABLES } from '../db/schema';
import { residentIdCheckChar } from '../lib/idcard';
import { createSandbox, type Sandbox, type SandboxOptions } from '../server';

export const SMS_CODE = '246810';
export const DEMO = '13800000000';
export const DISABLED = '13800000009';
/** A valid resident ID number (check digit X). */
export const VALID_ID = '11010519491231002X';

let idsIssued = 0;

/** A valid resident ID number not handed out before in this file: one ID verifies one rider. */
export function freshId(): string {
  idsIssued += 1;
  const first17 = `1101051960${String(101 + Math.floor(idsIssued / 900)).padStart(4, '0')}${100 + (idsIssued % 900)}`;
  return first17 + residentIdCheckChar(first17);
}
export const START = Date.UTC(2025, 2, 1, 2, 0, 0);

export interface Answer {
  code: number;
  msg: string;
  data: any;
  /** The body exactly as sent, for checks on number forms. */
  text: string;
  status: number;
}

export interface CallOptions {
  query?: Record<string, string | number>;
  token?: string;
  /** JSON body; otherwise an empty form body like the app's query calls. */
  json?: unknown;
  form?: FormData;
  rawBody?: { type: string; body: string };
}

export interface Harness {
  sandbox: Sandbox;
  base: string;
  clock: { now: number };
  logs: string[];
  /** Lines of the sandbox's error log (internal faults, broken-off requests). */
  errors: string[];
  call(method: string, path: string, options?: CallOptions): Promise<Answer>;
  /** Logs in through /sms and /sms/login; answers the token. */
  login(phone: string): Promise<string>;
  close(): Promise<void>;
}

export async function startSandbox(options: Partial<SandboxOptions> = {}): Promise<Harness> {
  const clock = { now: START };
  const logs: string[] = [];
  const errors: string[] = [];
  const sandbox = await createSandbox({
    database: ':memory:',
    smsCode: SMS_CODE,
    now: () => clock.now,
    log: (line) => logs.push(line),
    errorLog: (line) => errors.push(line),
    ...options,
  });
  const port = await sandbox.listen(0);
  const base = `http://127.0.0.1:${port}`;

  const call = async (method: string, path: string, o: CallOptions = {}): Promise<Answer> => {
    const url = new URL(`/api${path}`, base);
    for (const [k, v] of Object.entries(o.query ?? {})) url.searchParams.set(k, String(v));
    const headers: Record<string, string> = { Authorization: o.token ?? '' };
    let body: string | FormData | undefined;
    if (o.form) {
      body = o.form;
    } else if (o.rawBody) {
      headers['content-type'] = o.rawBody.type;
      body = o.rawBody.body;
    } else if (o.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(o.json);
    } else if (method !== 'GET') {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      body = '';
    }
    const response = await fetch(url, { method, headers, body });
    const text = await response.text();
    return { ...JSON.parse(text), text, status: response.status };
  };

  const login = async (phone: string) => {
    const sent = await call('GET', '/sms', { query: { phone } });
    if (sent.msg !== 'success' && !sent.msg.includes('频繁')) throw new Error(sent.msg);
    const answer = await call('POST', '/sms/login', { query: { phone, code: SMS_CODE } });
    if (answer.msg !== 'success') throw new Error(answer.msg);
    return answer.data as string;
  };

  return { sandbox, base, clock, logs, errors, call, login, close: () => sandbox.close() };
}

/**
 * Every row of every table as text (blobs as hashes), for "nothing changed" checks. Blobs are
 * hashed before the rows become JSON: a Buffer's own JSON form is an array of every byte, which
 * for a stored 10 MB photo costs about half a second per snapshot.
 */
export function snapshot(sandbox: Sandbox): Record<string, string> {
  const result: Record<string, string> = {};
  for (const table of TABLES) {
    const rows = sandbox.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all() as Record<
      string,
      unknown
    >[];
    result[table] = JSON.stringify(
      rows.map((row) =>
        Object.fromEntries(
          Object.entries(row).map(([column, value]) => [
            column,
            Buffer.isBuffer(value) ? createHash('sha256').update(value).digest('hex') : value,
          ]),
        ),
      ),
    );
  }
  return result;
}

export interface RawAnswer {
  status: number;
  type: string;
  /** The body as sent, not decompressed. */
  body: Buffer;
  headers: IncomingHttpHeaders;
}

/**
 * A GET with the path sent byte for byte (fetch would normalise "../") and only the headers
 * given (fetch would ask for compression and undo it).
 */
export function rawGet(
  base: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<RawAnswer> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: hostname, port, path, method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type'] ?? ''),
          body: Buffer.concat(chunks),
          headers: res.headers,
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

export function fileForm(bytes: Uint8Array, fileName = 'photo.jpg', field = 'file'): FormData {
  const form = new FormData();
  form.append(
    field,
    new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }),
    fileName,
  );
  return form;
}

/** Runs the WeChat round: /wx/pay, then the stand-in's report of the outcome. */
export async function pay(
  h: Harness,
  token: string,
  payType: number,
  orderId: number,
  outcome: 'paid' | 'cancelled' | 'failed' = 'paid',
): Promise<Answer> {
  const params = await h.call('POST', '/wx/pay', { token, query: { type: payType, id: orderId } });
  if (params.msg !== 'success') return params;
  return h.call('POST', '/sandbox/wxpay', {
    token,
    json: { prepayid: params.data.prepayid, outcome },
  });
}

export function userInfo(h: Harness, token: string): Promise<Answer> {
  return h.call('GET', '/user/info', { token });
}

/** A verified rider without anything else. */
export async function verifiedRider(h: Harness, phone: string): Promise<string> {
  const token = await h.login(phone);
  const answer = await h.call('POST', '/check/role', {
    token,
    query: { name: '李四', idNum: freshId() },
  });
  if (answer.msg !== 'success') throw new Error(answer.msg);
  return token;
}

/** How long a test waits for something the sandbox must do soon; only a fault runs into it. */
export const STATE_LIMIT_MS = 15_000;

/** Waits until `test` holds, checking after every turn of the event loop and every few ms. */
export async function until(
  what: string,
  test: () => boolean,
  limitMs = STATE_LIMIT_MS,
): Promise<void> {
  const end = Date.now() + limitMs;
  while (!test()) {
    if (Date.now() > end) throw new Error(`${what}: not within ${limitMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

export interface RawConnection {
  socket: Socket;
  /** Bytes written so far. */
  written(): number;
  /** Everything the server sent so far. */
  received(): string;
  /** True once the server (or the test) has closed the connection. */
  isClosed(): boolean;
  write(data: string | Buffer): void;
  /** Resolves with everything the server sent once the connection is closed. */
  closed(limitMs?: number): Promise<string>;
}

/**
 * A TCP connection to the sandbox that writes exactly what the test gives it, for requests
 * no HTTP client would send: bodies that stop short, drip, or break off.
 */
export function rawConnect(base: string): Promise<RawConnection> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port) });
    let received = '';
    let written = 0;
    let closed = false;
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    // A server that stops reading may reset the connection under a write in flight.
    socket.on('error', () => undefined);
    socket.on('close', () => (closed = true));
    socket.once('connect', () =>
      resolve({
        socket,
        written: () => written,
        received: () => received,
        isClosed: () => closed,
        write(data) {
          if (closed || socket.destroyed) return;
          written += Buffer.byteLength(data);
          socket.write(data);
        },
        async closed(limitMs = STATE_LIMIT_MS) {
          await until('the server closes the connection', () => closed, limitMs);
          return received;
        },
      }),
    );
    socket.once('error', reject);
  });
}

export interface ParsedAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** The status, headers (lower-case names) and body of one HTTP/1.1 answer as sent. */
export function parseAnswer(text: string): ParsedAnswer {
  const end = text.indexOf('\r\n\r\n');
  const head = (end < 0 ? text : text.slice(0, end)).split('\r\n');
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head[0] ?? '')?.[1] ?? 0);
  const headers: Record<string, string> = {};
  for (const line of head.slice(1)) {
    const colon = line.indexOf(':');
    if (colon > 0)
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { status, headers, body: end < 0 ? '' : text.slice(end + 4) };
}

/** The head of a request for a raw connection, ending with its blank line. */
export function requestHead(
  method: string,
  path: string,
  headers: Record<string, string | number>,
): string {
  const lines = [`${method} ${path} HTTP/1.1`, 'Host: 127.0.0.1'];
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  return `${lines.join('\r\n')}\r\n\r\n`;
}
