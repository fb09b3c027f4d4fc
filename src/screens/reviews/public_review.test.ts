/*
 * Checks how a loosely typed review map turns into the strings and lists a card shows, calling the
 * two functions directly without rendering or a server. The first suite feeds `readPublicReview`
 * partial maps and compares just the fields under test, so a case needs no full review. The second
 * pins which timestamp `formatOrderDate` picks and how text that is no date passes through.
 */
import { describe, expect, it } from 'vitest';

import { formatOrderDate, readPublicReview } from './public_review';

describe('readPublicReview()', () => {
  // Fractions are cut off, not rounded: 3.7 gives three filled stars and two empty ones. A 7 is
  // not capped and shows seven, while the string '4' is not parsed and counts as 0.
  it.each([
    [3.7, '★★★☆☆'],
    [5, '★★★★★'],
    [0, '☆☆☆☆☆'],
    [7, '★★★★★★★'],
    ['4', '☆☆☆☆☆'],
    [undefined, '☆☆☆☆☆'],
  ] as const)('rating %j shows %s', (rating, stars) => {
    expect(readPublicReview({ rating }).stars).toBe(stars);
  });

  it.each([
    ['positive', 'positive', '👍 Положительный'],
    ['negative', 'negative', '👎 Отрицательный'],
    ['neutral', 'neutral', '😐 Нейтральный'],
    ['great', 'neutral', '😐 Нейтральный'],
    [undefined, 'neutral', '😐 Нейтральный'],
    [1, 'neutral', '😐 Нейтральный'],
  ] as const)('sentiment %j is labelled as %s: %s', (sentiment, tone, label) => {
    const review = readPublicReview({ sentiment });
    expect([review.tone, review.sentimentLabel]).toEqual([tone, label]);
  });

  it('a review with every key present shows the author, the order line, the text and the photo names', () => {
    const review = readPublicReview({
      client_name: 'Олег',
      order_number: '1-1042',
      order_snapshot: { created_at: '2024-03-07 09:05:00' },
      created_at: '2024-03-08 10:00:00',
      text: 'Вкусно',
      photos: ['a.jpg', 7, null, 'b.jpg'],
    });
    expect(review).toMatchObject({
      author: 'Олег',
      orderLabel: 'Заказ №1-1042',
      orderDate: 'от 07.03.2024 на 09:05',
      text: 'Вкусно',
      photos: ['a.jpg', 'b.jpg'],
    });
  });

  it('a review of missing or mistyped keys falls back to "Клиент", "Заказ " and the date, no text and no photos', () => {
    // The number 1042 is dropped because only a string is accepted as an order number, and a bare
    // string in `photos` is not treated as a list of one.
    const review = readPublicReview({
      client_name: 5,
      order_number: 1042,
      text: ['x'],
      photos: 'a.jpg',
      created_at: '2024-03-08 10:00:00',
    });
    expect(review).toMatchObject({
      author: 'Клиент',
      orderLabel: 'Заказ',
      orderDate: 'от 08.03.2024 на 10:00',
      text: '',
      photos: [],
    });
    expect(readPublicReview({}).orderDate).toBe('');
  });
});

describe('formatOrderDate()', () => {
  // The order's timestamp wins over the review's. A snapshot map without `created_at`, or a
  // snapshot that is no map, falls through to the review's own date.
  it.each([
    [
      { order_snapshot: { created_at: '2024-03-07 09:05:00' }, created_at: '2025-01-01 00:00' },
      'от 07.03.2024 на 09:05',
    ],
    [{ order_snapshot: { total_amount: 1 }, created_at: '2024-03-08 10:00:00' }, 'от 08.03.2024 на 10:00'],
    [{ order_snapshot: 'вчера', created_at: '2024-03-08T10:00:00Z' }, 'от 08.03.2024 на 10:00'],
    [{ created_at: 'на прошлой неделе' }, 'на прошлой неделе'],
    [{}, ''],
  ] as const)('%j gives %j', (review, text) => {
    expect(formatOrderDate(review)).toBe(text);
  });
});
