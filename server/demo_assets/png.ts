/*
 * Draws small demo posters and encodes them as PNG with nothing but zlib. demoPoster supplies a
 * function from pixel to colour; encodePng calls it row by row, compresses the result and wraps it
 * in checksummed chunks. The same variant always gives the same pixels.
 */
import { deflateSync } from 'node:zlib';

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
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // Bitwise results are signed in JavaScript; the shift makes this one unsigned, as writeUInt32BE
  // throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers type and data, while the length counts the data alone.
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export type Rgb = readonly [number, number, number];

/** A truecolour PNG whose pixels come from `paint`. */
export function encodePng(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  // Each row takes one filter byte plus three per pixel: 480 by 300 needs 1441 * 300 = 432300
  // bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let at = 0;
  for (let y = 0; y < height; y++) {
    raw[at++] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      raw[at++] = r;
      raw[at++] = g;
      raw[at++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const CREAM: Rgb = [0xf3, 0xee, 0xe6];
const CLAY: Rgb = [0xc4, 0x5c, 0x26];
const GREEN: Rgb = [0x1f, 0x6b, 0x4a];
const INK: Rgb = [0x1c, 0x19, 0x14];

/** A small poster: a sun over green hills, with a different accent per `variant`. */
export function demoPoster(variant: number): Buffer {
  const width = 480;
  const height = 300;
  // Variant 1 gives 237 and variant 3 gives 231. From 0 up the centre stays within 140 to 339, so
  // the sun's radius of 55 fits the width.
  const sunX = 140 + ((variant * 97) % 200);
  const accent: Rgb = variant % 2 === 0 ? CLAY : [0xd9, 0x9a, 0x2b];
  return encodePng(width, height, (x, y) => {
    const hill = 210 + 24 * Math.sin((x + variant * 40) / 60);
    if (y > hill) return (x + y) % 40 < 20 ? GREEN : [0x2a, 0x7d, 0x58];
    const dx = x - sunX;
    const dy = y - 110;
    if (dx * dx + dy * dy < 55 * 55) return accent;
    if (y < 14 || y > height - 6) return INK;
    return CREAM;
  });
}
