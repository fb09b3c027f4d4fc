/*
 * Encodes small pictures with sharp and checks the size that `imageHeaderSize` reads from their
 * bytes. The table covers the JPEG, PNG and WebP branches, including JPEGs whose orientation
 * changes the answer. The other tests cut or alter the encoded bytes, to show how much of a file
 * the reader needs and when it answers null. Width and height differ in each picture, so a reader
 * that mixed them up would fail.
 */
import sharp, { type Sharp } from 'sharp';
import { describe, expect, it } from 'vitest';

import { withClaimedSize } from '../testing/jpeg_metadata';
import { imageHeaderSize } from './image_header';

const base = (width: number, height: number, channels: 3 | 4 = 3) =>
  sharp({ create: { width, height, channels, background: { r: 200, g: 50, b: 20, alpha: 0.5 } } });

const bytes = async (image: Sharp) => new Uint8Array(await image.toBuffer());

describe('imageHeaderSize', () => {
  // Orientations 5 to 8 include a quarter turn, so 40 × 30 becomes 30 × 40 for 6 and 8, while 3 is
  // a half turn and keeps the sides.
  it.each([
    ['a baseline JPEG', () => base(40, 30).jpeg(), { width: 40, height: 30 }],
    ['a progressive JPEG', () => base(41, 29).jpeg({ progressive: true }), { width: 41, height: 29 }],
    [
      'a JPEG turned a quarter by its orientation',
      () => base(40, 30).jpeg().withMetadata({ orientation: 6 }),
      { width: 30, height: 40 },
    ],
    [
      'a JPEG with orientation 8',
      () => base(40, 30).jpeg().withMetadata({ orientation: 8 }),
      { width: 30, height: 40 },
    ],
    [
      'a JPEG upside down by its orientation',
      () => base(40, 30).jpeg().withMetadata({ orientation: 3 }),
      { width: 40, height: 30 },
    ],
    [
      'a JPEG with camera metadata before its frame',
      () =>
        base(40, 30)
          .jpeg()
          .withExif({ IFD0: { Make: 'Phone', Model: 'Camera' } })
          .withIccProfile('p3'),
      { width: 40, height: 30 },
    ],
    ['a PNG', () => base(33, 17, 4).png(), { width: 33, height: 17 }],
    ['a lossy WebP', () => base(50, 20).webp({ quality: 80 }), { width: 50, height: 20 }],
    ['a lossless WebP', () => base(50, 21).webp({ lossless: true }), { width: 50, height: 21 }],
    [
      'a WebP with transparency',
      () => base(52, 22, 4).webp({ quality: 80, alphaQuality: 50 }),
      { width: 52, height: 22 },
    ],
  ])('imageHeaderSize() reads %s', async (_case, make, size) => {
    expect(imageHeaderSize(await bytes(make()))).toEqual(size);
  });

  it('imageHeaderSize() gives what the header claims, without the rest of the file', async () => {
    const claimed = withClaimedSize(await bytes(base(40, 30).jpeg()), 12_000, 9000);
    // 0xFF 0xDA starts the scan. Cutting just before it keeps the frame header with the claimed
    // sides and drops the compressed pixels.
    const frameEnd = claimed.findIndex((_, i) => claimed[i] === 0xff && claimed[i + 1] === 0xda);
    expect(imageHeaderSize(claimed.subarray(0, frameEnd))).toEqual({ width: 12_000, height: 9000 });
  });

  it('imageHeaderSize() gives null for another format and for a header cut short', async () => {
    const jpeg = await bytes(base(40, 30).jpeg());
    const png = await bytes(base(40, 30).png());
    const gif = await bytes(base(40, 30).gif());
    expect(imageHeaderSize(gif)).toBeNull();
    expect(imageHeaderSize(new TextEncoder().encode('hello, not a picture'))).toBeNull();
    // The segment walk runs out of bytes before it reaches a frame header.
    expect(imageHeaderSize(jpeg.subarray(0, 20))).toBeNull();
    // Sixteen bytes still include the IHDR name, but the sides start at byte 16; missing bytes
    // read as 0, and a zero side gives null.
    expect(imageHeaderSize(png.subarray(0, 16))).toBeNull();
    expect(imageHeaderSize(new Uint8Array())).toBeNull();
  });
});
