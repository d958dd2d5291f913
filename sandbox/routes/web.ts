/** Stored photos, the page of QR codes, and the app's web build. */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createReadStream, existsSync, realpathSync, statSync } from 'node:fs';
import { extname, isAbsolute, relative, resolve, sep } from 'node:path';
import QRCode from 'qrcode';
import type { Context } from '../context';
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

const WEB_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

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

function sendFile(reply: FastifyReply, file: string, urlPath: string): FastifyReply {
  // Expo's bundles carry content hashes in their names; everything else is revalidated.
  const immutable = urlPath.startsWith('/_expo/static/') || urlPath.startsWith('/assets/');
  return reply
    .type(WEB_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream')
    .header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
    .header('X-Content-Type-Options', 'nosniff')
    .send(createReadStream(file));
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

  app.get('/sandbox/codes', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(await codesPage(ctx)),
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
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.startsWith('/api/') &&
      !path.startsWith('/photos/');
    if (!isPage) return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    if (!hasWeb) return reply.code(404).type('text/plain; charset=utf-8').send(NO_WEB_BUILD);
    const file = fileInside(root as string, path);
    return sendFile(reply, file ?? (index as string), file ? path : '/');
  });
}
