/**
 * Builds the icon font assets/fonts/iconFont.ttf from the glyph drawings in assets/src/glyphs/.
 * Run it after changing a glyph: npx tsx scripts/buildIconFont.ts
 *
 * A glyph file is named by its code point and its name, e.g. `e615-scan.svg` is the glyph
 * "scan" at U+E615; src/ui/iconFont.tsx lists the same code points. Each drawing is one
 * 1024 × 1024 box of filled outlines (no strokes); a hole is a contour running the other way
 * round from the shape it is cut out of, since fonts fill by the non-zero rule.
 *
 * The box maps onto the font's em: its top edge at the ascent (896) and its bottom edge at the
 * descent (-128), so the line box of the font is exactly one em and a glyph drawn in the middle
 * of its box sits in the middle of the line.
 *
 * The output depends only on the drawings: glyphs go in in code point order and the font's
 * dates are fixed, so rebuilding unchanged drawings rewrites the same bytes.
 */
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';

import svg2ttf from 'svg2ttf';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';

const FONT_NAME = 'iconFont';
const UNITS_PER_EM = 1024;
const DESCENT = 128;
/** 2024-01-01T00:00:00Z, written as the font's created and modified dates. */
const FIXED_TIMESTAMP = 1704067200;

const GLYPH_FILE = /^([0-9a-f]{4,5})-([A-Za-z][A-Za-z0-9]*)\.svg$/;

interface GlyphSource {
  codePoint: number;
  name: string;
  svg: string;
}

/** The glyph drawings of a folder, in code point order. */
function readGlyphs(dir: string): GlyphSource[] {
  const glyphs = readdirSync(dir)
    .filter((file) => file.endsWith('.svg'))
    .map((file) => {
      const match = GLYPH_FILE.exec(file);
      if (!match) throw new Error(`${file}: a glyph file is named like e615-scan.svg`);
      const codePoint = parseInt(match[1], 16);
      if (codePoint < 0xe000 || codePoint > 0xf8ff)
        throw new Error(`${file}: the code point must lie in the private use area E000–F8FF`);
      const svg = readFileSync(path.join(dir, file), 'utf8');
      if (/\bstroke(-width)?=/.test(svg) || /\btransform=/.test(svg))
        throw new Error(`${file}: draw filled outlines only, without strokes or transforms`);
      return { codePoint, name: match[2], svg };
    })
    .sort((a, b) => a.codePoint - b.codePoint);
  for (let i = 1; i < glyphs.length; i++) {
    if (glyphs[i].codePoint === glyphs[i - 1].codePoint)
      throw new Error(`two glyphs at U+${glyphs[i].codePoint.toString(16).toUpperCase()}`);
  }
  return glyphs;
}

/** Merges the drawings into an SVG font. */
function toSvgFont(glyphs: GlyphSource[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const fontStream = new SVGIcons2SVGFontStream({
      fontName: FONT_NAME,
      fontHeight: UNITS_PER_EM,
      descent: DESCENT,
      normalize: false,
      fixedWidth: true,
    });
    const chunks: string[] = [];
    fontStream.on('data', (chunk: Buffer | string) => chunks.push(chunk.toString()));
    fontStream.on('end', () => resolve(chunks.join('')));
    fontStream.on('error', reject);
    for (const glyph of glyphs) {
      const source = Object.assign(Readable.from([glyph.svg]), {
        metadata: { name: glyph.name, unicode: [String.fromCodePoint(glyph.codePoint)] },
      });
      fontStream.write(source);
    }
    fontStream.end();
  });
}

async function buildIconFont(glyphDir: string): Promise<Buffer> {
  const svgFont = await toSvgFont(readGlyphs(glyphDir));
  const ttf = svg2ttf(svgFont, {
    ts: FIXED_TIMESTAMP,
    version: '1.0',
    copyright: 'Ellvara',
    description: 'Icons of the Ellvara rider app',
  });
  return Buffer.from(ttf.buffer);
}

async function main(): Promise<void> {
  const root = path.resolve(__dirname, '..');
  const font = await buildIconFont(path.join(root, 'assets/src/glyphs'));
  mkdirSync(path.join(root, 'assets/fonts'), { recursive: true });
  writeFileSync(path.join(root, 'assets/fonts/iconFont.ttf'), font);
  console.log(`assets/fonts/iconFont.ttf (${font.length} bytes)`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
