/*
 * These tests check how a raw review record becomes the values on its card: status to chip,
 * moderation comment to reason, rating to stars, with badly typed fields mixed in.
 */
import { describe, expect, it } from 'vitest';

import { ratingStars, readReviewView } from './review_view';

describe('readReviewView()', () => {
  // 'toString' is inherited by plain objects but is no own key of the chip table, so it goes the
  // way of 'archived': the raw status as text, tone 'other'.
  it.each([
    ['pending', '⏳ На модерации', 'pending'],
    [undefined, '⏳ На модерации', 'pending'],
    ['published', '✅ Опубликован', 'published'],
    ['rejected', '❌ Отклонён', 'rejected'],
    ['archived', 'archived', 'other'],
    ['toString', 'toString', 'other'],
  ] as const)('status %s shows the chip %s', (status, text, tone) => {
    const view = readReviewView({ status });
    expect([view.chipText, view.tone]).toEqual([text, tone]);
  });

  it.each([
    [{ status: 'rejected', moderation_comment: 'Реклама' }, 'Реклама'],
    [{ status: 'rejected' }, ''],
    [{ status: 'published', moderation_comment: 'Реклама' }, ''],
  ] as const)('%j gives the reason %j', (fields, reason) => {
    expect(readReviewView(fields).reason).toBe(reason);
  });

  it('keeps the id as received, reads the rest leniently and keeps only text photo names', () => {
    const view = readReviewView({
      id: '17',
      rating: 3.8,
      created_at: '2024-03-05 09:07:00',
      photos: ['a.jpg', 4, null, 'b.png'],
    });
    expect(view).toMatchObject({
      id: '17',
      orderNumber: '—',
      stars: '★★★☆☆',
      createdText: '05.03.2024 09:07',
      text: '',
    });
    expect(view.photos).toEqual(['a.jpg', 'b.png']);
    expect(readReviewView({ rating: '5' }).stars).toBe('☆☆☆☆☆');
  });
});

describe('ratingStars()', () => {
  // Both repeat counts are clamped at zero, because String.repeat throws on a negative count: 7
  // gives seven filled and no empty stars, -2 gives none filled and five empty.
  it.each([
    [3, '★★★☆☆'],
    [0, '☆☆☆☆☆'],
    [5, '★★★★★'],
    [7, '★★★★★★★'],
    [-2, '☆☆☆☆☆'],
  ] as const)('%i gives %s', (rating, stars) => {
    expect(ratingStars(rating)).toBe(stars);
  });
});
