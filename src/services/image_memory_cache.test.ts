/*
 * Checks with counting pictures that ImageMemoryCache closes what is replaced or cleared, and
 * copes with pictures that have no close method.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetSingletons } from '../utils/singletons';
import { ImageMemoryCache } from './image_memory_cache';

/**
 * Counts calls instead of setting a flag, so that closing a picture twice would show as 2.
 */
function picture(): { closed: number; close(): void } {
  return {
    closed: 0,
    close() {
      this.closed++;
    },
  };
}

beforeEach(() => {
  resetSingletons();
});

describe('ImageMemoryCache', () => {
  it('clear() releases every picture held and empties the map', () => {
    const a = picture();
    const b = picture();
    ImageMemoryCache.put('a', a);
    ImageMemoryCache.put('b', b);
    ImageMemoryCache.clear();
    expect([a.closed, b.closed]).toEqual([1, 1]);
    expect(ImageMemoryCache.get('a')).toBeNull();
    expect(ImageMemoryCache._cache.size).toBe(0);
  });

  it('put() over a key releases the picture it replaces, not the same one again', () => {
    const a = picture();
    const b = picture();
    ImageMemoryCache.put('k', a);
    // Storing the same object again must not close it, or the cache would hold a released picture.
    ImageMemoryCache.put('k', a);
    ImageMemoryCache.put('k', b);
    expect([a.closed, b.closed]).toEqual([1, 0]);
    expect(ImageMemoryCache.get('k')).toBe(b);
  });

  it('clear() also holds pictures without native memory', () => {
    ImageMemoryCache.put('plain', {});
    ImageMemoryCache.clear();
    expect(ImageMemoryCache.get('plain')).toBeNull();
  });
});
