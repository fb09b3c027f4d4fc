/*
 * Pins down when ImageMemoryCache closes the pictures it holds and how it counts their bytes. Stub
 * pictures count their close() calls, and the size passed to put() is what imageMemoryHeldBytes()
 * adds up, so no real image is needed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetSingletons } from '../utils/singletons';
import { ImageMemoryCache, imageMemoryHeldBytes, setImageMemoryBudget } from './image_memory_cache';

function picture(): { closed: number; close(): void } {
  return {
    closed: 0,
    close() {
      this.closed++;
    },
  };
}

beforeEach(() => {
  // The cache is shared by the whole module, so pictures left from one test would spoil the byte
  // totals of the next.
  resetSingletons();
});

describe('ImageMemoryCache', () => {
  it('clear() releases every picture held and empties the map', () => {
    const a = picture();
    const b = picture();
    ImageMemoryCache.put('a', a, 10);
    ImageMemoryCache.put('b', b, 10);
    ImageMemoryCache.clear();
    expect([a.closed, b.closed]).toEqual([1, 1]);
    expect(ImageMemoryCache.get('a')).toBeNull();
    expect(imageMemoryHeldBytes()).toBe(0);
  });

  it('put() over a key releases the picture it replaces, not the same one again', () => {
    const a = picture();
    const b = picture();
    ImageMemoryCache.put('k', a, 10);
    // The same object is still held after this put, so closing it here would leave a released
    // picture in the cache.
    ImageMemoryCache.put('k', a, 10);
    ImageMemoryCache.put('k', b, 10);
    expect([a.closed, b.closed]).toEqual([1, 0]);
    expect(ImageMemoryCache.get('k')).toBe(b);
  });

  it('clear() also holds pictures without native memory', () => {
    ImageMemoryCache.put('plain', {}, 10);
    ImageMemoryCache.clear();
    expect(ImageMemoryCache.get('plain')).toBeNull();
  });

  it('put() over the budget releases the least recently used pictures first, never the one just put', () => {
    setImageMemoryBudget(30);
    const [a, b, c, d] = [picture(), picture(), picture(), picture()];
    ImageMemoryCache.put('a', a, 10);
    ImageMemoryCache.put('b', b, 10);
    ImageMemoryCache.put('c', c, 10);
    // Used again, "a" is now the most recent: "b" goes first.
    expect(ImageMemoryCache.get('a')).toBe(a);
    // The budget of 30 is exactly full, and 15 more makes 45. Dropping "b" leaves 35, still too
    // much, so "c" goes too and 25 remain.
    ImageMemoryCache.put('d', d, 15);
    expect([a.closed, b.closed, c.closed, d.closed]).toEqual([0, 1, 1, 0]);
    expect(imageMemoryHeldBytes()).toBe(25);
    const huge = picture();
    // At 100 this exceeds the budget by itself: "a" and "d" are dropped, yet the new picture
    // stays.
    ImageMemoryCache.put('huge', huge, 100);
    expect(ImageMemoryCache.get('huge')).toBe(huge);
    expect(ImageMemoryCache.get('a')).toBeNull();
    expect(imageMemoryHeldBytes()).toBe(100);
  });

  it('put() over a key counts the picture once', () => {
    ImageMemoryCache.put('k', picture(), 10);
    ImageMemoryCache.put('k', picture(), 12);
    expect(imageMemoryHeldBytes()).toBe(12);
  });
});
