/*
 * Turns picture files into pixels and back into JPEG through sharp pipelines. The RGBA pixels that
 * decode returns are what encodeJpeg accepts, while reduceToJpeg goes from file to JPEG without
 * handing pixels to the caller. Unreadable input gives null from decode and reduceToJpeg, but
 * encodeJpeg lets its promise reject.
 */
import sharp from 'sharp';
import type { DecodedImage, ImageCodec, ImageSize } from '../image_codec';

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
    const raw = { width: image.width, height: image.height, channels: 4 as const };
    // Raw pixels have no header, so sharp needs the dimensions and channel count alongside them.
    // JPEG has no alpha, so transparent areas are laid over white first.
    const out = await sharp(image.rgba, { raw }).flatten({ background: '#ffffff' }).jpeg({ quality }).toBuffer();
    return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
  },

  async reduceToJpeg(
    picture: Blob,
    _full: ImageSize,
    width: number,
    height: number,
    quality: number,
  ): Promise<Uint8Array | null> {
    try {
      // Turning the picture upright comes before resizing, so width and height apply to the
      // picture as seen. With 'fill' the result has exactly that size: a 4000x3000 picture asked
      // for as 800x800 is squeezed, so the caller must work out the proportions.
      const out = await sharp(new Uint8Array(await picture.arrayBuffer()), { failOn: 'error' })
        .autoOrient()
        .resize(width, height, { fit: 'fill' })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality })
        .toBuffer();
      return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
    } catch {
      return null;
    }
  },
} satisfies ImageCodec;
