/**
 * The development back end: builds the Fastify server (API under /api/, photos, the codes
 * page and the app's web build) on a database that is created and seeded when it is new.
 */
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { parse as parseQueryString } from 'node:querystring';
import type { AddressInfo } from 'node:net';
import { createContext, DEFAULT_CENTRE, type Context, type SandboxOptions } from './context';
import { ensureSchema, openDatabase, type Db } from './db/schema';
import { seed } from './db/seed';
import { ApiError, CODE, ok, type Envelope } from './lib/envelope';
import { stringifyJson } from './lib/json';
import { registerAccountRoutes } from './routes/account';
import { registerAppSiteAssociation } from './routes/appSiteAssociation';
import { registerAuth, registerLoginRoutes } from './routes/auth';
import { registerCabinetRoutes } from './routes/cabinets';
import { registerCommerceRoutes } from './routes/commerce';
import { registerOrderRoutes } from './routes/orders';
import { registerSupportRoutes, UPLOAD_LIMIT } from './routes/support';
import { registerWebRoutes } from './routes/web';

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
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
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

function isLoopbackOrigin(origin: string): boolean {
  return /^https?:\/\/(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/.test(origin);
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

    app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
    const server = app;
    const listeningOrigin = () => {
      const address = server.server.address() as AddressInfo | null;
      return `http://127.0.0.1:${address?.port ?? 8080}`;
    };
    const context = createContext(db, options, listeningOrigin);

    // Query calls arrive with an empty form body; JSON calls may have an empty body too.
    app.removeContentTypeParser(['application/json']);
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
      const text = String(body);
      if (text.trim() === '') return done(null, {});
      try {
        done(null, JSON.parse(text));
      } catch {
        done(new ApiError(CODE.badRequest, '请求格式错误'), undefined);
      }
    });
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_req, body, done) => done(null, { ...parseQueryString(String(body)) }),
    );
    app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
    await app.register(fastifyMultipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1 } });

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
          const envelope = envelopeOfError(error);
          if (envelope.code === CODE.internal) {
            process.stderr.write(`[sandbox] ${request.method} ${request.url}: ${error.stack}\n`);
          }
          reply.code(200).send(envelope);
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

    return {
      app,
      db,
      context,
      async listen(port) {
        await server.listen({ host: '127.0.0.1', port });
        return (server.server.address() as AddressInfo).port;
      },
      async close() {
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
