import type { DecodedImage, ImageCodec, ImageSize } from '../image_codec';

type Canvas = OffscreenCanvas | HTMLCanvasElement;
type Context = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function newCanvas(width: number, height: number): { canvas: Canvas; context: Context } {
  const canvas: Canvas =
    typeof OffscreenCanvas !== 'undefined' ? new OffscreenCanvas(width, height) : document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('2D canvas unavailable');
  return { canvas, context };
}

async function jpegBlob(canvas: Canvas, quality: number): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        if (blob) resolve(blob);
        else reject(new Error('JPEG encoding failed'));
      },
      'image/jpeg',
      quality,
    );
  });
}

/**
 * Image codec of the web build: the browser decodes (with the recorded orientation
 * applied) and encodes; the resampling between them is shared code, not the canvas's. Photos
 * that only need to become smaller JPEGs are reduced by the browser while it decodes them.
 */
export const browserImageCodec = {
  async decode(bytes: Uint8Array): Promise<DecodedImage | null> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([bytes.slice()]), {
        imageOrientation: 'from-image',
        premultiplyAlpha: 'none',
        colorSpaceConversion: 'default',
      });
    } catch {
      return null;
    }
    try {
      const { context } = newCanvas(bitmap.width, bitmap.height);
      context.drawImage(bitmap, 0, 0);
      const data = context.getImageData(0, 0, bitmap.width, bitmap.height);
      return { width: data.width, height: data.height, rgba: data.data };
    } finally {
      bitmap.close();
    }
  },

  async encodeJpeg(image: DecodedImage, quality: number): Promise<Uint8Array> {
    const { canvas, context } = newCanvas(image.width, image.height);
    // JPEG has no alpha: what is transparent is put on white, as in the Node codec.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, image.width, image.height);
    const layer = newCanvas(image.width, image.height);
    layer.context.putImageData(new ImageData(new Uint8ClampedArray(image.rgba), image.width, image.height), 0, 0);
    context.drawImage(layer.canvas, 0, 0);
    const blob = await jpegBlob(canvas, quality / 100);
    return new Uint8Array(await blob.arrayBuffer());
  },

  async reduceToJpeg(
    picture: Blob,
    full: ImageSize,
    width: number,
    height: number,
    quality: number,
  ): Promise<Uint8Array | null> {
    let reduce: typeof import('./image_reduce_browser').reduceToJpeg;
    try {
      ({ reduceToJpeg: reduce } = await import('./image_reduce_browser'));
    } catch {
      // Without its code the picture is reduced the long way, as where no decoder can reduce it.
      return null;
    }
    return reduce(picture, full, width, height, quality);
  },
} satisfies ImageCodec;
