// Just enough PNG for the launcher, launch and notification pictures: 8-bit, non-interlaced
// images in, 8-bit RGBA out. Node's zlib does the compression.
import { deflateSync, inflateSync } from 'node:zlib';

export type Rgba = { width: number; height: number; /** 4 bytes a pixel, rows top to bottom */ data: Uint8Array };

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Samples per pixel for each colour type the decoder takes; a palette pixel (3) is a single index.
 * Samples are 8-bit, so this is also the byte distance to the left neighbour when filters are
 * undone.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/**
 * Walks the chunks, joins and inflates the IDAT bodies, undoes the row filters, then widens every
 * pixel to RGBA. Chunk types not tested for are skipped.
 */
export function decodePng(file: Uint8Array): Rgba {
  const bytes = Buffer.from(file);
  if (!bytes.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG file');
  let width = 0;
  let height = 0;
  let colorType = 0;
  let palette = Buffer.alloc(0);
  let transparency = Buffer.alloc(0);
  const idat: Buffer[] = [];
  for (let at = 8; at < bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('ascii', at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      colorType = body[9];
      if (body[8] !== 8 || body[12] !== 0) throw new Error('only 8-bit, non-interlaced PNG files are read');
    } else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') transparency = body;
    else if (type === 'IDAT') idat.push(body);
    // The 12 bytes are length, type and CRC, 4 each: a 10-byte body moves on by 22.
    at += 12 + length;
  }
  const channels = CHANNELS[colorType];
  if (channels === undefined) throw new Error(`PNG colour type ${colorType} is not read`);
  // The IDAT bodies are pieces of one zlib stream, so they can only be inflated once joined.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // A filter byte precedes each row, so rows lie stride + 1 apart: with a stride of 6, row 1 has
    // its filter at 7 and its samples at 8 to 13.
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      // Neighbours come from `rows`, already unfiltered, which is why the order must be top to
      // bottom, left to right. Those outside the image count as 0.
      const left = x >= channels ? rows[y * stride + x - channels] : 0;
      const up = y > 0 ? rows[(y - 1) * stride + x] : 0;
      const corner = x >= channels && y > 0 ? rows[(y - 1) * stride + x - channels] : 0;
      // Filter sums wrap at a byte: 200 + 100 gives 44.
      rows[y * stride + x] = (line[x] + _predict(filter, left, up, corner)) & 0xff;
    }
  }
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const px = rows.subarray(i * channels, (i + 1) * channels);
    // tRNS may list fewer entries than the palette; indexes past its end are opaque.
    const rgba =
      colorType === 6
        ? [px[0], px[1], px[2], px[3]]
        : colorType === 2
          ? [px[0], px[1], px[2], 255]
          : colorType === 4
            ? [px[0], px[0], px[0], px[1]]
            : colorType === 0
              ? [px[0], px[0], px[0], 255]
              : [palette[px[0] * 3], palette[px[0] * 3 + 1], palette[px[0] * 3 + 2], transparency[px[0]] ?? 255];
    data.set(rgba, i * 4);
  }
  return { width, height, data };
}

function _predict(filter: number, left: number, up: number, corner: number): number {
  switch (filter) {
    case 0:
      return 0;
    case 1:
      return left;
    case 2:
      return up;
    case 3:
      return (left + up) >> 1;
    // Picks the neighbour nearest to left + up - corner, ties going to left, then up. With 10, 20
    // and 12, p is 18, the distances are 8, 2 and 6, and up wins.
    case 4: {
      const p = left + up - corner;
      const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - corner)];
      return pa <= pb && pa <= pc ? left : pb <= pc ? up : corner;
    }
    default:
      throw new Error(`unknown PNG filter ${filter}`);
  }
}

export function encodePng(image: Rgba): Buffer {
  const { width, height, data } = image;
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    // `data` may be a view into a larger buffer, so its byteOffset has to be added.
    Buffer.from(data.buffer, data.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8, colour type 6 (RGBA), then standard compression, standard filtering and no
  // interlacing.
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    SIGNATURE,
    _chunk('IHDR', header),
    _chunk('IDAT', deflateSync(raw, { level: 9 })),
    _chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The length counts the body alone, while the CRC covers type and body but not the length.
 */
function _chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(_crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * The final >>> 0 makes the result unsigned; writeUInt32BE throws on a negative number.
 */
function _crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
