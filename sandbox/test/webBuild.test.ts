/** The web build on the wire: compression chosen from Accept-Encoding, caching, revalidation. */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { IMMUTABLE } from '../routes/web';
import { rawGet, startSandbox, type Harness, type RawAnswer } from './helpers';

const HASH = '0123456789abcdef0123456789abcdef';
const JS = `/_expo/static/js/web/index-${HASH}.js`;
const FILES: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><title>app</title>${'<!-- page -->'.repeat(200)}`,
  [JS.slice(1)]: 'console.log("bundle");\n'.repeat(500),
  [`_expo/static/js/web/tiny-${HASH}.js`]: 'console.log(1)',
  [`assets/assets/images/icon.${HASH}.png`]: Buffer.alloc(4000, 7),
  [`assets/assets/images/close.${HASH}@3x.png`]: Buffer.alloc(2000, 5),
  [`assets/assets/fonts/iconFont.${HASH}.ttf`]: Buffer.alloc(5000, 1),
  [`assets/fonts/text.${HASH}.woff2`]: Buffer.alloc(5000, 2),
  'metadata.json': JSON.stringify({ version: 0, padding: 'x'.repeat(2000) }),
};

const dir = mkdtempSync(join(tmpdir(), 'sandbox-web-'));
const web = join(dir, 'dist');
let h: Harness;
beforeAll(async () => {
  for (const [name, content] of Object.entries(FILES)) {
    mkdirSync(dirname(join(web, name)), { recursive: true });
    writeFileSync(join(web, name), content);
  }
  h = await startSandbox({ webDir: web });
});
afterAll(async () => {
  await h.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (path: string, headers: Record<string, string> = {}) => rawGet(h.base, path, headers);

function decoded(answer: RawAnswer): Buffer {
  switch (answer.headers['content-encoding']) {
    case 'br':
      return brotliDecompressSync(answer.body);
    case 'gzip':
      return gunzipSync(answer.body);
    default:
      return answer.body;
  }
}

describe('the encoding', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip;q=0.8, br;q=0.9', 'br'],
    ['gzip;q=1.0, br;q=0.999', 'gzip'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['*', 'br'],
    ['br;q=0, *', 'gzip'],
    ['*;q=0.2, gzip;q=0.1', 'br'],
    ['deflate', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['identity', undefined],
    ['', undefined],
  ])('for "%s" is %s', async (accept, encoding) => {
    const answer = await get(JS, accept ? { 'Accept-Encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(decoded(answer).toString()).toBe(FILES[JS.slice(1)]);
    if (encoding) {
      expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
      expect(answer.body.length).toBeLessThan(FILES[JS.slice(1)].length / 10);
    }
  });

  it('keeps Vary: Origin beside it for a loopback page of another port', async () => {
    const answer = await get('/', { 'Accept-Encoding': 'br', Origin: 'http://localhost:8081' });
    expect(answer.headers.vary).toBe('Origin, Accept-Encoding');
  });

  it('follows a file that changes on disk', async () => {
    const before = await get('/metadata.json', { 'Accept-Encoding': 'gzip' });
    const changed = JSON.stringify({ version: 1, padding: 'y'.repeat(3000) });
    writeFileSync(join(web, 'metadata.json'), changed);
    try {
      const after = await get('/metadata.json', { 'Accept-Encoding': 'gzip' });
      expect(decoded(before).toString()).toBe(FILES['metadata.json']);
      expect(decoded(after).toString()).toBe(changed);
    } finally {
      writeFileSync(join(web, 'metadata.json'), FILES['metadata.json']);
    }
  });
});

describe('the headers of each kind of file', () => {
  it.each([
    ['/', 'text/html', 'no-cache', 'br'],
    ['/index.html', 'text/html', 'no-cache', 'br'],
    ['/box/EV100001', 'text/html', 'no-cache', 'br'],
    ['/metadata.json', 'application/json', 'no-cache', 'br'],
    [JS, 'text/javascript', IMMUTABLE, 'br'],
    [`/_expo/static/js/web/tiny-${HASH}.js`, 'text/javascript', IMMUTABLE, undefined],
    [`/assets/assets/fonts/iconFont.${HASH}.ttf`, 'font/ttf', IMMUTABLE, 'br'],
    [`/assets/assets/images/icon.${HASH}.png`, 'image/png', IMMUTABLE, undefined],
    [`/assets/assets/images/close.${HASH}@3x.png`, 'image/png', IMMUTABLE, undefined],
    [`/assets/fonts/text.${HASH}.woff2`, 'font/woff2', IMMUTABLE, undefined],
  ])('%s: %s, %s, encoding %s', async (path, type, cacheControl, encoding) => {
    const answer = await get(path, { 'Accept-Encoding': 'gzip, deflate, br' });
    expect(answer.status).toBe(200);
    expect(answer.type).toContain(type);
    expect(answer.headers['cache-control']).toBe(cacheControl);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    // Only what can come compressed varies by Accept-Encoding.
    expect(answer.headers.vary).toBe(/image|woff/.test(type) ? undefined : 'Accept-Encoding');
    const file = path.endsWith('.html') || !path.includes('.') ? 'index.html' : path.slice(1);
    expect(decoded(answer).equals(readFileSync(join(web, file)))).toBe(true);
  });
});

describe('revalidation', () => {
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['none', ''],
  ])('answers 304 to the ETag of the %s copy, and only to it', async (_kind, accept) => {
    const ask = (headers: Record<string, string>) =>
      get('/', accept ? { 'Accept-Encoding': accept, ...headers } : headers);
    const first = await ask({});
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^W\/".+"$/);

    const again = await ask({ 'If-None-Match': `W/"other", ${etag}` });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers['cache-control']).toBe('no-cache');

    const otherCopy = await get('/', {
      'Accept-Encoding': accept === 'br' ? 'gzip' : 'br',
      'If-None-Match': etag,
    });
    expect(otherCopy.status).toBe(200);
  });
});
