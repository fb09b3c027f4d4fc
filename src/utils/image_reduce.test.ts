/*
 * Checks the pixel arithmetic of the photo reducers on small synthetic RGBA images, so no codec
 * takes part and the expected bytes can be worked out by hand. `image` paints a source, a reducer
 * shrinks it, and `pixel` reads single results back. Flat red sources make added black bands easy
 * to tell from the photo, while stripes, a ramp and a checkerboard have known averages that show
 * how source pixels are shared out.
 */
import { describe, expect, it } from 'vitest';
import type { DecodedImage } from '../platform/image_codec';
import { boxResize, fitPhoto, scaleDown } from './image_reduce';

/** An image whose pixel (x, y) is given by `paint`, as [r, g, b, a]. */
function image(width: number, height: number, paint: (x: number, y: number) => readonly number[]): DecodedImage {
  const rgba = new Uint8ClampedArray(width * height * 4);
  // Rows lie one after another at four bytes a pixel: in an image 4 wide, pixel (1, 2) starts at
  // (2 × 4 + 1) × 4 = 36.
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) rgba.set(paint(x, y), (y * width + x) * 4);
  return { width, height, rgba };
}

function pixel(img: DecodedImage, x: number, y: number): number[] {
  const at = (y * img.width + x) * 4;
  // The spread turns the typed-array view into a plain array, the form the literal expectations
  // have.
  return [...img.rgba.subarray(at, at + 4)];
}

const red = () => [200, 20, 20, 255] as const;

describe('fitPhoto', () => {
  // The last two rows test rounding of the short side: 10 × 600 / 1201 is 4.996 and gives 5, while
  // 2 × 600 / 5000 is 0.24, which would round to no rows at all and is raised to 1.
  it.each([
    [1200, 400, 600, 200],
    [400, 1200, 200, 600],
    [1200, 900, 600, 600],
    [900, 1200, 600, 600],
    [500, 300, 500, 300],
    [600, 600, 600, 600],
    [601, 601, 600, 600],
    [1201, 10, 600, 5],
    [5000, 2, 600, 1],
  ] as const)('fitPhoto() limits %i×%i to %i×%i', (w, h, ew, eh) => {
    const out = fitPhoto(image(w, h, red));
    expect([out.width, out.height]).toEqual([ew, eh]);
    expect(out.rgba.length).toBe(ew * eh * 4);
  });

  it('fitPhoto() returns a photo that already fits untouched', () => {
    const small = image(500, 300, red);
    // `toBe` compares identity: the very same object comes back, so a caller shares its buffer
    // with the input.
    expect(fitPhoto(small)).toBe(small);
  });

  it('fitPhoto() centres a 1200×900 photo between black bands of 75 rows above and below', () => {
    const out = fitPhoto(image(1200, 900, red));
    // The scale is min(600/1200, 600/900) = 0.5, so the photo becomes 600×450 and starts at row
    // (600 − 450) / 2 = 75. It fills rows 75 to 524, and the samples sit on both sides of each
    // edge.
    for (const y of [0, 74, 525, 599]) expect(pixel(out, 300, y)).toEqual([0, 0, 0, 255]);
    for (const y of [75, 300, 524]) expect(pixel(out, 300, y)).toEqual([200, 20, 20, 255]);
    expect(pixel(out, 0, 300)).toEqual([200, 20, 20, 255]);
  });

  it('fitPhoto() centres a 900×1200 photo between black bands left and right', () => {
    const out = fitPhoto(image(900, 1200, red));
    for (const x of [0, 74, 525, 599]) expect(pixel(out, x, 300)).toEqual([0, 0, 0, 255]);
    for (const x of [75, 524]) expect(pixel(out, x, 300)).toEqual([200, 20, 20, 255]);
  });
});

describe('boxResize', () => {
  it('boxResize() averages the pixels that collapse into one', () => {
    const stripes = image(4, 2, (x) => (x % 2 === 0 ? [0, 100, 200, 255] : [100, 200, 0, 255]));
    const out = boxResize(stripes, 2, 1);
    // Each target pixel covers a 2×2 block with one even and one odd column, so red is (0 + 100) /
    // 2 = 50, green 150 and blue 100.
    expect(pixel(out, 0, 0)).toEqual([50, 150, 100, 255]);
    expect(pixel(out, 1, 0)).toEqual([50, 150, 100, 255]);
  });

  it('boxResize() weighs a source pixel split between two targets by its share', () => {
    const ramp = image(3, 1, (x) => [x * 90, 0, 0, 255]);
    const out = boxResize(ramp, 2, 1);
    // target 0 covers source 0 wholly and half of source 1: (0 + 0.5 × 90) / 1.5 = 30
    expect(pixel(out, 0, 0)[0]).toBe(30);
    // Target 1 covers the other half of source 1 and all of source 2: (0.5 × 90 + 180) / 1.5 =
    // 150.
    expect(pixel(out, 1, 0)[0]).toBe(150);
  });

  it('boxResize() keeps a flat colour exactly and the mean brightness of a pattern', () => {
    const flat = boxResize(image(1000, 700, red), 600, 420);
    // Fifty samples along a diagonal collapse into one set entry only if they are all equal. The
    // step of 1000 / 600 is fractional, so uneven weights must still sum to one.
    expect(new Set(Array.from({ length: 50 }, (_, i) => pixel(flat, i * 11, i * 8).join()))).toEqual(
      new Set(['200,20,20,255']),
    );
    const checker = image(64, 64, (x, y) => ((x + y) % 2 === 0 ? [255, 255, 255, 255] : [0, 0, 0, 255]));
    const grey = boxResize(checker, 16, 16);
    // Each 4×4 block holds eight white and eight black pixels, a mean of 127.5; precision −1
    // accepts a difference below 5.
    for (let i = 0; i < 16; i++) expect(pixel(grey, i, 15 - i)[0]).toBeCloseTo(128, -1);
  });
});

describe('scaleDown', () => {
  it.each([
    [4000, 3000, 1200, 'longer', 1200, 900],
    [3000, 4000, 1200, 'longer', 900, 1200],
    [1000, 500, 1200, 'longer', 1000, 500],
    [4000, 3000, 160, 'shorter', 213, 160],
    [3000, 4000, 160, 'shorter', 160, 213],
    [120, 90, 160, 'shorter', 120, 90],
    [5000, 3, 1200, 'longer', 1200, 1],
  ] as const)('scaleDown() makes %i×%i with %i on the %s side %i×%i, in proportion', (w, h, limit, side, ew, eh) => {
    const out = scaleDown(image(w, h, red), limit, side);
    expect([out.width, out.height]).toEqual([ew, eh]);
    // The bottom-left corner is still red, so the result is filled to its last row and has no
    // black bands.
    expect(pixel(out, 0, out.height - 1)).toEqual([200, 20, 20, 255]);
  });
});
