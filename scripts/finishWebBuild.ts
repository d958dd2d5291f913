/**
 * Run after `expo export --platform web`: the page's last touches, which need the names the
 * export gave its files.
 * - The script of Metro's common chunk (the code that on-demand screens share) comes off
 *   index.html and is named in a meta tag instead, so that the page starts with the entry chunk
 *   alone; src/utils/sharedChunk.web.ts loads it before the first on-demand screen.
 * - The entry chunk is cut into a few scripts of about equal size, loaded side by side: the
 *   browser compiles each on a thread of its own while it arrives, so the first screen's code
 *   is ready sooner than as one script compiled on one thread.
 * - The icon font is preloaded, so that it arrives while the script starts and the first
 *   screen's icons are not held up by a second round trip.
 * - A service worker (writeServiceWorker) keeps the page, every script, the fonts and the
 *   pictures, so that the page opens without the server after one visit.
 * Usage: tsx scripts/finishWebBuild.ts <export folder>.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';
import { generateSW } from 'workbox-build';

import { SHARED_CHUNK_META } from '../src/utils/sharedChunkMeta';

const COMMON_SCRIPT = /<script src="([^"]*\/__common-[0-9a-f]+\.js)"[^>]*><\/script>/;
const ENTRY_SCRIPT = /<script src="([^"]*\/)(index-[0-9a-f]+\.js)"([^>]*)><\/script>/;
/** The entry chunk is cut into at most this many scripts, none smaller than PART_BYTES. */
const MAX_PARTS = 4;
const PART_BYTES = 64 * 1024;
/** Where the export puts the app's fonts, and the icon font's name there. */
const FONT_FOLDER = 'assets/assets/fonts';
const ICON_FONT_FILE = /^iconFont\.[0-9a-f]+\.ttf$/;

/** index.html with the common chunk's script replaced by its meta tag; unchanged without one. */
export function deferSharedChunkInHtml(html: string): string {
  const found = COMMON_SCRIPT.exec(html);
  if (!found) return html;
  const meta = `<meta name="${SHARED_CHUNK_META}" content="${found[1]}" />`;
  return html.replace(found[0], '').replace('</head>', `${meta}</head>`);
}

/** index.html with a preload of the font at `href` (a path from the site's root). */
export function preloadFontInHtml(html: string, href: string): string {
  if (html.includes(`href="${href}"`)) return html;
  const link = `<link rel="preload" href="${href}" as="font" type="font/ttf" crossorigin />`;
  return html.replace('</head>', `${link}</head>`);
}

/**
 * Metro's bundle of the entry chunk cut into `parts` scripts that, run in order, do what it
 * does: its statements are module definitions (`__d(factory, id, dependencies)`), which may
 * run in any order, and then the calls that start the app (`__r(id)`). The definitions are
 * shared out by size, each script keeping the bundle's order; the last script starts the app.
 * Undefined for code of any other shape, which is left whole.
 */
export function splitModules(code: string, parts: number): string[] | undefined {
  const file = ts.createSourceFile(
    'entry.js',
    code,
    ts.ScriptTarget.Latest,
    false,
    ts.ScriptKind.JS,
  );
  if ((file as unknown as { parseDiagnostics: unknown[] }).parseDiagnostics.length > 0)
    return undefined;
  const definitions: string[] = [];
  const starts: string[] = [];
  for (const statement of file.statements) {
    const call = ts.isExpressionStatement(statement) ? statement.expression : undefined;
    const callee = call && ts.isCallExpression(call) ? call.expression : undefined;
    const name = callee && ts.isIdentifier(callee) ? callee.text : undefined;
    const text = code.slice(statement.getStart(file), statement.end);
    if (name === '__d' && starts.length === 0) definitions.push(text);
    else if (name === '__r') starts.push(text);
    else return undefined;
  }
  if (definitions.length === 0 || starts.length === 0) return undefined;
  const shares = Array.from({ length: Math.min(parts, definitions.length) }, () => ({
    bytes: 0,
    members: [] as number[],
  }));
  const bySize = definitions
    .map((_, i) => i)
    .sort((a, b) => definitions[b].length - definitions[a].length);
  for (const i of bySize) {
    const smallest = shares.reduce((least, share) => (share.bytes < least.bytes ? share : least));
    smallest.bytes += definitions[i].length;
    smallest.members.push(i);
  }
  const scripts = shares.map((share) =>
    share.members.sort((a, b) => a - b).map((i) => definitions[i]),
  );
  scripts[scripts.length - 1].push(...starts);
  return scripts.map((lines) => `${lines.join('\n')}\n`);
}

/**
 * index.html with its entry script cut into parts (splitModules), written beside it under names
 * from their content's hash as Expo names its files; the original goes. Unchanged when the
 * entry is small, of another shape, or has a source map (which would no longer match).
 */
export function splitEntryScript(folder: string, html: string): string {
  const found = ENTRY_SCRIPT.exec(html);
  if (!found) return html;
  const [tag, base, name, attributes] = found;
  const file = path.join(folder, base, name);
  if (!existsSync(file) || existsSync(`${file}.map`)) return html;
  const code = readFileSync(file, 'utf8');
  const parts = Math.min(MAX_PARTS, Math.floor(Buffer.byteLength(code) / PART_BYTES));
  const scripts = parts > 1 ? splitModules(code, parts) : undefined;
  if (!scripts) return html;
  const tags = scripts.map((script) => {
    const partName = `index-${createHash('md5').update(script).digest('hex')}.js`;
    writeFileSync(path.join(folder, base, partName), script);
    return `<script src="${base}${partName}"${attributes}></script>`;
  });
  rmSync(file);
  return html.replace(tag, tags.join(''));
}

/** The icon font's path from the site's root in the export in `folder`, if it has one. */
function iconFontHref(folder: string): string | undefined {
  const fonts = path.join(folder, FONT_FOLDER);
  if (!existsSync(fonts)) return undefined;
  const file = readdirSync(fonts).find((name) => ICON_FONT_FILE.test(name));
  return file ? `/${FONT_FOLDER}/${file}` : undefined;
}

/** Gives the index.html of the web export in `folder` its last touches. */
export function finishWebBuild(folder: string): void {
  const file = path.join(folder, 'index.html');
  let html = splitEntryScript(folder, deferSharedChunkInHtml(readFileSync(file, 'utf8')));
  const font = iconFontHref(folder);
  if (font) html = preloadFontInHtml(html, font);
  writeFileSync(file, html);
}

/** The service worker's file, at the site's root so that it covers every page. */
export const SERVICE_WORKER_FILE = 'sw.js';
/** What the worker keeps: the page, the scripts of every screen, the fonts, the pictures. */
const PRECACHED = [
  'index.html',
  'manifest.json',
  'favicon.ico',
  '_expo/static/js/web/*.js',
  'assets/**/*.{ttf,otf,woff,woff2,png,jpg,jpeg,gif,webp,svg}',
  'icons/*.png',
];
/** Names that carry their content's hash need no revision of their own. */
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[0-9a-z]+$/i;

/**
 * Writes the service worker of the web export in `folder`. It answers the page's own files
 * from its cache, and a page (any address of the app) from the network while the server
 * answers, else from the kept index.html; it never touches the API or the photos, which go to
 * the network as without it. A new build's worker takes over as soon as it has stored the new
 * files and drops the old ones; since pages come from the network, the page loaded meanwhile is
 * already the new one, and its scripts (new names) come from the network until then.
 * Resolves what it keeps.
 */
export async function writeServiceWorker(folder: string): Promise<PrecacheEntry[]> {
  const { count, warnings } = await generateSW({
    globDirectory: folder,
    globPatterns: PRECACHED,
    globIgnores: [SERVICE_WORKER_FILE],
    swDest: path.join(folder, SERVICE_WORKER_FILE),
    modifyURLPrefix: { '': '/' },
    dontCacheBustURLsMatching: HASHED_NAME,
    // The largest screen's script is well over Workbox's default of 2 MB unminified.
    maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
    // "/" is a page like any other: from the network while it answers.
    directoryIndex: '',
    cleanupOutdatedCaches: true,
    skipWaiting: true,
    clientsClaim: true,
    navigationPreload: true,
    runtimeCaching: [
      {
        urlPattern: ({ request, url }) =>
          request.mode === 'navigate' &&
          !url.pathname.startsWith('/api/') &&
          !url.pathname.startsWith('/photos/'),
        handler: 'NetworkOnly',
        options: { precacheFallback: { fallbackURL: '/index.html' } },
      },
    ],
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    disableDevLogs: true,
  });
  if (warnings.length > 0) throw new Error(`service worker: ${warnings.join('; ')}`);
  if (count === 0) throw new Error('service worker: nothing to keep');
  return precacheEntries(folder);
}

export interface PrecacheEntry {
  url: string;
  /** The content's hash, for files whose name does not carry it. */
  revision: string | null;
}

/** What the service worker in `folder` keeps, read back from the worker itself. */
export function precacheEntries(folder: string): PrecacheEntry[] {
  const code = readFileSync(path.join(folder, SERVICE_WORKER_FILE), 'utf8');
  return [...code.matchAll(/\{url:"([^"]+)",revision:(?:"([0-9a-f]+)"|null)\}/g)].map((found) => ({
    url: found[1],
    revision: found[2] ?? null,
  }));
}

if (require.main === module) {
  const folder = process.argv[2];
  if (!folder) throw new Error('usage: tsx scripts/finishWebBuild.ts <export folder>');
  finishWebBuild(folder);
  void writeServiceWorker(folder).catch((error: unknown) => {
    process.stderr.write(`${(error as Error).stack ?? String(error)}\n`);
    process.exit(1);
  });
}
