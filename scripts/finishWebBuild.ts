/**
 * Run after `expo export --platform web`: the page's last touches, which need the names the
 * export gave its files.
 * - The script of Metro's common chunk (the code that on-demand screens share) comes off
 *   index.html and is named in a meta tag instead, so that the page starts with the entry chunk
 *   alone; src/utils/sharedChunk.web.ts loads it before the first on-demand screen.
 * - The icon font is preloaded, so that it arrives while the script starts and the first screen,
 *   which waits for it, is not held up by a second round trip.
 * Usage: tsx scripts/finishWebBuild.ts <export folder>.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { SHARED_CHUNK_META } from '../src/utils/sharedChunkMeta';

const COMMON_SCRIPT = /<script src="([^"]*\/__common-[0-9a-f]+\.js)"[^>]*><\/script>/;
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
  let html = deferSharedChunkInHtml(readFileSync(file, 'utf8'));
  const font = iconFontHref(folder);
  if (font) html = preloadFontInHtml(html, font);
  writeFileSync(file, html);
}

if (require.main === module) {
  const folder = process.argv[2];
  if (!folder) throw new Error('usage: tsx scripts/finishWebBuild.ts <export folder>');
  finishWebBuild(folder);
}
