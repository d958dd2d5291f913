import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import QRCode, { type QRCodeErrorCorrectionLevel } from 'qrcode';

export interface QrVideoOptions {
  /** Frame width in pixels, even. Default 640. */
  width?: number;
  /** Frame height in pixels, even. Default 480. */
  height?: number;
  /** Frames per second in the header. Default 10. */
  fps?: number;
  /** How many identical frames the file holds; Chromium plays them in a loop. Default 10. */
  frames?: number;
  /** Largest side of the code, quiet zone included, as a share of the frame's shorter side. Default 0.75. */
  fill?: number;
  /** Quiet zone around the code, in modules. Default 4. */
  margin?: number;
  /** Default 'M'. */
  errorCorrectionLevel?: QRCodeErrorCorrectionLevel;
}

export interface QrVideo {
  file: string;
  width: number;
  height: number;
  frames: number;
  /** Side of one module in pixels. */
  moduleSize: number;
  /** Bytes of one frame's planes (Y, then U, then V), without its "FRAME\n" line. */
  frameBytes: number;
}

const DARK = 0;
const LIGHT = 255;
const NEUTRAL_CHROMA = 128;

/**
 * Writes a YUV4MPEG2 (.y4m) video of the QR code of `text`, dark modules on white with a quiet
 * zone, centred on a white frame: what Chromium's fake camera plays with
 * --use-fake-device-for-media-stream --use-file-for-fake-video-capture=FILE.
 */
export function writeQrVideo(text: string, file: string, options: QrVideoOptions = {}): QrVideo {
  const {
    width = 640,
    height = 480,
    fps = 10,
    frames = 10,
    fill = 0.75,
    margin = 4,
    errorCorrectionLevel = 'M',
  } = options;
  if (width % 2 || height % 2 || width <= 0 || height <= 0) {
    throw new Error(`4:2:0 frames need an even width and height, not ${width}x${height}`);
  }
  if (!Number.isInteger(frames) || frames < 1) throw new Error(`frames must be 1 or more`);

  const { modules } = QRCode.create(text, { errorCorrectionLevel });
  const span = modules.size + 2 * margin;
  const moduleSize = Math.floor((Math.min(width, height) * fill) / span);
  if (moduleSize < 2) {
    throw new Error(`A ${modules.size}-module code does not fit a ${width}x${height} frame`);
  }

  // Luma: white frame, code in the centre.
  const luma = Buffer.alloc(width * height, LIGHT);
  const left = Math.floor((width - span * moduleSize) / 2) + margin * moduleSize;
  const top = Math.floor((height - span * moduleSize) / 2) + margin * moduleSize;
  for (let row = 0; row < modules.size; row += 1) {
    for (let col = 0; col < modules.size; col += 1) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < moduleSize; y += 1) {
        const start = (top + row * moduleSize + y) * width + left + col * moduleSize;
        luma.fill(DARK, start, start + moduleSize);
      }
    }
  }
  // Chroma: grey throughout, a quarter of the luma samples per plane.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, NEUTRAL_CHROMA);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);

  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
  return { file, width, height, frames, moduleSize, frameBytes: luma.length + chroma.length };
}

/**
 * Chromium flags for a camera that films the QR code of `text` (the video goes to a fresh
 * temporary folder), with the camera prompt answered yes.
 */
export function qrCameraArgs(text: string): string[] {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ellvara-camera-'));
  const video = writeQrVideo(text, path.join(dir, 'code.y4m')).file;
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ];
}
