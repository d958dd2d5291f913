/**
 * Draws the app's PNG assets from their SVG sources in assets/src/ with headless Chromium, the
 * icons a browser puts on the home screen (public/icons/), and the web build's inline copies of
 * the images the first screens show before any answer (src/ui/inlineImages.web.ts).
 * Run it after changing a drawing: npx tsx scripts/renderAssets.ts
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, chromiumPath } from './browser';

/**
 * Each output image: its SVG source and its size in pixels. The app's images are drawn at 3× the
 * size a screen shows them at, so they stay sharp on high-density phones. The Android map markers
 * are 2× of 32 × 40: AMap on Android draws a marker image one image pixel per screen pixel, so
 * 64 × 80 shows at the size of the other map controls; on iOS it draws the image at its point
 * size, and the iOS markers are 3× of the same 32 × 40.
 */
const IMAGES: { source: string; output: string; width: number; height: number }[] = [
  // "Add to home screen": the web app manifest's icons and Apple's touch icon.
  { source: 'icon.svg', output: '../../public/icons/icon-192.png', width: 192, height: 192 },
  { source: 'icon.svg', output: '../../public/icons/icon-512.png', width: 512, height: 512 },
  {
    source: 'icon.svg',
    output: '../../public/icons/apple-touch-icon.png',
    width: 180,
    height: 180,
  },
  { source: 'icon.svg', output: 'icon.png', width: 1024, height: 1024 },
  { source: 'my_portrait.svg', output: 'my_portrait.png', width: 150, height: 150 },
  { source: 'mark.svg', output: 'mark.png', width: 64, height: 80 },
  { source: 'markOff.svg', output: 'markOff.png', width: 64, height: 80 },
  { source: 'mark.svg', output: 'markIOS.png', width: 96, height: 120 },
  { source: 'markOff.svg', output: 'markIOSOff.png', width: 96, height: 120 },
  { source: 'my_wallet.svg', output: 'my_wallet.png', width: 75, height: 75 },
  { source: 'my_battery.svg', output: 'my_battery.png', width: 75, height: 75 },
  { source: 'my_car.svg', output: 'my_car.png', width: 75, height: 75 },
  { source: 'my_fault.svg', output: 'my_fault.png', width: 75, height: 75 },
  { source: 'my_guard.svg', output: 'my_guard.png', width: 75, height: 75 },
  { source: 'my_set.svg', output: 'my_set.png', width: 75, height: 75 },
  { source: 'uploadPic.svg', output: 'uploadPic.png', width: 300, height: 300 },
  { source: 'guardbg.svg', output: 'guardbg.png', width: 1080, height: 756 },
];

async function render(): Promise<void> {
  const root = path.resolve(__dirname, '..');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    for (const image of IMAGES) {
      const page = await browser.newPage({
        viewport: { width: image.width, height: image.height },
      });
      const svg = readFileSync(path.join(root, 'assets/src', image.source), 'utf8');
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${svg.replace(
          '<svg ',
          `<svg style="display:block;width:${image.width}px;height:${image.height}px" `,
        )}</body></html>`,
      );
      const png = await page.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width: image.width, height: image.height },
      });
      const output = path.join(root, 'assets/images', image.output);
      mkdirSync(path.dirname(output), { recursive: true });
      writeFileSync(output, png);
      await page.close();
      console.log(path.relative(root, output));
    }
  } finally {
    await browser.close();
  }
}

/**
 * Images that the web build carries inside its script, by their asset path: the first screens
 * show them before any answer, so they must not depend on the server once the page is loaded.
 * Each is its SVG source as a data URI, at the asset's size in points.
 */
const INLINE_IMAGES: { path: string; source: string; width: number; height: number }[] = [
  { path: 'assets/images/my_portrait.png', source: 'my_portrait.svg', width: 50, height: 50 },
];

function writeInlineImages(root: string): void {
  const entries = INLINE_IMAGES.map((image) => {
    const svg = readFileSync(path.join(root, 'assets/src', image.source), 'utf8').trim();
    const uri = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
    return `  '${image.path}': {\n    uri: '${uri}',\n    width: ${image.width},\n    height: ${image.height},\n  },`;
  });
  const file = path.join(root, 'src/ui/inlineImages.web.ts');
  writeFileSync(
    file,
    [
      '// Written by scripts/renderAssets.ts from assets/src/; do not edit.',
      "import type { InlineImages } from './inlineImages.types';",
      '',
      '/** Images the web build carries in its script instead of fetching them. */',
      'export const INLINE_IMAGES: InlineImages = {',
      ...entries,
      '};',
      '',
    ].join('\n'),
  );
  console.log(path.relative(root, file));
}

writeInlineImages(path.resolve(__dirname, '..'));

render().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
