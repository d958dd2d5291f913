import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import jsQR from 'jsqr';
import type { Browser } from 'playwright-core';

import { launchChromium } from './support/browser';
import { writeQrVideo, type QrVideoOptions } from './support/fakeCamera';

jest.setTimeout(60000);

const CABINET_CODE = 'https://ellvara.example/swap?cabinet=EV0012&door=3';

let dir: string;

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'fake-camera-'));
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

interface Y4m {
  header: string;
  frames: Buffer[];
}

/** Splits a .y4m file into its header line and its frames' planes. */
function parseY4m(bytes: Buffer, frameBytes: number): Y4m {
  const headerEnd = bytes.indexOf(0x0a);
  const header = bytes.subarray(0, headerEnd).toString('latin1');
  const frames: Buffer[] = [];
  let at = headerEnd + 1;
  while (at < bytes.length) {
    expect(bytes.subarray(at, at + 6).toString('latin1')).toBe('FRAME\n');
    frames.push(bytes.subarray(at + 6, at + 6 + frameBytes));
    at += 6 + frameBytes;
  }
  expect(at).toBe(bytes.length);
  return { header, frames };
}

/** Reads the code off a frame's luma plane, as a camera picture in grey. */
function decodeLuma(planes: Buffer, width: number, height: number): string | undefined {
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i += 1) {
    rgba.fill(planes[i], i * 4, i * 4 + 3);
    rgba[i * 4 + 3] = 255;
  }
  return jsQR(rgba, width, height)?.data;
}

describe('the QR video writer', () => {
  it.each<{ name: string; text: string; options: QrVideoOptions; header: string; frames: number }>([
    {
      name: 'default',
      text: CABINET_CODE,
      options: {},
      header: 'YUV4MPEG2 W640 H480 F10:1 Ip A1:1 C420jpeg',
      frames: 10,
    },
    {
      name: 'small and slow',
      text: 'EV0012',
      options: { width: 320, height: 240, fps: 5, frames: 3 },
      header: 'YUV4MPEG2 W320 H240 F5:1 Ip A1:1 C420jpeg',
      frames: 3,
    },
    {
      name: 'portrait, Chinese',
      text: '换电柜 EV0012 3号仓',
      options: { width: 480, height: 640, errorCorrectionLevel: 'H' },
      header: 'YUV4MPEG2 W480 H640 F10:1 Ip A1:1 C420jpeg',
      frames: 10,
    },
  ])('writes a $name video that reads back', ({ name, text, options, header, frames }) => {
    const file = path.join(dir, `${name.replace(/\W+/g, '-')}.y4m`);
    const [, width, height] = /W(\d+) H(\d+)/.exec(header)!.map(Number);
    const frameBytes = (width * height * 3) / 2;
    writeQrVideo(text, file, options);

    const y4m = parseY4m(readFileSync(file), frameBytes);
    expect(y4m.header).toBe(header);
    expect(y4m.frames).toHaveLength(frames);
    expect(y4m.frames.every((frame) => frame.equals(y4m.frames[0]))).toBe(true);
    const luma = y4m.frames[0].subarray(0, width * height);
    // Grey chroma: the picture is black and white.
    expect(y4m.frames[0].subarray(width * height).every((sample) => sample === 128)).toBe(true);
    // White corners: the code sits inside its quiet zone, away from the edges.
    expect([
      luma[0],
      luma[width - 1],
      luma[width * (height - 1)],
      luma[width * height - 1],
    ]).toEqual([255, 255, 255, 255]);
    expect(decodeLuma(luma, width, height)).toBe(text);
  });

  it.each<[string, QrVideoOptions]>([
    ['an odd width', { width: 641 }],
    ['an odd height', { height: 479 }],
    ['no frames', { frames: 0 }],
    ['a frame too small for the code', { width: 40, height: 40 }],
  ])('refuses %s', (_case, options) => {
    expect(() => writeQrVideo(CABINET_CODE, path.join(dir, 'refused.y4m'), options)).toThrow();
  });
});

const PAGE = `<!doctype html>
<meta charset="utf-8">
<title>fake camera</title>
<script>
  // Reads the camera into a canvas until jsQR finds a code, as the app's browser scanner does.
  async function readCode() {
    const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    await video.play();
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    for (let attempt = 0; attempt < 100; attempt += 1) {
      if (video.videoWidth) {
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        context.drawImage(video, 0, 0);
        const frame = context.getImageData(0, 0, canvas.width, canvas.height);
        const code = jsQR(frame.data, frame.width, frame.height);
        if (code) {
          stream.getTracks().forEach((track) => track.stop());
          return { text: code.data, width: video.videoWidth, height: video.videoHeight };
        }
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return null;
  }
</script>`;

describe("Chromium's fake camera", () => {
  let server: Server;
  let browser: Browser | undefined;

  afterAll(async () => {
    await browser?.close();
    if (server) await new Promise((resolve) => server.close(resolve));
  });

  it('shows the written code to a page that reads it with jsQR', async () => {
    const file = path.join(dir, 'camera.y4m');
    writeQrVideo(CABINET_CODE, file);
    // getUserMedia needs a secure context; http://127.0.0.1 is one.
    server = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(PAGE);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;

    browser = await launchChromium({
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${file}`,
      ],
    });
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.addScriptTag({ path: require.resolve('jsqr/dist/jsQR.js') });
    expect(await page.evaluate('readCode()')).toEqual({
      text: CABINET_CODE,
      width: 640,
      height: 480,
    });
  });
});
