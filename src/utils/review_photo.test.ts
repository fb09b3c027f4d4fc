/*
 * Runs the photo re-encoding on real image bytes: sharp builds the pictures, and sharp or the JPEG
 * metadata helpers inspect what comes out. The size and transparency cases go through two codecs,
 * one that reduces while decoding and one that cannot, so both branches must meet the same
 * expectations. The other cases cover metadata, refusals, failed reads and thumbnails.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import type { ImageCodec } from '../platform/image_codec';
import { nodeImageCodec } from '../platform/node/image_codec_node';
import type { PickedImage } from '../platform/image_picker';
import { hasGpsInfo, exifOf, withClaimedSize } from '../testing/jpeg_metadata';
import { MAX_PHOTO_PIXELS, photoForUpload, photoRefusal, photoThumbnail } from './review_photo';

/** The codec of a platform that cannot decode at a reduced size: full decode, then the shared box filter. */
const fullDecodeCodec: ImageCodec = {
  // With no `reduceToJpeg` here, the re-encoding skips its shortcut and goes on to `decode`,
  // `scaleDown` and `encodeJpeg`.
  decode: (bytes) => nodeImageCodec.decode(bytes),
  encodeJpeg: (image, quality) => nodeImageCodec.encodeJpeg(image, quality),
};
const codecs = [
  ['decoding at the reduced size', nodeImageCodec],
  ['decoding at full size', fullDecodeCodec],
] as const;

/** A camera-like JPEG: a flat colour with the place it was taken and a sideways orientation flag. */
async function cameraJpeg(width: number, height: number, orientation = 1): Promise<Uint8Array> {
  const buffer = await sharp({ create: { width, height, channels: 3, background: '#c83214' } })
    .jpeg({ quality: 95 })
    .withExif({
      IFD0: { Make: 'Phone', Model: 'Camera' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '55/1 45/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '37/1 37/1 0/1' },
    })
    .withMetadata({ orientation })
    .toBuffer();
  return new Uint8Array(buffer);
}

function picked(name: string, bytes: Uint8Array | (() => Promise<Uint8Array>)): PickedImage {
  // Without `head` or `blob`, the size comes from the start of a full read, and the file is read
  // again for the pixels. Passing a function lets a test make the read fail.
  return { name, read: typeof bytes === 'function' ? bytes : () => Promise.resolve(bytes) };
}

describe('photoForUpload', () => {
  it('photoForUpload() sends a camera photo without its place or any other metadata', async () => {
    const original = await cameraJpeg(640, 480);
    // Proves that the fixture does carry a place; otherwise the checks on the sent file would show
    // nothing.
    expect(hasGpsInfo(original)).toBe(true);
    const sent = await photoForUpload(picked('IMG_1.jpg', original), nodeImageCodec);
    expect(exifOf(sent)).toBeNull();
    expect(hasGpsInfo(sent)).toBe(false);
    const meta = await sharp(sent).metadata();
    expect([meta.format, meta.width, meta.height, meta.orientation]).toEqual(['jpeg', 640, 480, undefined]);
  });

  // Each size runs with both codecs. For 4000×3000 with orientation 6 the upright size is
  // 3000×4000, the scale 1200 / 4000 = 0.3 and the result 900×1200; 800×600 already fits and is
  // not enlarged.
  it.each(
    codecs.flatMap(([how, codec]) =>
      (
        [
          [4000, 3000, 1, 1200, 900],
          [3000, 4000, 1, 900, 1200],
          [4000, 3000, 6, 900, 1200],
          [4000, 3000, 8, 900, 1200],
          [800, 600, 1, 800, 600],
        ] as const
      ).map((c) => [...c, how, codec] as const),
    ),
  )(
    'photoForUpload() turns %i×%i (orientation %i) into an upright %i×%i, %s',
    async (w, h, orientation, ew, eh, _how, codec) => {
      const sent = await photoForUpload(picked('p.jpg', await cameraJpeg(w, h, orientation)), codec);
      const meta = await sharp(sent).metadata();
      expect([meta.width, meta.height]).toEqual([ew, eh]);
    },
  );

  it.each(codecs)('photoForUpload() puts a transparent picture on white, %s', async (_how, codec) => {
    // Left half opaque red, right half fully transparent.
    const raw = Buffer.alloc(40 * 20 * 4);
    // Only x below 20 is written. The right half keeps the zeros of `Buffer.alloc`, so it is black
    // with alpha 0 and would come out dark if the transparency were merely dropped.
    for (let y = 0; y < 20; y++) for (let x = 0; x < 20; x++) raw.set([220, 20, 20, 255], (y * 40 + x) * 4);
    const png = new Uint8Array(
      await sharp(raw, { raw: { width: 40, height: 20, channels: 4 } })
        .png()
        .toBuffer(),
    );
    const sent = await photoForUpload(picked('cutout.png', png), codec);
    const { data, info } = await sharp(sent).raw().toBuffer({ resolveWithObject: true });
    const pixel = (x: number, y: number) => [...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)];
    // JPEG is lossy, so colours are checked against bounds, at points well away from the edge at x
    // = 20.
    for (const v of pixel(35, 10)) expect(v).toBeGreaterThan(245);
    expect(pixel(5, 10)[0]).toBeGreaterThan(190);
    expect(pixel(5, 10)[1]).toBeLessThan(60);
  });

  it('photoForUpload() refuses a photo whose header claims too many pixels, reading only the header', async () => {
    // 12,000 × 9000 is 108,000,000 pixels, above the 64,000,000 allowed, though the encoded
    // picture is only 64×48.
    const huge = withClaimedSize(await cameraJpeg(64, 48), 12_000, 9000);
    const headOnly: PickedImage = {
      name: 'IMG_108.jpg',
      read: () => Promise.reject(new Error('the whole file must not be read')),
      head: (length) => Promise.resolve(huge.subarray(0, length)),
    };
    await expect(photoForUpload(headOnly, nodeImageCodec)).rejects.toThrow(
      'Фото слишком большое: выберите снимок поменьше',
    );
  });

  it('photoForUpload() fails with the file name for a file that is no picture, and passes a read failure on', async () => {
    await expect(
      photoForUpload(picked('notes.jpg', new TextEncoder().encode('hello')), nodeImageCodec),
    ).rejects.toThrow('не удалось распознать изображение «notes.jpg»');
    // The read fails while the size is still being looked up, before the codec is used, and the
    // error comes out unchanged.
    const unreadable = picked('gone.jpg', () => Promise.reject(new Error('NotReadableError: file changed')));
    await expect(photoForUpload(unreadable, nodeImageCodec)).rejects.toThrow('NotReadableError');
  });
});

describe('photoRefusal', () => {
  // 8000 × 8000 is exactly 64,000,000 and passes, since the limit itself is allowed; one more row
  // makes 64,008,000 and is refused. An unknown size is let through.
  it.each([
    [{ width: 4000, height: 3000 }, null],
    [{ width: 8160, height: 6120 }, null],
    [{ width: 8000, height: MAX_PHOTO_PIXELS / 8000 }, null],
    [{ width: 8000, height: MAX_PHOTO_PIXELS / 8000 + 1 }, 'Фото слишком большое: выберите снимок поменьше'],
    [{ width: 12_000, height: 9000 }, 'Фото слишком большое: выберите снимок поменьше'],
    [{ width: 16_384, height: 12_288 }, 'Фото слишком большое: выберите снимок поменьше'],
    [null, null],
  ])('photoRefusal(%o) is %s', (size, refusal) => {
    expect(photoRefusal(size)).toBe(refusal);
  });
});

describe('photoThumbnail', () => {
  it('photoThumbnail() makes a tile picture 160 pixels on its shorter side, and null for what cannot be shown', async () => {
    // The shorter side sets the scale: 160 / 3000 turns 4000 into 213.3, rounded to 213.
    const tile = await photoThumbnail(picked('p.jpg', await cameraJpeg(4000, 3000)), nodeImageCodec);
    const meta = await sharp(tile ?? new Uint8Array()).metadata();
    expect([meta.width, meta.height]).toEqual([213, 160]);
    expect(await photoThumbnail(picked('x.jpg', new Uint8Array([1, 2, 3])), nodeImageCodec)).toBeNull();
  });
});
