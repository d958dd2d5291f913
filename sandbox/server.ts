/**
 * The development back end: builds the Fastify server (API under /api/, photos, the codes
 * page and the app's web build) on a database that is created and seeded when it is new.
 */
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { STATUS_CODES, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import {
  createContext,
  DEFAULT_CENTRE,
  DEFAULT_REQUEST_TIMEOUT_MS,
  DEFAULT_SWEEP_INTERVAL_MS,
  type Context,
  type SandboxOptions,
} from './context';
import { ensureSchema, openDatabase, type Db } from './db/schema';
import { seed } from './db/seed';
import { ApiError, CODE, ok, type Envelope } from './lib/envelope';
import { stringifyJson } from './lib/json';
import { decodeUtf8, parseForm } from './lib/text';
import { registerAccountRoutes } from './routes/account';
import { registerAppSiteAssociation } from './routes/appSiteAssociation';
import { registerAuth, registerLoginRoutes } from './routes/auth';
import { registerCabinetRoutes } from './routes/cabinets';
import { registerCommerceRoutes } from './routes/commerce';
import { registerOrderRoutes } from './routes/orders';
import { MULTIPART_LIMITS, registerSupportRoutes } from './routes/support';
import { registerWebRoutes } from './routes/web';
import { sweep } from './sweep';

export type { SandboxOptions } from './context';

export interface Sandbox {
  app: FastifyInstance;
  db: Db;
  context: Context;
  /** Listens on 127.0.0.1 (port 0: any free port) and answers the port. */
  listen(port: number): Promise<number>;
  close(): Promise<void>;
}

/** Fastify's own errors (bad JSON, wrong content type, too large, multipart) in rider words. */
function envelopeOfError(error: FastifyError): Envelope {
  if (error instanceof ApiError) return { code: error.code, msg: error.message, data: error.data };
  switch (error.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return { code: CODE.tooLarge, msg: '图片大小不能超过10MB', data: null };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { code: CODE.tooLarge, msg: '请求内容过大', data: null };
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { code: CODE.badRequest, msg: '请以表单上传一张图片', data: null };
    default:
      if (
        typeof error.statusCode === 'number' &&
        error.statusCode >= 400 &&
        error.statusCode < 500
      ) {
        return { code: CODE.badRequest, msg: '请求格式错误', data: null };
      }
      return { code: CODE.internal, msg: '服务器繁忙，请稍后再试', data: null };
  }
}

/**
 * The multipart reader's limits (one file part and nothing else): hit before the body's end,
 * so they are answered at once and the rest is left unread.
 */
const UNREAD_LIMITS = new Set([
  'FST_FILES_LIMIT',
  'FST_PARTS_LIMIT',
  'FST_FIELDS_LIMIT',
  'FST_PROTO_VIOLATION',
]);

function isLoopbackOrigin(origin: string): boolean {
  return /^https?:\/\/(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/.test(origin);
}

const HOST = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::\d{1,5})?$/i;

/**
 * Whether a Host header names this server: the loopback names, or the host of the public
 * origin. Any other name reaching a loopback port is a page of another site whose name was
 * rebound to this machine, and is not answered.
 */
function hostChecker(publicOrigin: string | undefined): (host: string | undefined) => boolean {
  const names = new Set(['127.0.0.1', 'localhost', '[::1]']);
  if (publicOrigin) {
    try {
      names.add(new URL(publicOrigin).hostname.toLowerCase());
    } catch {
      // a malformed origin names no host
    }
  }
  return (host) => {
    const name = host === undefined ? undefined : HOST.exec(host)?.[1];
    return name !== undefined && names.has(name.toLowerCase());
  };
}

/** The route of a request as logged: its method and pattern, never its query or body. */
function routeOf(request: FastifyRequest): string {
  return `${request.method} ${request.routeOptions.url ?? '(no route)'}`;
}

/** True when the client went away before its request had arrived whole. */
function brokenOff(request: FastifyRequest): boolean {
  const raw = request.raw;
  return !raw.complete && (raw.destroyed || !raw.socket || raw.socket.destroyed);
}

function rawAnswer(status: number, envelope: Envelope): string {
  const body = JSON.stringify(envelope);
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}

export async function createSandbox(options: SandboxOptions): Promise<Sandbox> {
  if (options.smsCode !== undefined && !/^\d{6}$/.test(options.smsCode)) {
    throw new Error('the fixed SMS code must be 6 digits');
  }
  const cycle = options.swapCycleMs;
  if (cycle !== undefined && !(Number.isSafeInteger(cycle) && cycle >= 0)) {
    throw new Error('the swap cycle must be a whole number of milliseconds, 0 or more');
  }
  const db = openDatabase(options.database);
  let app: FastifyInstance | undefined;
  try {
    const now = options.now ?? Date.now;
    db.transaction(() => {
      if (ensureSchema(db)) seed(db, { centre: options.centre ?? DEFAULT_CENTRE, now: now() });
    })();

    const requestTimeout = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
    if (!(Number.isSafeInteger(requestTimeout) && requestTimeout > 0)) {
      throw new Error('the request time-out must be a whole number of milliseconds above 0');
    }
    /** Connections whose request ran out of time: the 408 has been sent on them. */
    const timedOut = new WeakSet<Socket>();
    app = Fastify({
      logger: false,
      bodyLimit: 1024 * 1024,
      // The whole request, head and body, must arrive within the time-out (Node answers
      // through clientErrorHandler); a connection idle for twice as long is closed.
      requestTimeout,
      connectionTimeout: 2 * requestTimeout,
      http: {
        headersTimeout: requestTimeout,
        requestTimeout,
        connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(requestTimeout / 4))),
      },
      clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket) {
        if (error.code === 'ECONNRESET' || socket.destroyed) return;
        const timeout = error.code === 'ERR_HTTP_REQUEST_TIMEOUT';
        if (timeout) timedOut.add(socket);
        const [status, msg] = timeout
          ? [CODE.timeout, '请求超时，请重试']
          : error.code === 'HPE_HEADER_OVERFLOW'
            ? [431, '请求头过大']
            : [CODE.badRequest, '请求格式错误'];
        const response = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage;
        if (socket.writable && !response?.headersSent) {
          socket.end(rawAnswer(status, { code: status, msg, data: null }));
          socket.once('finish', () => socket.destroy());
          // A client that reads nothing must not keep the socket either.
          setTimeout(() => socket.destroy(), requestTimeout).unref();
        } else {
          socket.destroy();
        }
      },
    });
    const server = app;
    const servesHost = hostChecker(options.publicOrigin);
    const listeningOrigin = () => {
      const address = server.server.address() as AddressInfo | null;
      return `http://127.0.0.1:${address?.port ?? 8080}`;
    };
    const context = createContext(db, options, listeningOrigin);

    // Query calls arrive with an empty form body; JSON calls may have an empty body too.
    // Bodies are decoded strictly: bytes that are not UTF-8 are refused, never kept as U+FFFD.
    app.removeContentTypeParser(['application/json']);
    app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, body, done) => {
      const text = decodeUtf8(body as Buffer);
      if (text === undefined) return done(new ApiError(CODE.badRequest, '请求格式错误'), undefined);
      if (text.trim() === '') return done(null, {});
      try {
        done(null, JSON.parse(text));
      } catch {
        done(new ApiError(CODE.badRequest, '请求格式错误'), undefined);
      }
    });
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'buffer' },
      (_req, body, done) => {
        const text = decodeUtf8(body as Buffer);
        const form = text === undefined ? undefined : parseForm(text);
        if (form === undefined) done(new ApiError(CODE.badRequest, '请求格式错误'), undefined);
        else done(null, form);
      },
    );
    app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
    await app.register(fastifyMultipart, { limits: MULTIPART_LIMITS });

    app.addHook('onRequest', async (request, reply) => {
      if (servesHost(request.headers.host)) return;
      reply.code(421).header('Connection', 'close');
      if (request.url.startsWith('/api/')) {
        reply.send({ code: 421, msg: '不支持的主机名', data: null });
      } else {
        reply.type('text/plain; charset=utf-8').send('Misdirected request\n');
      }
      return reply;
    });

    app.addHook('onRequest', async (request, reply) => {
      const origin = request.headers.origin;
      if (typeof origin === 'string' && isLoopbackOrigin(origin)) {
        reply.header('Access-Control-Allow-Origin', origin);
        reply.header('Vary', 'Origin');
      }
    });

    await app.register(
      async (api) => {
        api.setReplySerializer((payload) => stringifyJson(payload));
        api.setErrorHandler((error: FastifyError, request, reply) => {
          // A request that ran out of time has had its 408; one the client broke off has
          // nobody to answer. Neither is a fault of the server.
          if (timedOut.has(request.raw.socket)) {
            context.errorLog(`[sandbox] ${routeOf(request)}: the request timed out`);
            return reply.code(CODE.timeout).send({ code: CODE.timeout, msg: '请求超时，请重试' });
          }
          if (brokenOff(request)) {
            context.errorLog(`[sandbox] ${routeOf(request)}: the client broke off the request`);
            return reply.code(400).send(null);
          }
          const unread =
            (error instanceof ApiError && error.unread) ||
            (typeof error.code === 'string' && UNREAD_LIMITS.has(error.code));
          const envelope = unread
            ? error instanceof ApiError
              ? envelopeOfError(error)
              : { code: CODE.badRequest, msg: '请以表单上传一张图片', data: null }
            : envelopeOfError(error);
          if (envelope.code === CODE.internal) {
            context.errorLog(`[sandbox] ${routeOf(request)}: ${error.stack}`);
          }
          if (unread) return reply.code(envelope.code).header('Connection', 'close').send(envelope);
          return reply.code(200).send(envelope);
        });
        api.setNotFoundHandler((_request, reply) => {
          reply.code(200).send({ code: CODE.notFound, msg: '接口不存在', data: null });
        });
        api.options('/*', async (_request, reply) => {
          reply
            .code(204)
            .header('Access-Control-Allow-Methods', 'GET, POST, PUT, OPTIONS')
            .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
            .header('Access-Control-Max-Age', '600')
            .send();
        });
        // A query is decoded leniently by the router (a malformed escape stays as it is):
        // one whose escapes are not UTF-8 is refused before anything reads it.
        api.addHook('onRequest', async (request, reply) => {
          const mark = request.url.indexOf('?');
          if (mark < 0) return;
          try {
            decodeURIComponent(request.url.slice(mark + 1).replace(/\+/g, ' '));
          } catch {
            reply.code(200).send({ code: CODE.badRequest, msg: '请求格式错误', data: null });
            return reply;
          }
        });
        registerAuth(api, context);
        // Does nothing beyond the session check every call makes: the floor of measurements.
        api.get('/sandbox/ping', async () => ok(null));
        registerLoginRoutes(api, context);
        registerAccountRoutes(api, context);
        registerCabinetRoutes(api, context);
        registerCommerceRoutes(api, context);
        registerOrderRoutes(api, context);
        registerSupportRoutes(api, context);
      },
      { prefix: '/api' },
    );

    registerAppSiteAssociation(app, options);
    await registerWebRoutes(app, context, options.webDir);

    const sweepInterval = options.sweepIntervalMs ?? DEFAULT_SWEEP_INTERVAL_MS;
    let sweeper: NodeJS.Timeout | undefined;
    return {
      app,
      db,
      context,
      async listen(port) {
        await server.listen({ host: '127.0.0.1', port });
        if (sweepInterval > 0 && !sweeper) {
          sweeper = setInterval(() => {
            try {
              sweep(context);
            } catch (error) {
              context.errorLog(`[sandbox] sweep: ${(error as Error).stack}`);
            }
          }, sweepInterval);
          sweeper.unref();
        }
        return (server.server.address() as AddressInfo).port;
      },
      async close() {
        clearInterval(sweeper);
        await server.close();
        db.close();
      },
    };
  } catch (error) {
    await app?.close();
    db.close();
    throw error;
  }
}
