/**
 * Run after `expo export --platform web`: takes the script of Metro's common chunk (the code
 * that on-demand screens share) off index.html and names it in a meta tag instead, so that the
 * page starts with the entry chunk alone; src/utils/sharedChunk.web.ts loads the shared chunk
 * before the first on-demand screen. Usage: tsx scripts/deferSharedChunk.ts <export folder>.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { SHARED_CHUNK_META } from '../src/utils/sharedChunkMeta';

const COMMON_SCRIPT = /<script src="([^"]*\/__common-[0-9a-f]+\.js)"[^>]*><\/script>/;

/** index.html with the common chunk's script replaced by its meta tag; unchanged without one. */
export function deferSharedChunkInHtml(html: string): string {
  const found = COMMON_SCRIPT.exec(html);
  if (!found) return html;
  const meta = `<meta name="${SHARED_CHUNK_META}" content="${found[1]}" />`;
  return html.replace(found[0], '').replace('</head>', `${meta}</head>`);
}

/** Defers the common chunk in the index.html of the web export in `folder`. */
export function deferSharedChunk(folder: string): void {
  const file = path.join(folder, 'index.html');
  writeFileSync(file, deferSharedChunkInHtml(readFileSync(file, 'utf8')));
}

if (require.main === module) {
  const folder = process.argv[2];
  if (!folder) throw new Error('usage: tsx scripts/deferSharedChunk.ts <export folder>');
  deferSharedChunk(folder);
}
