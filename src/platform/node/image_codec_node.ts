/*
 * Converts between encoded images and raw RGBA pixels with sharp. Decoding yields four bytes per
 * pixel, the layout that encodeJpeg() expects, so a decoded image can be passed straight on.
 */
import sharp from 'sharp';
import type { DecodedImage, ImageCodec } from '../image_codec';

/** Image codec on `sharp`: the recorded orientation is applied while decoding. */
export const nodeImageCodec = {
  async decode(bytes: Uint8Array): Promise<DecodedImage | null> {
    try {
      const { data, info } = await sharp(bytes, { failOn: 'error' })
        .autoOrient()
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      return {
        width: info.width,
        height: info.height,
        rgba: new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength),
      };
    } catch {
      return null;
    }
  },

  async encodeJpeg(image: DecodedImage, quality: number): Promise<Uint8Array> {
    // Raw pixels carry no header, so sharp must be told their shape: a 2 × 3 image takes 24 bytes.
    const raw = { width: image.width, height: image.height, channels: 4 as const };
    // JPEG has no alpha channel, so transparent areas are blended onto black first.
    const out = await sharp(image.rgba, { raw }).flatten({ background: '#000000' }).jpeg({ quality }).toBuffer();
    return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
  },
} satisfies ImageCodec;
