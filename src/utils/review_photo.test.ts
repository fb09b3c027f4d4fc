import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import { nodeImageCodec } from '../platform/node/image_codec_node';
import type { PickedImage } from '../platform/image_picker';
import { hasGpsInfo, exifOf } from '../testing/jpeg_metadata';
import { photoForUpload, photoThumbnail } from './review_photo';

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
  return { name, read: typeof bytes === 'function' ? bytes : () => Promise.resolve(bytes) };
}

describe('photoForUpload', () => {
  it('photoForUpload() sends a camera photo without its place or any other metadata', async () => {
    const original = await cameraJpeg(640, 480);
    expect(hasGpsInfo(original)).toBe(true);
    const sent = await photoForUpload(picked('IMG_1.jpg', original), nodeImageCodec);
    expect(exifOf(sent)).toBeNull();
    expect(hasGpsInfo(sent)).toBe(false);
    const meta = await sharp(sent).metadata();
    expect([meta.format, meta.width, meta.height, meta.orientation]).toEqual(['jpeg', 640, 480, undefined]);
  });

  it.each([
    [4000, 3000, 1, 1200, 900],
    [3000, 4000, 1, 900, 1200],
    [4000, 3000, 6, 900, 1200],
    [800, 600, 1, 800, 600],
  ] as const)(
    'photoForUpload() turns %i×%i (orientation %i) into an upright %i×%i',
    async (w, h, orientation, ew, eh) => {
      const sent = await photoForUpload(picked('p.jpg', await cameraJpeg(w, h, orientation)), nodeImageCodec);
      const meta = await sharp(sent).metadata();
      expect([meta.width, meta.height]).toEqual([ew, eh]);
    },
  );

  it('photoForUpload() fails with the file name for a file that is no picture, and passes a read failure on', async () => {
    await expect(
      photoForUpload(picked('notes.jpg', new TextEncoder().encode('hello')), nodeImageCodec),
    ).rejects.toThrow('не удалось распознать изображение «notes.jpg»');
    const unreadable = picked('gone.jpg', () => Promise.reject(new Error('NotReadableError: file changed')));
    await expect(photoForUpload(unreadable, nodeImageCodec)).rejects.toThrow('NotReadableError');
  });
});

describe('photoThumbnail', () => {
  it('photoThumbnail() makes a tile picture 160 pixels on its shorter side, and null for what cannot be shown', async () => {
    const tile = await photoThumbnail(picked('p.jpg', await cameraJpeg(4000, 3000)), nodeImageCodec);
    const meta = await sharp(tile ?? new Uint8Array()).metadata();
    expect([meta.width, meta.height]).toEqual([213, 160]);
    expect(await photoThumbnail(picked('x.jpg', new Uint8Array([1, 2, 3])), nodeImageCodec)).toBeNull();
  });
});
