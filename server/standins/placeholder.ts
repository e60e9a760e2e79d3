// The placeholder picture that must exist on the file store from the first start: a light grey
// square with a simple picture glyph (frame, sun, two hills), encoded as PNG by hand.
import { crc32, deflateSync } from 'node:zlib';

type Rgb = [number, number, number];

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes an 8-bit RGB picture; `pixel` is asked once per pixel. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const rowLength = 1 + width * 3;
  const raw = Buffer.alloc(rowLength * height);
  for (let y = 0; y < height; y++) {
    raw[y * rowLength] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      const at = y * rowLength + 1 + x * 3;
      raw[at] = r;
      raw[at + 1] = g;
      raw[at + 2] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const SIZE = 160;
const BACKGROUND: Rgb = [238, 238, 238];
const GLYPH: Rgb = [176, 176, 176];
const LIGHT_GLYPH: Rgb = [204, 204, 204];

function glyph(x: number, y: number): Rgb {
  const left = 40, right = 120, top = 48, bottom = 112, border = 4;
  const inside = x >= left && x < right && y >= top && y < bottom;
  if (!inside) return BACKGROUND;
  const onFrame = x < left + border || x >= right - border || y < top + border || y >= bottom - border;
  if (onFrame) return GLYPH;
  if ((x - 96) ** 2 + (y - 68) ** 2 <= 64) return GLYPH; // sun
  const bigHill = y >= 108 - (28 - Math.abs(x - 68));
  const smallHill = y >= 108 - (18 - Math.abs(x - 98));
  if (bigHill) return GLYPH;
  if (smallHill) return LIGHT_GLYPH;
  return BACKGROUND;
}

export function placeholderPng(): Buffer {
  return encodePng(SIZE, SIZE, glyph);
}
