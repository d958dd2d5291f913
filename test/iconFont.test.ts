import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { render, screen } from '@testing-library/react-native';
import { createElement } from 'react';

import { IconFont, Icons } from '../src/ui/iconFont';

const ROOT = path.resolve(__dirname, '..');

/** The parts of a TrueType file the icons depend on: the character map and the outlines. */
interface Font {
  unitsPerEm: number;
  ascent: number;
  descent: number;
  /** Glyph index of a code point, 0 (the missing glyph) when it is not mapped. */
  glyphIndex(codePoint: number): number;
  /** Number of contours of a glyph's outline, 0 for an empty glyph. */
  contourCount(glyphIndex: number): number;
}

function readFont(file: string): Font {
  const data = readFileSync(file);
  const tables = new Map<string, number>();
  const tableCount = data.readUInt16BE(4);
  for (let i = 0; i < tableCount; i++) {
    const record = 12 + 16 * i;
    tables.set(data.toString('latin1', record, record + 4), data.readUInt32BE(record + 8));
  }
  const table = (tag: string): number => {
    const offset = tables.get(tag);
    if (offset === undefined) throw new Error(`the font has no ${tag} table`);
    return offset;
  };

  const head = table('head');
  const hhea = table('hhea');
  const longOffsets = data.readInt16BE(head + 50) === 1;
  const glyphCount = data.readUInt16BE(table('maxp') + 4);
  const loca = table('loca');
  const glyf = table('glyf');
  const glyphOffset = (index: number): number =>
    longOffsets ? data.readUInt32BE(loca + 4 * index) : 2 * data.readUInt16BE(loca + 2 * index);

  // The Windows Unicode subtables: format 12 (full range) if present, else format 4 (BMP).
  const cmap = table('cmap');
  const subtables: { format: number; offset: number }[] = [];
  for (let i = 0; i < data.readUInt16BE(cmap + 2); i++) {
    const record = cmap + 4 + 8 * i;
    if (data.readUInt16BE(record) !== 3) continue;
    const offset = cmap + data.readUInt32BE(record + 4);
    subtables.push({ format: data.readUInt16BE(offset), offset });
  }
  const format12 = subtables.find((subtable) => subtable.format === 12);
  const format4 = subtables.find((subtable) => subtable.format === 4);

  function glyphIndex(codePoint: number): number {
    if (format12) {
      const groups = data.readUInt32BE(format12.offset + 12);
      for (let i = 0; i < groups; i++) {
        const group = format12.offset + 16 + 12 * i;
        const start = data.readUInt32BE(group);
        const end = data.readUInt32BE(group + 4);
        if (codePoint >= start && codePoint <= end)
          return data.readUInt32BE(group + 8) + codePoint - start;
      }
      return 0;
    }
    if (!format4) throw new Error('the font has no Unicode character map');
    const base = format4.offset;
    const segments = data.readUInt16BE(base + 6) / 2;
    const ends = base + 14;
    const starts = ends + 2 * segments + 2;
    const deltas = starts + 2 * segments;
    const rangeOffsets = deltas + 2 * segments;
    for (let i = 0; i < segments; i++) {
      const start = data.readUInt16BE(starts + 2 * i);
      if (codePoint < start || codePoint > data.readUInt16BE(ends + 2 * i)) continue;
      const delta = data.readInt16BE(deltas + 2 * i);
      const rangeOffset = data.readUInt16BE(rangeOffsets + 2 * i);
      if (rangeOffset === 0) return (codePoint + delta) & 0xffff;
      const glyph = data.readUInt16BE(rangeOffsets + 2 * i + rangeOffset + 2 * (codePoint - start));
      return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
    }
    return 0;
  }

  function contourCount(index: number): number {
    if (index <= 0 || index >= glyphCount) return 0;
    const start = glyphOffset(index);
    if (glyphOffset(index + 1) === start) return 0;
    return data.readInt16BE(glyf + start);
  }

  return {
    unitsPerEm: data.readUInt16BE(head + 18),
    ascent: data.readInt16BE(hhea + 4),
    descent: data.readInt16BE(hhea + 6),
    glyphIndex,
    contourCount,
  };
}

const font = readFont(path.join(ROOT, 'assets/fonts/iconFont.ttf'));

describe('the icon font', () => {
  it.each(
    Object.entries(Icons).map(([name, codePoint]) => [name, codePoint.toString(16), codePoint]),
  )('draws %s (U+%s) with an outline', (_name, _hex, codePoint) => {
    const glyph = font.glyphIndex(codePoint);
    expect(glyph).toBeGreaterThan(0);
    expect(font.contourCount(glyph)).toBeGreaterThan(0);
  });

  it('has a glyph drawing for exactly the code points the app uses', () => {
    const drawn = readdirSync(path.join(ROOT, 'assets/src/glyphs'))
      .filter((file) => file.endsWith('.svg'))
      .map((file) => parseInt(file.slice(0, file.indexOf('-')), 16))
      .sort((a, b) => a - b);
    expect(drawn).toEqual(Object.values(Icons).sort((a, b) => a - b));
  });

  it('has a line box of one em, the glyph box of the drawings', () => {
    expect(font).toMatchObject({ unitsPerEm: 1024, ascent: 896, descent: -128 });
  });
});

describe('IconFont', () => {
  it.each([
    ['is hidden from screen readers without a label', undefined, false, 'no'],
    ['is an image a screen reader announces with a label', '扫码', true, 'yes'],
  ])('%s', (_case, label, accessible, important) => {
    render(
      createElement(IconFont, {
        code: Icons.scan,
        size: 20,
        color: '#16A273',
        accessibilityLabel: label,
      }),
    );
    const glyph = screen.getByText(String.fromCodePoint(0xe615), { includeHiddenElements: true });
    expect(glyph.props).toMatchObject({ accessible, importantForAccessibility: important });
  });
});
