/**
 * What metadata a JPEG file carries, for tests that must show a photo's place is gone:
 *
 *   exifOf(bytes)           // the Exif block of the APP1 segment, or null
 *   hasGpsInfo(bytes)       // IFD0 points at a GPS directory
 */

const SOI = 0xd8;
const SOS = 0xda;
const APP1 = 0xe1;
const GPS_IFD_POINTER = 0x8825;

/** The payload of every marker segment before the image data, with its marker byte. */
export function jpegSegments(bytes: Uint8Array): Array<{ marker: number; payload: Uint8Array }> {
  if (bytes[0] !== 0xff || bytes[1] !== SOI) throw new Error('not a JPEG file');
  const segments: Array<{ marker: number; payload: Uint8Array }> = [];
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1] ?? 0;
    if (marker === SOS) break;
    const length = ((bytes[at + 2] ?? 0) << 8) | (bytes[at + 3] ?? 0);
    segments.push({ marker, payload: bytes.subarray(at + 4, at + 2 + length) });
    at += 2 + length;
  }
  return segments;
}

/** The TIFF structure of the Exif APP1 segment, or null when the file has none. */
export function exifOf(bytes: Uint8Array): Uint8Array | null {
  for (const { marker, payload } of jpegSegments(bytes)) {
    if (marker === APP1 && new TextDecoder('latin1').decode(payload.subarray(0, 6)) === 'Exif\0\0')
      return payload.subarray(6);
  }
  return null;
}

/** Whether the file's first Exif directory names a GPS directory (where a photo's place is kept). */
export function hasGpsInfo(bytes: Uint8Array): boolean {
  const tiff = exifOf(bytes);
  if (tiff === null || tiff.length < 8) return false;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const little = tiff[0] === 0x49;
  const ifd0 = view.getUint32(4, little);
  const count = view.getUint16(ifd0, little);
  for (let i = 0; i < count; i++) {
    if (view.getUint16(ifd0 + 2 + i * 12, little) === GPS_IFD_POINTER) return true;
  }
  return false;
}

/**
 * A copy of a JPEG whose frame header claims `width` × `height`: a small file that says it is a
 * huge picture, as a decoder would learn before it allocates.
 */
export function withClaimedSize(bytes: Uint8Array, width: number, height: number): Uint8Array {
  const copy = bytes.slice();
  const frame = jpegSegments(copy).find(({ marker }) => marker >= 0xc0 && marker <= 0xc2);
  if (!frame) throw new Error('no frame header');
  frame.payload.set([height >> 8, height & 0xff, width >> 8, width & 0xff], 1);
  return copy;
}
