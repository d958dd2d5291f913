/**
 * A tiny PNG writer and a few painters for the demo pictures (cabinets, vehicles, avatar,
 * banner), so that seeded records point at real images without shipping binary files.
 */
import { deflateSync } from 'node:zlib';

type Rgb = [number, number, number];

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export class Canvas {
  readonly pixels: Buffer;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb = [255, 255, 255],
  ) {
    this.pixels = Buffer.alloc(width * height * 3);
    this.rect(0, 0, width, height, background);
  }

  /** Fills `length` pixels of row y from x on (clipped to the canvas). */
  private span(x: number, y: number, length: number, colour: Rgb): void {
    if (y < 0 || y >= this.height) return;
    const from = Math.max(0, x);
    const to = Math.min(this.width, x + length);
    for (let px = from, i = (y * this.width + from) * 3; px < to; px++, i += 3) {
      this.pixels[i] = colour[0];
      this.pixels[i + 1] = colour[1];
      this.pixels[i + 2] = colour[2];
    }
  }

  rect(x0: number, y0: number, w: number, h: number, colour: Rgb): void {
    for (let y = y0; y < y0 + h; y++) this.span(x0, y, w, colour);
  }

  circle(cx: number, cy: number, radius: number, colour: Rgb): void {
    for (let dy = -radius; dy <= radius; dy++) {
      const dx = Math.floor(Math.sqrt(radius * radius - dy * dy));
      this.span(cx - dx, cy + dy, 2 * dx + 1, colour);
    }
  }

  /** Vertical gradient from `top` to `bottom`. */
  gradient(top: Rgb, bottom: Rgb): void {
    for (let y = 0; y < this.height; y++) {
      const t = this.height > 1 ? y / (this.height - 1) : 0;
      const colour = top.map((c, i) => Math.round(c + (bottom[i] - c) * t)) as Rgb;
      this.rect(0, y, this.width, 1, colour);
    }
  }

  toPng(): Buffer {
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header[8] = 8; // bit depth
    header[9] = 2; // colour type: RGB
    const rowLength = this.width * 3;
    const raw = Buffer.alloc((rowLength + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      raw[y * (rowLength + 1)] = 0; // filter: none
      this.pixels.copy(raw, y * (rowLength + 1) + 1, y * rowLength, (y + 1) * rowLength);
    }
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

const GREEN: Rgb = [0, 202, 113];
const DARK: Rgb = [75, 81, 97];

const painted = new Map<string, Buffer>();

/** Pictures are painted once per process; every new database stores the same bytes. */
function once(key: string, paint: () => Buffer): Buffer {
  let png = painted.get(key);
  if (!png) {
    png = paint();
    painted.set(key, png);
  }
  return png;
}

/** A swap cabinet in front of a coloured sky; `variant` changes colours and door count. */
export function paintCabinet(variant: number): Buffer {
  return once(`cabinet${variant}`, () => drawCabinet(variant));
}

export function paintVehicle(variant: number): Buffer {
  return once(`vehicle${variant}`, () => drawVehicle(variant));
}

export function paintAvatar(): Buffer {
  return once('avatar', drawAvatar);
}

export function paintBanner(): Buffer {
  return once('banner', drawBanner);
}

function drawCabinet(variant: number): Buffer {
  const skies: Rgb[][] = [
    [
      [170, 214, 255],
      [236, 246, 255],
    ],
    [
      [255, 214, 170],
      [255, 245, 232],
    ],
    [
      [196, 232, 206],
      [240, 250, 242],
    ],
    [
      [214, 206, 245],
      [246, 244, 255],
    ],
  ];
  const [top, bottom] = skies[variant % skies.length];
  const c = new Canvas(480, 270);
  c.gradient(top, bottom);
  c.rect(0, 230, 480, 40, [205, 205, 205]);
  const columns = 3 + (variant % 2);
  const bodyWidth = columns * 52 + 20;
  const x0 = Math.round((480 - bodyWidth) / 2);
  c.rect(x0, 40, bodyWidth, 190, [245, 245, 245]);
  c.rect(x0, 40, bodyWidth, 22, GREEN);
  for (let col = 0; col < columns; col++) {
    for (let row = 0; row < 3; row++) {
      const dx = x0 + 10 + col * 52;
      const dy = 72 + row * 50;
      c.rect(dx, dy, 44, 42, DARK);
      c.rect(dx + 4, dy + 4, 36, 34, [96, 104, 122]);
      c.circle(dx + 34, dy + 21, 3, row === 1 && col === 0 ? [255, 77, 77] : GREEN);
    }
  }
  return c.toPng();
}

/** A side view of an electric two-wheeler. */
function drawVehicle(variant: number): Buffer {
  const bodies: Rgb[] = [
    [22, 162, 115],
    [75, 81, 97],
    [252, 78, 77],
  ];
  const body = bodies[variant % bodies.length];
  const c = new Canvas(480, 240);
  c.gradient([250, 243, 236], [255, 255, 255]);
  c.rect(0, 200, 480, 40, [220, 220, 220]);
  for (const cx of [130, 350]) {
    c.circle(cx, 170, 40, [40, 40, 40]);
    c.circle(cx, 170, 22, [200, 200, 200]);
    c.circle(cx, 170, 8, [40, 40, 40]);
  }
  c.rect(140, 120, 200, 34, body);
  c.rect(300, 70, 20, 70, body);
  c.rect(290, 60, 70, 12, [40, 40, 40]);
  c.rect(150, 96, 90, 20, [40, 40, 40]);
  return c.toPng();
}

/** A round portrait on a soft background. */
function drawAvatar(): Buffer {
  const c = new Canvas(200, 200, [214, 240, 228]);
  c.circle(100, 80, 38, [255, 220, 190]);
  c.rect(50, 130, 100, 70, GREEN);
  c.circle(100, 135, 50, GREEN);
  c.rect(40, 185, 120, 15, [214, 240, 228]);
  return c.toPng();
}

/** The banner of the static texts: brand stripes. */
function drawBanner(): Buffer {
  const c = new Canvas(600, 200);
  c.gradient([22, 162, 115], [0, 202, 113]);
  for (let i = 0; i < 6; i++) c.rect(40 + i * 90, 150, 60, 8, [255, 255, 255]);
  c.circle(300, 80, 40, [255, 255, 255]);
  c.rect(290, 50, 20, 60, [22, 162, 115]);
  return c.toPng();
}
