import type { Page } from 'playwright-core';

import { Canvas } from '../../sandbox/lib/png';

/** A landscape picture, three bands of colour, so that a square crop shows. */
export function landscapePng(): Buffer {
  const canvas = new Canvas(600, 400, [240, 240, 240]);
  canvas.rect(0, 0, 200, 400, [230, 60, 60]);
  canvas.rect(200, 0, 200, 400, [40, 170, 110]);
  canvas.rect(400, 0, 200, 400, [60, 90, 220]);
  canvas.circle(300, 200, 120, [255, 220, 80]);
  return canvas.toPng();
}

/**
 * Taps the button `opener` (an avatar or a photo slot), chooses "从相册选择" in the photo-source
 * sheet, hands the browser's file chooser a landscape picture, and waits until the cropper
 * shows it.
 */
export async function pickIntoCropper(page: Page, opener: string): Promise<void> {
  await page.getByRole('button', { name: opener }).click();
  await page.getByText('选择照片').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).click();
  await (
    await chooser
  ).setFiles({ name: 'landscape.png', mimeType: 'image/png', buffer: landscapePng() });
  await page.getByTestId('cropper-image').waitFor();
}

/** The stored photo's pixel size and type, as the browser decodes it. */
export async function photoFacts(page: Page, url: string) {
  // Plain promise chains: this runs in the page, where the test's async helpers do not exist.
  return page.evaluate(
    (src) =>
      fetch(src).then((response) =>
        response.blob().then((blob) =>
          createImageBitmap(blob).then((bitmap) => ({
            type: response.headers.get('content-type'),
            width: bitmap.width,
            height: bitmap.height,
          })),
        ),
      ),
    url,
  );
}

/** The addresses of the images inside the elements `selector` picks. */
export async function imageSources(page: Page, selector: string): Promise<string[]> {
  return page
    .locator(`${selector} img`)
    .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));
}
