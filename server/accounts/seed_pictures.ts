/*
 * Builds a PNG in memory: drawPlatePng fills raw pixel rows, deflates them and joins the signature
 * with the header, data and end chunks. _chunk frames each part and takes its checksum from
 * _crc32, which uses a table computed once at load.
 */
import zlib from 'node:zlib';

/**
 * Small PNG pictures for the seeded reviews, drawn synchronously (the seed runs inside one
 * synchronous database setup): a two-colour gradient with a round "plate" in the middle.
 */

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function _crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  // The unsigned shift matters: writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

function _chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The checksum covers type and data, but not the length.
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(_crc32(body));
  return Buffer.concat([len, body, crc]);
}

type Rgb = readonly [number, number, number];

export function drawPlatePng(width: number, height: number, from: Rgb, to: Rgb, plate: Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  const cx = width / 2;
  const cy = height / 2;
  const r = Math.min(width, height) * 0.32;
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    // Each row starts with a filter byte, 0 for unfiltered, hence the extra byte per row.
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      const t = (x + y) / (width + height);
      const inPlate = (x - cx) ** 2 + (y - cy) ** 2 < r * r;
      // For 800 by 600 the radius is 192, so the white rim covers distances between 189 and 195.
      const rim = Math.abs(Math.sqrt((x - cx) ** 2 + (y - cy) ** 2) - r) < 3;
      const c: Rgb = rim
        ? [255, 255, 255]
        : inPlate
          ? plate
          : [from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t, from[2] + (to[2] - from[2]) * t];
      const i = row + 1 + x * 3;
      raw[i] = Math.round(c[0]);
      raw[i + 1] = Math.round(c[1]);
      raw[i + 2] = Math.round(c[2]);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    _chunk('IHDR', header),
    _chunk('IDAT', zlib.deflateSync(raw)),
    _chunk('IEND', Buffer.alloc(0)),
  ]);
}
