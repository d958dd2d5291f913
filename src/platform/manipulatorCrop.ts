import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { CropArea } from './imageCropper.types';

/** JPEG at this quality keeps a full-size photo well under the upload limit without visible loss. */
const JPEG_QUALITY = 0.9;

function isUsableArea(area: CropArea): boolean {
  const values = [area.left, area.top, area.right, area.bottom];
  return (
    values.every((value) => Number.isFinite(value) && value >= 0 && value <= 1) &&
    area.right > area.left &&
    area.bottom > area.top
  );
}

/**
 * Crops with expo-image-manipulator, which does the same on a phone (into the app's cache) and
 * in a browser (on a canvas, into a blob: URL). The image is decoded first to learn its pixel
 * size, so the fractions of the area map onto the pixels the crop works on.
 */
export async function cropWithManipulator(
  path: string,
  area: CropArea,
  scale: number,
): Promise<string> {
  if (!isUsableArea(area)) throw new Error(`empty crop area ${JSON.stringify(area)}`);
  if (!(scale > 0)) throw new Error(`bad crop scale ${scale}`);
  // Native shared objects hold decoded bitmaps until released.
  const held: { release(): void }[] = [];
  try {
    const loading = ImageManipulator.manipulate(path);
    held.push(loading);
    const source = await loading.renderAsync();
    held.push(source);
    const originX = Math.round(area.left * source.width);
    const originY = Math.round(area.top * source.height);
    const width = Math.max(1, Math.round(area.right * source.width) - originX);
    const height = Math.max(1, Math.round(area.bottom * source.height) - originY);
    const cutting = ImageManipulator.manipulate(source).crop({ originX, originY, width, height });
    held.push(cutting);
    if (scale !== 1) cutting.resize({ width: Math.max(1, Math.round(width * scale)) });
    const cropped = await cutting.renderAsync();
    held.push(cropped);
    const saved = await cropped.saveAsync({ format: SaveFormat.JPEG, compress: JPEG_QUALITY });
    return saved.uri;
  } finally {
    for (const object of held) object.release();
  }
}
