/** SMS login, sessions, and the rule that every other call needs a live session. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Context } from '../context';
import { ApiError, CODE, EXPIRED, fail, ok } from '../lib/envelope';
import { Params } from '../lib/params';
import { DAY, MINUTE, SECOND } from '../lib/time';
import type { RiderRow } from '../records';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answered without a session. */
    public?: boolean;
    /** Answered for a disabled account too (so the app can show that it is disabled). */
    allowDisabled?: boolean;
  }
  interface FastifyRequest {
    rider: RiderRow | null;
  }
}

export const CODE_LIFETIME = 5 * MINUTE;
export const RESEND_INTERVAL = 60 * SECOND;
export const MAX_WRONG_TRIES = 5;
export const SESSION_LIFETIME = 30 * DAY;

const PHONE = /^1\d{10}$/;

interface SmsRow {
  phone: string;
  code: string;
  sent_time: number;
  expire_time: number;
  wrong_tries: number;
  used: number;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function sameCode(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function readPhone(params: Params): string {
  const phone = params.textOrEmpty('phone', '手机号');
  if (!PHONE.test(phone)) throw fail.badRequest('手机号格式错误');
  return phone;
}

/**
 * The rider of the request, read afresh: the session check ran before the handler, and other
 * requests may have changed the record in between.
 */
export function riderOf(ctx: Context, request: FastifyRequest): RiderRow {
  const rider =
    request.rider &&
    (ctx.sql('SELECT * FROM rider WHERE id = ?').get(request.rider.id) as RiderRow | undefined);
  if (!rider) throw new ApiError(CODE.unauthorized, EXPIRED.msg);
  return rider;
}

export function registerAuth(api: FastifyInstance, ctx: Context): void {
  api.decorateRequest('rider', null);
  api.addHook('onRequest', async (request, reply) => {
    const config = request.routeOptions.config;
    // Unknown paths (no route) go on to the not-found answer.
    if (!request.routeOptions.url || request.method === 'OPTIONS' || config.public) return;
    const header = request.headers.authorization;
    const token = typeof header === 'string' ? header : '';
    const rider =
      token === ''
        ? undefined
        : (ctx
            .sql(
              `SELECT rider.* FROM session JOIN rider ON rider.id = session.rider_id
               WHERE session.token_hash = ? AND session.expire_time > ?`,
            )
            .get(hashToken(token), ctx.now()) as RiderRow | undefined);
    if (!rider) {
      reply.code(200).send(EXPIRED);
      return reply;
    }
    if (rider.state === 0 && !config.allowDisabled) {
      reply.code(200).send({ code: CODE.forbidden, msg: '账号已被禁用', data: null });
      return reply;
    }
    request.rider = rider;
  });
}

export function registerLoginRoutes(api: FastifyInstance, ctx: Context): void {
  api.get('/sms', { config: { public: true } }, async (request) => {
    const phone = readPhone(new Params(request.query));
    const now = ctx.now();
    const last = ctx.sql('SELECT * FROM sms_code WHERE phone = ?').get(phone) as SmsRow | undefined;
    if (last && now - last.sent_time < RESEND_INTERVAL) {
      const wait = Math.ceil((RESEND_INTERVAL - (now - last.sent_time)) / SECOND);
      throw new ApiError(CODE.tooMany, `验证码发送过于频繁，请${wait}秒后再试`);
    }
    const code = ctx.smsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    ctx
      .sql(
        `INSERT INTO sms_code (phone, code, sent_time, expire_time, wrong_tries, used)
         VALUES (?, ?, ?, ?, 0, 0)
         ON CONFLICT (phone) DO UPDATE SET code = excluded.code, sent_time = excluded.sent_time,
           expire_time = excluded.expire_time, wrong_tries = 0, used = 0`,
      )
      .run(phone, code, now, now + CODE_LIFETIME);
    ctx.log(`[sandbox] SMS code for ${phone}: ${code}`);
    return ok(null);
  });

  api.post('/sms/login', { config: { public: true } }, async (request) => {
    const params = new Params(request.query);
    const phone = readPhone(params);
    const code = params.has('code') ? params.text('code', '验证码', { max: 20 }) : '';
    if (code === '') throw fail.badRequest('请输入验证码');
    const now = ctx.now();
    const pending = ctx
      .sql('SELECT * FROM sms_code WHERE phone = ? AND used = 0 AND expire_time > ?')
      .get(phone, now) as SmsRow | undefined;
    if (pending) {
      if (pending.wrong_tries >= MAX_WRONG_TRIES) {
        throw new ApiError(CODE.tooMany, '验证码错误次数过多，请重新获取');
      }
      if (!sameCode(code, pending.code)) {
        ctx.sql('UPDATE sms_code SET wrong_tries = wrong_tries + 1 WHERE phone = ?').run(phone);
        const left = MAX_WRONG_TRIES - pending.wrong_tries - 1;
        throw fail.badRequest(left > 0 ? '验证码错误' : '验证码错误次数过多，请重新获取');
      }
    } else if (!(ctx.smsCode && sameCode(code, ctx.smsCode))) {
      // Without a pending code only the fixed code of tests and demos is accepted.
      throw fail.badRequest('验证码已失效，请重新获取');
    }

    const token = randomBytes(32).toString('hex');
    ctx.db.transaction(() => {
      ctx.sql('UPDATE sms_code SET used = 1 WHERE phone = ?').run(phone);
      ctx
        .sql(
          `INSERT INTO rider (phone, username, create_time) VALUES (?, ?, ?)
           ON CONFLICT (phone) DO NOTHING`,
        )
        .run(phone, `骑手${phone.slice(-4)}`, now);
      const rider = ctx.sql('SELECT id FROM rider WHERE phone = ?').get(phone) as { id: number };
      ctx.sql('UPDATE rider SET login_time = ? WHERE id = ?').run(now, rider.id);
      ctx
        .sql(
          'INSERT INTO session (token_hash, rider_id, create_time, expire_time) VALUES (?, ?, ?, ?)',
        )
        .run(hashToken(token), rider.id, now, now + SESSION_LIFETIME);
    })();
    return ok(token);
  });
}
