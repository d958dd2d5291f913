/** Photo upload, feedback and fault reports, and the static texts. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { Context } from '../context';
import { staticText } from '../content';
import { ApiError, CODE, fail, ok } from '../lib/envelope';
import { Params } from '../lib/params';
import { hasUnprintable } from '../lib/text';
import { riderOf } from './auth';

export const UPLOAD_LIMIT = 10 * 1024 * 1024;
export const MAX_FAULT_PHOTOS = 3;

/**
 * The upload form is one file part named "file": no text fields, no second part, few part
 * headers. Anything more is refused when it begins, before its bytes are read or kept.
 */
export const MULTIPART_LIMITS = {
  fileSize: UPLOAD_LIMIT,
  files: 1,
  parts: 1,
  fields: 0,
  fieldSize: 1024,
  fieldNameSize: 100,
  headerPairs: 8,
};

/** What a form around one file of the size limit may add to it: boundaries, part headers. */
const FORM_OVERHEAD = 64 * 1024;

/** Names of stored photos: server-made, or the seeded ones; never a path. */
export const PHOTO_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}\.(jpg|png|gif|webp)$/;

export const PHOTO_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** The image kind by its leading bytes; the client's name and content type are not trusted. */
export function sniffImage(data: Buffer): keyof typeof PHOTO_TYPES | undefined {
  const starts = (bytes: number[], at = 0) =>
    data.length >= at + bytes.length && bytes.every((b, i) => data[at + i] === b);
  if (starts([0xff, 0xd8, 0xff])) return 'jpg';
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (starts([0x47, 0x49, 0x46, 0x38]) && (starts([0x37, 0x61], 4) || starts([0x39, 0x61], 4))) {
    return 'gif';
  }
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'webp';
  return undefined;
}

function parsePhotoList(ctx: Context, riderId: number, text: string): string[] {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    list = undefined;
  }
  if (!Array.isArray(list) || list.some((name) => typeof name !== 'string')) {
    throw fail.badRequest('参数错误：图片列表格式不正确');
  }
  if (list.length > MAX_FAULT_PHOTOS) throw fail.badRequest(`最多上传${MAX_FAULT_PHOTOS}张图片`);
  for (const name of list as string[]) {
    const owned = ctx.sql('SELECT 1 FROM photo WHERE name = ? AND rider_id = ?').get(name, riderId);
    if (!owned) throw fail.badRequest('图片不存在，请重新上传');
  }
  return list as string[];
}

/**
 * The bytes of the form's "file" part. A body that breaks off or has no boundary makes the
 * multipart reader throw a bare Error: that is bad input, not a fault of the server. Fastify's
 * own errors (too large, too many parts) keep their code and their answer.
 */
async function readFilePart(request: FastifyRequest): Promise<Buffer> {
  const announced = Number(request.headers['content-length']);
  if (announced > UPLOAD_LIMIT + FORM_OVERHEAD) {
    throw fail.unread(CODE.tooLarge, '图片大小不能超过10MB');
  }
  // A request the client has left already would never end for the reader.
  if (request.raw.destroyed) throw new ApiError(CODE.badRequest, '上传的表单不完整或格式错误');
  try {
    // The parts to the body's end: the limits turn a field or a second part into an error.
    let data: Buffer | undefined;
    for await (const part of request.parts()) {
      if (part.type !== 'file' || part.fieldname !== 'file') {
        throw fail.unread(CODE.badRequest, '请以表单上传一张图片');
      }
      data = await part.toBuffer();
      // When the limit falls in the last chunk, the reader can end without noticing it and
      // hand over the file cut at the limit: that file is as refused as a larger one.
      if (part.file.truncated) {
        throw new request.server.multipartErrors.RequestFileTooLargeError();
      }
    }
    if (!data) throw fail.badRequest('请选择要上传的图片');
    return data;
  } catch (error) {
    if (error instanceof ApiError || typeof (error as { code?: unknown }).code === 'string') {
      throw error;
    }
    throw fail.badRequest('上传的表单不完整或格式错误');
  }
}

/** A description as typed in a multi-line field: printable text and line feeds. */
function readDescription(params: Params, key: string, max: number): string {
  const content = params.text(key, '内容', { nonBlank: true, max });
  if (hasUnprintable(content, { lineFeeds: true })) throw fail.badRequest('内容含有不可用的字符');
  return content;
}

export function registerSupportRoutes(api: FastifyInstance, ctx: Context): void {
  api.post('/upload', async (request) => {
    riderOf(ctx, request);
    const data = await readFilePart(request);
    const kind = sniffImage(data);
    if (!kind) throw fail.badRequest('仅支持JPEG、PNG、GIF或WebP格式的图片');
    const rider = riderOf(ctx, request);
    const held = ctx
      .sql('SELECT COALESCE(SUM(length(data)), 0) FROM photo WHERE rider_id = ?')
      .pluck()
      .get(rider.id) as number;
    if (held + data.length > ctx.uploadBudgetBytes) {
      throw new ApiError(CODE.tooLarge, '上传的图片过多，请稍后再试');
    }
    const name = `${randomBytes(16).toString('hex')}.${kind}`;
    ctx
      .sql('INSERT INTO photo (name, rider_id, mime, data, create_time) VALUES (?, ?, ?, ?, ?)')
      .run(name, rider.id, PHOTO_TYPES[kind], data, ctx.now());
    return ok(name);
  });

  api.post('/feedback', async (request) => {
    const rider = riderOf(ctx, request);
    const body = request.body;
    if (!body || typeof body !== 'object' || Array.isArray(body) || Buffer.isBuffer(body)) {
      throw fail.badRequest('请求格式错误');
    }
    const params = new Params(body);
    const now = ctx.now();
    const isFeedback = params.has('contnet');
    if (isFeedback && params.has('content')) throw fail.badRequest('请求格式错误');

    if (isFeedback) {
      const content = readDescription(params, 'contnet', 200);
      const type = params.int('type', '问题类型', { min: 0, max: 7 });
      const id = ctx
        .sql(
          `INSERT INTO feedback (rider_id, kind, type, content, create_time)
           VALUES (?, 'feedback', ?, ?, ?)`,
        )
        .run(rider.id, type, content, now).lastInsertRowid;
      return ok({ id: Number(id) });
    }

    if (!params.has('content')) throw fail.badRequest('请输入内容');
    const content = readDescription(params, 'content', 140);
    const type = params.int('type', '故障类型', { min: 0, max: 3 });
    const number = params.textOrEmpty('number', '编号', { max: 64 });
    if (hasUnprintable(number)) throw fail.badRequest('编号含有不可用的字符');
    if (type !== 3 && number.trim() === '') throw fail.badRequest('请输入编号');
    const photos = params.has('photoList')
      ? parsePhotoList(ctx, rider.id, params.text('photoList', '图片列表', { max: 2000 }))
      : null;
    const id = ctx
      .sql(
        `INSERT INTO feedback (rider_id, kind, type, content, number, photo_list, create_time)
         VALUES (?, 'fault', ?, ?, ?, ?, ?)`,
      )
      .run(
        rider.id,
        type,
        content,
        number || null,
        photos && JSON.stringify(photos),
        now,
      ).lastInsertRowid;
    return ok({ id: Number(id) });
  });

  api.get('/static/content', { config: { public: true } }, async (request) => {
    const id = new Params(request.query).int('id', '内容ID', { min: 1, max: 1000 });
    const text = staticText(id, ctx.origin());
    if (!text) throw fail.notFound('内容不存在');
    return ok(text);
  });
}
