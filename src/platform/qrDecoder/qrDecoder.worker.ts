/**
 * The browser scanner's decoder, in a Web Worker of its own (Metro bundles it, with jsQR, as a
 * self-contained script): it reads one frame per message and answers the code's text, so that a
 * slow frame never holds up the page.
 */
import jsQR from 'jsqr';

import type { DecodeAnswer, DecodeRequest } from './protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(message: DecodeAnswer): void;
}

const scope = self as unknown as WorkerScope;
let canvas: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;

/** The pixels of a bitmap, drawn on a canvas kept from one frame to the next. */
function pixelsOf(bitmap: ImageBitmap): ImageData | null {
  const { width, height } = bitmap;
  if (!canvas || canvas.width !== width || canvas.height !== height) {
    canvas = new OffscreenCanvas(width, height);
    context = canvas.getContext('2d', { willReadFrequently: true });
  }
  if (!context) return null;
  context.drawImage(bitmap, 0, 0);
  return context.getImageData(0, 0, width, height);
}

function decode(request: DecodeRequest): string | null {
  let image: { data: Uint8ClampedArray; width: number; height: number } | null;
  if ('bitmap' in request) {
    image = pixelsOf(request.bitmap);
    request.bitmap.close();
  } else {
    image = {
      data: new Uint8ClampedArray(request.pixels),
      width: request.width,
      height: request.height,
    };
  }
  if (!image) return null;
  return (
    jsQR(image.data, image.width, image.height, { inversionAttempts: 'dontInvert' })?.data || null
  );
}

scope.onmessage = (event) => {
  let text: string | null = null;
  try {
    text = decode(event.data);
  } catch {
    // An unreadable frame is a frame without a code.
  }
  scope.postMessage({ id: event.data.id, text });
};
