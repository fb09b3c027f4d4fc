/*
 * Checks the distortions of chaosify() with fixed draws in place of chance, then its promise about
 * record and list shapes with real chance.
 */
import { describe, expect, it } from 'vitest';
import { chaosify } from './chaos';

/** A fixed series of draws, repeated. */
function draws(...values: number[]): () => number {
  let i = 0;
  return () => values[i++ % values.length] ?? 0.5;
}

describe('chaosify()', () => {
  // The first draw picks the fate of the field: below 0.12 it is dropped, below 0.3 it is
  // mistyped, otherwise it is kept.
  it.each([
    ['drops a field', 0.05, { price: 350 }, {}],
    ['turns a number into text', 0.2, { price: 350 }, { price: '350' }],
    ['turns a flag into text', 0.2, { is_open: false }, { is_open: 'false' }],
    ['turns a numeric text into a number', 0.2, { id: '7' }, { id: 7 }],
    ['turns a list into null', 0.2, { photos: ['a.jpg'] }, { photos: null }],
    ['turns an object into JSON text', 0.2, { address: { city: 'К' } }, { address: '{"city":"К"}' }],
    ['keeps a field', 0.9, { price: 350 }, { price: 350 }],
  ])('chaosify() %s', (_what, draw, input, output) => {
    // The second draw, 0.1, is used inside the mistyping step, where it selects text over null for
    // numbers and objects.
    expect(chaosify(input, draws(draw, 0.1))).toEqual(output);
  });

  it('chaosify() keeps lists as lists and records as records at every depth', () => {
    const input = [{ id: 1, children: [{ id: 2 }] }, { id: 3 }];
    const out = chaosify(input, draws(0.9)) as Array<Record<string, unknown>>;
    expect(out).toEqual(input);
    // With real chance only what holds for any draw can be asserted: a list of records.
    const wild = chaosify(input, Math.random) as unknown[];
    expect(Array.isArray(wild)).toBe(true);
    expect(wild.every((r) => typeof r === 'object' && r !== null && !Array.isArray(r))).toBe(true);
  });
});
