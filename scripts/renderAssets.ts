/**
 * Draws the app's PNG assets from their SVG sources in assets/src/ with headless Chromium.
 * Run it after changing a drawing: npx tsx scripts/renderAssets.ts
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, chromiumPath } from './browser';

/** Each output image: its SVG source and its size in pixels. */
const IMAGES: { source: string; output: string; width: number; height: number }[] = [
  { source: 'icon.svg', output: 'icon.png', width: 1024, height: 1024 },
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
      writeFileSync(path.join(root, 'assets/images', image.output), png);
      await page.close();
      console.log(`assets/images/${image.output}`);
    }
  } finally {
    await browser.close();
  }
}

render().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
