/*
 * Feeds a million-letter text through the readers of server data and checks that what reaches the
 * screen is cut to the shared name or text limit. Each table row holds a function that reads one
 * field and the limit for it, and one test body runs them all. A last test makes sure that short
 * texts come through whole.
 */
import { describe, expect, it } from 'vitest';

import { ApiClient, ApiException } from '../api/api_client';
import { BannerItem } from '../models/banner_item';
import { AppCategory } from '../models/category';
import { Product } from '../models/product';
import { readBonusOperation } from '../screens/profile/bonus_history';
import { readOrderView } from '../screens/profile/order_view';
import { readReviewView } from '../screens/profile/review_view';
import { readPublicReview } from '../screens/reviews/public_review';
import { StreetInfo } from '../services/street_service';
import { SHOWN_NAME_MAX, SHOWN_TEXT_MAX } from './json_read';

/** One megabyte of text, as a damaged answer may carry in any field. */
const HUGE = 'ы'.repeat(1_000_000);

/**
 * Hands back the thrown value so that it can be examined like a read field; null means that
 * nothing was thrown.
 */
function thrownBy(read: () => unknown): unknown {
  try {
    read();
  } catch (e) {
    return e;
  }
  return null;
}

describe('the readers of shown fields cut a megabyte text', () => {
  it.each<[string, () => string, number]>([
    ['a product name', () => Product.fromJson({ id: 1, name: HUGE }).name, SHOWN_NAME_MAX],
    ['a product description', () => Product.fromJson({ id: 1, description: HUGE }).description, SHOWN_TEXT_MAX],
    [
      'a modifier name',
      () => Product.fromJson({ id: 1, modifiers: [{ id: 2, name: HUGE }] }).modifiers[0]?.name ?? '',
      SHOWN_NAME_MAX,
    ],
    [
      'a label name',
      () => Product.fromJson({ id: 1, labels: [{ id: 2, name: HUGE }] }).labels[0]?.name ?? '',
      SHOWN_NAME_MAX,
    ],
    ['a category name', () => AppCategory.fromJson({ id: 1, name: HUGE }).name, SHOWN_NAME_MAX],
    ['a banner name', () => BannerItem.fromJson({ id: 1, name: HUGE }).name, SHOWN_NAME_MAX],
    ['a street name', () => StreetInfo.fromJson({ id: 1, name: HUGE }).name, SHOWN_NAME_MAX],
    ['a public review text', () => readPublicReview({ text: HUGE }).text, SHOWN_TEXT_MAX],
    ['a public review author', () => readPublicReview({ client_name: HUGE }).author, SHOWN_NAME_MAX],
    ['an own review text', () => readReviewView({ text: HUGE }).text, SHOWN_TEXT_MAX],
    [
      'an ordered product name',
      () => readOrderView({ id: 1, products: [{ name: HUGE }] }).lines[0]?.name ?? '',
      SHOWN_NAME_MAX,
    ],
    ['a bonus operation description', () => readBonusOperation({ description: HUGE }).description, SHOWN_TEXT_MAX],
    [
      "a server's error text",
      () =>
        String(
          thrownBy(() =>
            ApiClient.parseAnswer({
              status: 422,
              headers: [],
              body: new TextEncoder().encode(JSON.stringify({ error: HUGE })),
            }),
          ),
        ),
      SHOWN_TEXT_MAX,
    ],
  ])('%s', (_case, read, max) => {
    // Reading happens here and not in the table, so a reader that throws fails only its own case.
    // A missing modifier, label or order line reads as an empty text and fails below.
    const shown = read();
    // The limit counts the ellipsis too: max - 1 letters and then "…". For the server's error it
    // covers the whole string form of the exception, so anything put before the message would
    // count as well.
    expect(shown.length).toBe(max);
    expect(shown.endsWith('ы…')).toBe(true);
  });

  it('a name of usual length is read as it is', () => {
    expect(Product.fromJson({ id: 1, name: 'Филадельфия классик' }).name).toBe('Филадельфия классик');
    // The error is compared by its content, as parseAnswer makes its own exception object.
    expect(
      thrownBy(() =>
        ApiClient.parseAnswer({ status: 422, headers: [], body: new TextEncoder().encode('{"error":"Зона"}') }),
      ),
    ).toEqual(new ApiException('Зона'));
  });
});
