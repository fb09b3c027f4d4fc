import type { ImageSize } from '../image_codec';

// The reduction of a picture to a smaller JPEG, loaded with the first photo that needs it: the
// menu's first screen does not carry it.

/**
 * Decodes `picture` (upright `fullWidth` × `fullHeight`) at `width` × `height`, upright, on
 * white, and encodes it as JPEG. Where the browser's image decoder can, a JPEG is decoded at
 * the nearest eighth of its size at or above the one wanted, so the full-size picture is never
 * in memory; else the browser decodes it whole and reduces it. It is also the body of the
 * reducing worker, so it reaches nothing outside itself.
 */
async function reduceHere(
  picture: Blob,
  fullWidth: number,
  fullHeight: number,
  width: number,
  height: number,
  quality: number,
): Promise<Blob> {
  let source: ImageBitmap | VideoFrame | null = null;
  const head = new Uint8Array(await picture.slice(0, 3).arrayBuffer());
  const isJpeg = head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
  if (isJpeg && typeof ImageDecoder !== 'undefined') {
    const eighths = Math.min(8, Math.ceil(Math.max((8 * width) / fullWidth, (8 * height) / fullHeight)));
    try {
      const decoder = new ImageDecoder({
        data: picture.stream(),
        type: 'image/jpeg',
        desiredWidth: Math.ceil((fullWidth * eighths) / 8),
        desiredHeight: Math.ceil((fullHeight * eighths) / 8),
      });
      try {
        const frame = (await decoder.decode()).image;
        // A decoder that gave less than wanted would make the picture blurred: decode it whole instead.
        if (frame.displayWidth >= width && frame.displayHeight >= height) source = frame;
        else frame.close();
      } finally {
        decoder.close();
      }
    } catch {
      source = null;
    }
  }
  source ??= await createImageBitmap(picture, {
    imageOrientation: 'from-image',
    colorSpaceConversion: 'default',
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: 'high',
  });
  try {
    const canvas: OffscreenCanvas | HTMLCanvasElement =
      typeof OffscreenCanvas !== 'undefined' ? new OffscreenCanvas(width, height) : document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('2D canvas unavailable');
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(source, 0, 0, width, height);
    if ('convertToBlob' in canvas) return await canvas.convertToBlob({ type: 'image/jpeg', quality });
    return await new Promise<Blob>((resolve, reject) => {
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))),
        'image/jpeg',
        quality,
      );
    });
  } finally {
    source.close();
  }
}

interface ReduceRequest {
  picture: Blob;
  fullWidth: number;
  fullHeight: number;
  width: number;
  height: number;
  /** 0 to 1. */
  quality: number;
}

interface ReduceAnswer {
  bytes?: ArrayBuffer;
  failed?: string;
}

const WORKER_SOURCE = `const reduceHere = ${reduceHere.toString()};
self.onmessage = async ({ data: { picture, fullWidth, fullHeight, width, height, quality } }) => {
  try {
    const bytes = await (await reduceHere(picture, fullWidth, fullHeight, width, height, quality)).arrayBuffer();
    self.postMessage({ bytes }, [bytes]);
  } catch (error) {
    self.postMessage({ failed: String(error) });
  }
};`;

/**
 * Runs `reduceHere` off the page's thread, where the web view offers a worker with an offscreen
 * canvas that encodes JPEG. Each photo gets a worker of its own, ended with its answer: what the
 * decoder kept (the file's bytes, the decoded frame) goes with the thread instead of waiting for
 * a collection in an idle worker. Null where no worker can run (the caller does the work).
 */
class ReduceWorker {
  private broken = false;

  static usable(): boolean {
    return (
      typeof Worker !== 'undefined' &&
      typeof OffscreenCanvas !== 'undefined' &&
      'convertToBlob' in OffscreenCanvas.prototype &&
      typeof URL.createObjectURL === 'function'
    );
  }

  run(request: ReduceRequest): Promise<ReduceAnswer> | null {
    if (this.broken || !ReduceWorker.usable()) return null;
    let worker: Worker;
    try {
      const url = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
      worker = new Worker(url);
      URL.revokeObjectURL(url);
    } catch {
      this.broken = true;
      return null;
    }
    return new Promise<ReduceAnswer>((resolve) => {
      worker.onmessage = ({ data }: MessageEvent<ReduceAnswer>) => resolve(data);
      worker.onerror = () => {
        // A worker that cannot run its script fails every request; the page does them itself.
        this.broken = true;
        resolve({ failed: 'worker failed' });
      };
      worker.postMessage(request);
    }).finally(() => worker.terminate());
  }
}

const reduceWorker = new ReduceWorker();

/** The picture as a JPEG of `width` × `height`, reduced in a worker where one can run; null when it cannot be decoded. */
export async function reduceToJpeg(
  picture: Blob,
  full: ImageSize,
  width: number,
  height: number,
  quality: number,
): Promise<Uint8Array | null> {
  const request = { picture, fullWidth: full.width, fullHeight: full.height, width, height, quality: quality / 100 };
  const answer = await reduceWorker.run(request);
  if (answer?.bytes) return new Uint8Array(answer.bytes);
  // A picture the worker could not decode is tried once more here: the page may know more formats.
  try {
    const { fullWidth, fullHeight } = request;
    return new Uint8Array(
      await (await reduceHere(picture, fullWidth, fullHeight, width, height, request.quality)).arrayBuffer(),
    );
  } catch {
    return null;
  }
}
