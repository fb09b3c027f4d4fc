import type { ImageSize } from '../platform/image_codec';

export type { ImageSize };

/** How much of a file its header needs: a JPEG's size comes after its metadata segments. */
export const HEADER_BYTES = 512 * 1024;

/**
 * The upright size (a recorded quarter turn swaps the sides) of a JPEG, PNG or WebP from the first bytes of its file, without decoding
 * it; null for another format or a header that does not give it.
 */
export function imageHeaderSize(bytes: Uint8Array): ImageSize | null {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return jpegSize(bytes);
  if (ascii(bytes, 1, 3) === 'PNG' && bytes[0] === 0x89) return pngSize(bytes);
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') return webpSize(bytes);
  return null;
}

function ascii(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

function u16be(bytes: Uint8Array, at: number): number {
  return ((bytes[at] ?? 0) << 8) | (bytes[at + 1] ?? 0);
}

function u32be(bytes: Uint8Array, at: number): number {
  return (u16be(bytes, at) * 0x10000 + u16be(bytes, at + 2)) >>> 0;
}

function u16le(bytes: Uint8Array, at: number): number {
  return (bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8);
}

function u24le(bytes: Uint8Array, at: number): number {
  return u16le(bytes, at) | ((bytes[at + 2] ?? 0) << 16);
}

function sized(width: number, height: number, quarterTurn = false): ImageSize | null {
  if (width <= 0 || height <= 0) return null;
  return quarterTurn ? { width: height, height: width } : { width, height };
}

/** Start-of-frame markers: every SOFn but the DHT, JPG and DAC markers that share the range. */
const isStartOfFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

function jpegSize(bytes: Uint8Array): ImageSize | null {
  let quarterTurn = false;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1] ?? 0;
    // Fill bytes and the markers that carry no length.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = u16be(bytes, at + 2);
    if (length < 2) return null;
    const body = at + 4;
    if (marker === 0xe1 && ascii(bytes, body, 6) === 'Exif\0\0') {
      const orientation = exifOrientation(bytes.subarray(body + 6, body + length - 2));
      quarterTurn = orientation >= 5 && orientation <= 8;
    }
    if (isStartOfFrame(marker)) {
      if (body + 5 > bytes.length) return null;
      return sized(u16be(bytes, body + 3), u16be(bytes, body + 1), quarterTurn);
    }
    at = body + length - 2;
  }
  return null;
}

/** The orientation tag of an EXIF block (a TIFF header and its first directory); 1 when absent. */
function exifOrientation(tiff: Uint8Array): number {
  const little = ascii(tiff, 0, 2) === 'II';
  if (!little && ascii(tiff, 0, 2) !== 'MM') return 1;
  const u16 = (at: number) => (little ? u16le(tiff, at) : u16be(tiff, at));
  const u32 = (at: number) => (little ? (u16le(tiff, at) + u16le(tiff, at + 2) * 0x10000) >>> 0 : u32be(tiff, at));
  const directory = u32(4);
  const entries = u16(directory);
  for (let i = 0; i < entries; i++) {
    const entry = directory + 2 + i * 12;
    if (entry + 12 > tiff.length) break;
    if (u16(entry) === 0x0112) return u16(entry + 8);
  }
  return 1;
}

function pngSize(bytes: Uint8Array): ImageSize | null {
  if (ascii(bytes, 12, 4) !== 'IHDR') return null;
  return sized(u32be(bytes, 16), u32be(bytes, 20));
}

function webpSize(bytes: Uint8Array): ImageSize | null {
  const chunk = ascii(bytes, 12, 4);
  const body = 20;
  if (chunk === 'VP8X') return sized(u24le(bytes, body + 4) + 1, u24le(bytes, body + 7) + 1);
  if (chunk === 'VP8L') {
    if (bytes[body] !== 0x2f) return null;
    const bits = (u16le(bytes, body + 1) | (u16le(bytes, body + 3) << 16)) >>> 0;
    return sized((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  if (chunk === 'VP8 ') {
    // A key frame's start code, then the 14-bit sides.
    if (bytes[body + 3] !== 0x9d || bytes[body + 4] !== 0x01 || bytes[body + 5] !== 0x2a) return null;
    return sized(u16le(bytes, body + 6) & 0x3fff, u16le(bytes, body + 8) & 0x3fff);
  }
  return null;
}
