/** The messages between the browser scanner and its decoding worker. */

/** A frame to read: a bitmap the worker draws, or the RGBA pixels themselves. */
export type DecodeRequest =
  | { id: number; bitmap: ImageBitmap }
  | { id: number; pixels: ArrayBuffer; width: number; height: number };

/** The text of the QR code found in frame `id`, or null when there is none. */
export interface DecodeAnswer {
  id: number;
  text: string | null;
}
