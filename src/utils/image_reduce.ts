import type { DecodedImage } from '../platform/image_codec';

/** Longest side, in pixels, of a photo kept in the photo directory. */
export const PHOTO_SIDE_LIMIT = 600;

/**
 * Limits a photo to `limit` pixels a side, averaging the pixels that collapse into one.
 * One side too long: that side becomes `limit` and the other follows in proportion.
 * Both too long: the photo is fitted in proportion and centred on a black square of
 * `limit` × `limit`. A photo that already fits is returned as it is.
 */
export function fitPhoto(image: DecodedImage, limit: number = PHOTO_SIDE_LIMIT): DecodedImage {
  const { width: w, height: h } = image;
  const wide = w > limit;
  const tall = h > limit;
  if (!wide && !tall) return image;
  if (wide && !tall) return boxResize(image, limit, Math.max(1, Math.round((h * limit) / w)));
  if (tall && !wide) return boxResize(image, Math.max(1, Math.round((w * limit) / h)), limit);

  const scale = Math.min(limit / w, limit / h);
  const fitted = boxResize(image, Math.max(1, Math.round(w * scale)), Math.max(1, Math.round(h * scale)));
  const square = new Uint8ClampedArray(limit * limit * 4);
  for (let i = 3; i < square.length; i += 4) square[i] = 255;
  const left = Math.floor((limit - fitted.width) / 2);
  const top = Math.floor((limit - fitted.height) / 2);
  const rowBytes = fitted.width * 4;
  for (let y = 0; y < fitted.height; y++) {
    const from = y * rowBytes;
    square.set(fitted.rgba.subarray(from, from + rowBytes), ((top + y) * limit + left) * 4);
  }
  return { width: limit, height: limit, rgba: square };
}

/**
 * Scales a photo in proportion until its longer side (or, with `'shorter'`, its shorter
 * side) is at most `limit` pixels, averaging as `boxResize` does. A photo that already
 * fits is returned as it is.
 */
export function scaleDown(image: DecodedImage, limit: number, side: 'longer' | 'shorter' = 'longer'): DecodedImage {
  const { width: w, height: h } = image;
  const measured = side === 'longer' ? Math.max(w, h) : Math.min(w, h);
  if (measured <= limit) return image;
  const scale = limit / measured;
  return boxResize(image, Math.max(1, Math.round(w * scale)), Math.max(1, Math.round(h * scale)));
}

/**
 * Resamples RGBA to `width` × `height` with a box filter: every target pixel is the
 * area-weighted mean of the source pixels it covers, so both platforms give the same bytes.
 */
export function boxResize(image: DecodedImage, width: number, height: number): DecodedImage {
  const srcW = image.width;
  const srcH = image.height;
  if (width === srcW && height === srcH) return image;
  const src = image.rgba;

  // Typed-array reads below are in range by construction; `?? 0` only satisfies the checker.
  const cols = coverage(srcW, width);
  const horizontal = new Float32Array(width * srcH * 4);
  for (let y = 0; y < srcH; y++) {
    const rowIn = y * srcW * 4;
    const rowOut = y * width * 4;
    for (const [x, c] of cols.entries()) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let k = 0; k < c.index.length; k++) {
        const p = rowIn + (c.index[k] ?? 0) * 4;
        const share = c.weight[k] ?? 0;
        r += (src[p] ?? 0) * share;
        g += (src[p + 1] ?? 0) * share;
        b += (src[p + 2] ?? 0) * share;
        a += (src[p + 3] ?? 0) * share;
      }
      const o = rowOut + x * 4;
      horizontal[o] = r;
      horizontal[o + 1] = g;
      horizontal[o + 2] = b;
      horizontal[o + 3] = a;
    }
  }

  const rows = coverage(srcH, height);
  const out = new Uint8ClampedArray(width * height * 4);
  const stride = width * 4;
  for (const [y, c] of rows.entries()) {
    const rowOut = y * stride;
    for (let i = 0; i < stride; i++) {
      let sum = 0;
      for (let k = 0; k < c.index.length; k++) {
        sum += (horizontal[(c.index[k] ?? 0) * stride + i] ?? 0) * (c.weight[k] ?? 0);
      }
      out[rowOut + i] = Math.round(sum);
    }
  }
  return { width, height, rgba: out };
}

interface Coverage {
  index: Int32Array;
  weight: Float64Array;
}

/** For each target position, the source positions it covers and their shares of it. */
function coverage(srcLength: number, length: number): Coverage[] {
  const step = srcLength / length;
  const result: Coverage[] = [];
  for (let t = 0; t < length; t++) {
    const start = t * step;
    const end = Math.min(srcLength, start + step);
    const index: number[] = [];
    const weight: number[] = [];
    for (let s = Math.floor(start); s < Math.ceil(end); s++) {
      const overlap = Math.min(end, s + 1) - Math.max(start, s);
      if (overlap > 1e-9) {
        index.push(s);
        weight.push(overlap / (end - start));
      }
    }
    result.push({ index: Int32Array.from(index), weight: Float64Array.from(weight) });
  }
  return result;
}
