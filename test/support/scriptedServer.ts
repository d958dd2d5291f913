import http from 'node:http';
import net from 'node:net';

/** One request as the server received it. */
export interface Received {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export type Reply =
  | {
      status?: number;
      body: string;
      contentType?: string;
      /** Time before the status line and headers go out. */
      delayMs?: number;
      /** The body goes out `bytes` at a time, one piece every `everyMs`. */
      drip?: { bytes: number; everyMs: number };
      /** Only this many bytes of the body go out; then the connection stays open and silent. */
      stallAfterBytes?: number;
    }
  | 'hang';

/**
 * A real HTTP server on loopback that records what it receives and answers what the test
 * scripts: by default {"code": 200, "msg": "success"}.
 */
export class ScriptedServer {
  readonly received: Received[] = [];
  /** May answer later: a promise holds the answer until the test settles it. */
  reply: (request: Received) => Reply | Promise<Reply> = () => ({
    body: '{"code":200,"msg":"success","data":null}',
  });
  private readonly server = http.createServer((req, res) => this.handle(req, res));
  private readonly sockets = new Set<net.Socket>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private port = 0;

  async start(): Promise<this> {
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as net.AddressInfo).port;
    return this;
  }

  /** The base URL of the server's API, ending in "/". */
  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}/api/`;
  }

  get last(): Received {
    const last = this.received[this.received.length - 1];
    if (!last) throw new Error('the server has received nothing');
    return last;
  }

  async stop(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const received: Received = {
        method: req.method ?? '',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      this.received.push(received);
      const reply = this.reply(received);
      if (reply instanceof Promise) void reply.then((held) => this.answer(res, held));
      else this.answer(res, reply);
    });
  }

  private answer(res: http.ServerResponse, reply: Reply): void {
    if (reply === 'hang') return;
    if (reply.delayMs) this.later(reply.delayMs, () => this.send(res, reply));
    else this.send(res, reply);
  }

  private send(res: http.ServerResponse, reply: Exclude<Reply, 'hang'>): void {
    res.writeHead(reply.status ?? 200, {
      'content-type': reply.contentType ?? 'application/json',
    });
    const body = Buffer.from(reply.body);
    const stalls = reply.stallAfterBytes !== undefined;
    const sent = stalls ? body.subarray(0, reply.stallAfterBytes) : body;
    const finish = () => (stalls ? res.flushHeaders() : res.end());
    const { drip } = reply;
    if (!drip) {
      res.write(sent);
      finish();
      return;
    }
    const next = (at: number) => {
      if (at >= sent.length) return finish();
      res.write(sent.subarray(at, at + drip.bytes));
      this.later(drip.everyMs, () => next(at + drip.bytes));
    };
    res.flushHeaders();
    next(0);
  }

  private later(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      fn();
    }, ms);
    this.timers.add(timer);
  }
}

/** An answer that the server sends only once the test calls `release` with it. */
export function heldReply(): { reply: Promise<Reply>; release: (reply: Reply) => void } {
  let release!: (reply: Reply) => void;
  const reply = new Promise<Reply>((resolve) => {
    release = resolve;
  });
  return { reply, release };
}

/** A port on loopback that nothing listens on. */
export async function closedPort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

export interface FormPart {
  name: string;
  fileName?: string;
  contentType?: string;
  data: Buffer;
}

/** Splits a multipart/form-data body into its parts. */
export function parseMultipart(contentType: string | undefined, body: Buffer): FormPart[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType ?? '');
  if (!boundary) throw new Error(`not a multipart content type: ${contentType}`);
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: FormPart[] = [];
  let start = body.indexOf(delimiter) + delimiter.length;
  while (start > delimiter.length - 1) {
    const next = body.indexOf(delimiter, start);
    if (next < 0) break;
    const chunk = body.subarray(start + 2, next - 2); // drop the CRLF after the delimiter and before the next
    const split = chunk.indexOf('\r\n\r\n');
    if (split >= 0) {
      const head = chunk.subarray(0, split).toString('utf8');
      const disposition = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
      parts.push({
        name: /name="([^"]*)"/.exec(disposition)?.[1] ?? '',
        fileName: /filename="([^"]*)"/.exec(disposition)?.[1],
        contentType: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1],
        data: chunk.subarray(split + 4),
      });
    }
    start = next + delimiter.length;
  }
  return parts;
}
