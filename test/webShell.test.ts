import { readFileSync } from 'node:fs';
import path from 'node:path';

import { INLINE_IMAGES } from '../src/ui/inlineImages.web';

const ROOT = path.resolve(__dirname, '..');
const read = (file: string) => readFileSync(path.join(ROOT, file));

/** The drawing elements of an SVG text, each with its attributes in a fixed order. */
function shapes(svg: string): string[] {
  return [...svg.matchAll(/<(rect|path|circle)\b([^>]*?)\/?>/g)].map(([, tag, attributes]) => {
    const pairs = [...attributes.matchAll(/([\w-]+)="([^"]*)"/g)].map(([, k, v]) => `${k}=${v}`);
    return `${tag} ${pairs.sort().join(' ')}`;
  });
}

/** Width and height of a PNG, from its IHDR chunk. */
function pngSize(bytes: Buffer): string {
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe('the page the browser loads first', () => {
  it("draws the start screen's logo as the app icon is drawn", () => {
    const page = read('public/index.html').toString();
    const logo = /<svg[^>]*class="logo"[\s\S]*?<\/svg>/.exec(page)?.[0] ?? '';
    expect(shapes(logo)).toEqual(shapes(read('assets/src/icon.svg').toString()));
  });

  it('offers home-screen icons that exist at the sizes it declares', () => {
    const manifest = JSON.parse(read('public/manifest.json').toString()) as {
      icons: { src: string; sizes: string }[];
    };
    for (const icon of manifest.icons) {
      expect([icon.src, pngSize(read(path.join('public', icon.src)))]).toEqual([
        icon.src,
        icon.sizes,
      ]);
    }
    expect(pngSize(read('public/icons/apple-touch-icon.png'))).toBe('180x180');
  });

  it('carries the default portrait in the script as it is drawn', () => {
    const inline = INLINE_IMAGES['assets/images/my_portrait.png']?.uri ?? '';
    const svg = Buffer.from(inline.replace('data:image/svg+xml;base64,', ''), 'base64');
    expect(svg.toString()).toBe(read('assets/src/my_portrait.svg').toString().trim());
  });
});
