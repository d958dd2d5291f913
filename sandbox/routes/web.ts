/** Stored photos, the page of QR codes, and the app's web build. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream, existsSync, realpathSync, statSync } from 'node:fs';
import { extname, isAbsolute, relative, resolve, sep } from 'node:path';
import QRCode from 'qrcode';
import type { Context } from '../context';
import {
  chooseEncoding,
  COMPRESS_FROM_BYTES,
  CompressedCopies,
  type Encoding,
} from '../lib/compression';
import type { BoxRow, CarRow, CellRow } from '../records';
import { PHOTO_NAME } from './support';

export const codeText = {
  box: (origin: string, boxNum: string) => `${origin}/box/${boxNum}`,
  cell: (origin: string, cellNum: string) => `${origin}/cell/${cellNum}`,
  car: (origin: string, carNum: string) => `${origin}/car/${carNum}`,
};

const NO_WEB_BUILD =
  'Ellvara sandbox is running, but there is no web build of the app yet.\n' +
  'Run `npm run web:build` (or `npm start`, which builds it and starts the sandbox).\n' +
  'The API is under /api/ and the QR codes are at /sandbox/codes.\n';

interface WebType {
  mime: string;
  /** Worth compressing; pictures and woff fonts are compressed already. */
  text: boolean;
}

const WEB_TYPES: Record<string, WebType> = {
  '.html': { mime: 'text/html; charset=utf-8', text: true },
  '.js': { mime: 'text/javascript; charset=utf-8', text: true },
  '.mjs': { mime: 'text/javascript; charset=utf-8', text: true },
  '.css': { mime: 'text/css; charset=utf-8', text: true },
  '.json': { mime: 'application/json; charset=utf-8', text: true },
  '.map': { mime: 'application/json; charset=utf-8', text: true },
  '.txt': { mime: 'text/plain; charset=utf-8', text: true },
  '.png': { mime: 'image/png', text: false },
  '.jpg': { mime: 'image/jpeg', text: false },
  '.jpeg': { mime: 'image/jpeg', text: false },
  '.gif': { mime: 'image/gif', text: false },
  '.webp': { mime: 'image/webp', text: false },
  '.svg': { mime: 'image/svg+xml', text: true },
  '.ico': { mime: 'image/x-icon', text: true },
  '.ttf': { mime: 'font/ttf', text: true },
  '.otf': { mime: 'font/otf', text: true },
  '.woff': { mime: 'font/woff', text: false },
  '.woff2': { mime: 'font/woff2', text: false },
  '.wasm': { mime: 'application/wasm', text: true },
};

/** Expo names its bundles and assets by a hash of their content: "index-3f9a…c2.js". */
const CONTENT_HASHED = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[0-9a-z]+$/i;
export const IMMUTABLE = 'public, max-age=31536000, immutable';

function isBelow(root: string, file: string): boolean {
  const rel = relative(root, file);
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}

/**
 * The real path of the file under `root` that a URL path names, or undefined; never a file
 * outside `root`, whether reached by "..", an encoded separator or a symbolic link.
 */
export function fileInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const file = resolve(root, `.${decoded.endsWith('/') ? `${decoded}index.html` : decoded}`);
  if (!isBelow(root, file)) return undefined;
  try {
    // A link inside the folder may lead anywhere: judge where it really leads.
    const real = realpathSync(file);
    if (!isBelow(realpathSync(root), real)) return undefined;
    return statSync(real).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

/** Adds a request header's name to Vary, beside the ones already there. */
function addVary(reply: FastifyReply, name: string): void {
  const present = String(reply.getHeader('Vary') ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean);
  if (!present.some((v) => v.toLowerCase() === name.toLowerCase())) present.push(name);
  reply.header('Vary', present.join(', '));
}

/**
 * Sends a file of the web build: compressed when it is text and the browser takes brotli or
 * gzip; cached for a year when its name carries its content's hash, otherwise revalidated on
 * every use (the ETag then spares sending it again while it is unchanged).
 */
async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  copies: CompressedCopies,
  file: string,
  urlPath: string,
): Promise<FastifyReply> {
  const stat = statSync(file);
  const type = WEB_TYPES[extname(file).toLowerCase()];
  reply
    .type(type?.mime ?? 'application/octet-stream')
    .header('Cache-Control', CONTENT_HASHED.test(urlPath) ? IMMUTABLE : 'no-cache')
    .header('X-Content-Type-Options', 'nosniff');
  let encoding: Encoding | undefined;
  if (type?.text) {
    addVary(reply, 'Accept-Encoding');
    if (stat.size >= COMPRESS_FROM_BYTES) {
      encoding = chooseEncoding(request.headers['accept-encoding']);
    }
  }
  const etag = `W/"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}-${encoding ?? 'identity'}"`;
  reply.header('ETag', etag);
  const wanted = request.headers['if-none-match'];
  if (wanted && wanted.split(',').some((tag) => tag.trim() === etag)) {
    return reply.code(304).send();
  }
  if (!encoding) return reply.send(createReadStream(file));
  const body = await copies.get(file, stat, encoding);
  return reply.header('Content-Encoding', encoding).send(body);
}

/** A phone number as the codes page shows it: 13800000000 as 138****0000. */
export function maskPhone(phone: string): string {
  return phone.length > 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

async function codeCard(text: string, title: string, detail: string): Promise<string> {
  const svg = await QRCode.toString(text, { type: 'svg', margin: 1, width: 168 });
  return `<figure class="code">${svg}<figcaption><b>${escapeHtml(title)}</b><br>${escapeHtml(detail)}<br><code>${escapeHtml(text)}</code></figcaption></figure>`;
}

async function codesPage(ctx: Context): Promise<string> {
  const origin = ctx.origin();
  const now = ctx.now();
  const boxes = ctx.sql('SELECT * FROM box ORDER BY id').all() as BoxRow[];
  const cells = ctx
    .sql(
      `SELECT cell.*, box.box_num AS box_num, rider.phone AS phone FROM cell
       LEFT JOIN box ON box.id = cell.box_id LEFT JOIN rider ON rider.id = cell.rider_id
       ORDER BY cell.box_id IS NOT NULL, cell.box_id, cell.cell_num`,
    )
    .all() as (CellRow & { box_num: string | null; phone: string | null })[];
  const cars = ctx.sql('SELECT * FROM car ORDER BY id').all() as CarRow[];

  const boxCards = await Promise.all(
    boxes.map((box) =>
      codeCard(
        codeText.box(origin, box.box_num),
        `${box.box_name} ${box.box_num}`,
        box.line_state === 1 ? '在线' : '离线',
      ),
    ),
  );
  const cellCards = await Promise.all(
    cells.map((cell) => {
      const where = cell.box_num
        ? `电柜 ${cell.box_num}，${(cell.full_at ?? 0) <= now ? '已充满' : '充电中'}`
        : cell.phone
          ? `骑手 ${maskPhone(cell.phone)} 使用中`
          : `未绑定，押金 ${cell.deposit.toFixed(1)} 元`;
      return codeCard(
        codeText.cell(origin, cell.cell_num),
        `${cell.cell_num} ${cell.type === 0 ? '48V' : '60V'}`,
        where,
      );
    }),
  );
  const carCards = await Promise.all(
    cars.map((car) => codeCard(codeText.car(origin, car.car_num), car.car_num, car.car_type)),
  );
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Ellvara 沙箱二维码</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
body{font-family:system-ui,sans-serif;margin:16px;color:#333}
h2{margin-top:32px}
.grid{display:flex;flex-wrap:wrap;gap:12px}
.code{margin:0;padding:8px;border:1px solid #ddd;border-radius:8px;width:184px;font-size:12px}
.code svg{display:block;width:168px;height:168px}
code{word-break:break-all;color:#666}
</style></head><body>
<h1>Ellvara 沙箱二维码</h1>
<p>用 App 的扫码功能扫描下面的二维码：电柜码用于换电，未绑定的电池码用于缴纳押金。</p>
<h2>电柜（${boxes.length}）</h2><div class="grid">${boxCards.join('')}</div>
<h2>电池（${cells.length}）</h2><div class="grid">${cellCards.join('')}</div>
<h2>车辆（${cars.length}）</h2><div class="grid">${carCards.join('')}</div>
</body></html>`;
}

/**
 * The codes page, built once and kept while nothing it shows has changed: no change counted in
 * `codes_version`, and no charging battery full since (its text then turns to "已充满").
 * Requests that come while it is being built wait for that one build.
 */
class CodesPage {
  private built: Promise<string> | undefined;
  private version = -1;
  private origin = '';
  private validUntil = 0;

  constructor(private readonly ctx: Context) {}

  get(): Promise<string> {
    const ctx = this.ctx;
    const now = ctx.now();
    const version = ctx.sql('SELECT n FROM codes_version').pluck().get() as number;
    const origin = ctx.origin();
    if (this.built && version === this.version && origin === this.origin && now < this.validUntil) {
      return this.built;
    }
    const nextFull = ctx
      .sql('SELECT MIN(full_at) FROM cell WHERE box_id IS NOT NULL AND full_at > ?')
      .pluck()
      .get(now) as number | null;
    this.version = version;
    this.origin = origin;
    this.validUntil = nextFull ?? Infinity;
    ctx.onCodesPageBuilt();
    const built = codesPage(ctx);
    this.built = built;
    // A failed build is not kept.
    built.catch(() => {
      if (this.built === built) this.built = undefined;
    });
    return built;
  }
}

export async function registerWebRoutes(
  app: FastifyInstance,
  ctx: Context,
  webDir: string | undefined,
): Promise<void> {
  app.get<{ Params: { name: string } }>('/photos/:name', async (request, reply) => {
    const name = request.params.name;
    const photo = PHOTO_NAME.test(name)
      ? (ctx.sql('SELECT mime, data FROM photo WHERE name = ?').get(name) as
          { mime: string; data: Buffer } | undefined)
      : undefined;
    if (!photo) return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    return reply
      .type(photo.mime)
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .send(photo.data);
  });

  const codes = new CodesPage(ctx);
  app.get('/sandbox/codes', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(await codes.get()),
  );

  const root = webDir ? resolve(webDir) : undefined;
  const index = root && resolve(root, 'index.html');
  const hasWeb = !!index && existsSync(index) && statSync(index).isFile();
  if (!hasWeb) {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send(NO_WEB_BUILD),
    );
  }

  // Files of the web build; any other page is one of the app's own routes (deep links, QR code
  // texts opened in a browser), answered with index.html.
  const copies = new CompressedCopies();
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0];
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.startsWith('/api/') &&
      !path.startsWith('/photos/');
    if (!isPage) return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    if (!hasWeb) return reply.code(404).type('text/plain; charset=utf-8').send(NO_WEB_BUILD);
    const file = fileInside(root as string, path);
    return sendFile(request, reply, copies, file ?? (index as string), file ? path : '/');
  });
}
