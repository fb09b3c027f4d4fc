/*
 * Checks the three steps that tie a gift to its promotion: finding the promotion, picking out gift
 * lines that do not match it, and building the line for its gift. The stray-line cases feed the
 * result of the first step into the second, as a caller has to, because an id without a found
 * promotion means something different from no id.
 */
import { describe, expect, it } from 'vitest';

import { CartItem } from '../../models/cart_item';
import { findPromotion, giftLine, strayGiftLines } from './promotion_gifts';

function line(id: number, isGift: boolean): CartItem {
  return new CartItem({
    id,
    name: `Ролл ${id}`,
    baseName: `Ролл ${id}`,
    basePrice: 300,
    price: 300,
    quantity: 1,
    itemKey: `${id}${isGift ? '-gift' : ''}`,
    modifiers: [],
    photo: null,
    isGift,
    giftProductId: isGift ? id : null,
  });
}

const promotions = [
  { id: 9, available: true, gift_product_id: 77 },
  { id: 10, available: false, gift_product_id: 55 },
];

describe('promotion gifts', () => {
  it.each([
    { name: 'the chosen promotion keeps its own gift', selectedId: 9, stray: [55] },
    { name: 'no promotion leaves no gift', selectedId: null, stray: [55, 77] },
    { name: 'a promotion not in the list yet is not judged', selectedId: 11, stray: [] },
    { name: 'a promotion without a gift leaves no gift', selectedId: 12, stray: [55, 77], list: [{ id: 12 }] },
  ])('strayGiftLines(): $name', ({ selectedId, stray, list = promotions }) => {
    const items = [line(57, false), line(55, true), line(77, true)];
    const selected = findPromotion(list, selectedId);
    expect(strayGiftLines(items, selectedId, selected).map((l) => l.id)).toEqual(stray);
  });

  it('findPromotion() finds an unavailable one only when not asked for availability', () => {
    // Promotion 10 is listed with available false, so the option alone decides whether it is
    // found.
    expect(findPromotion(promotions, 10)).toEqual(promotions[1]);
    expect(findPromotion(promotions, 10, { availableOnly: true })).toBeNull();
    expect(findPromotion(promotions, null)).toBeNull();
  });

  it.each([
    {
      name: 'the catalog product when it is known',
      product: { name: 'Филадельфия', price: 390, firstPhoto: 'p77.jpg' },
      line: { name: 'Филадельфия', price: 390, photo: 'p77.jpg' },
    },
    {
      name: 'the promotion’s words otherwise',
      product: undefined,
      line: { name: 'Ролл в подарок', price: 250, photo: null },
    },
  ])('giftLine() takes $name', ({ product, line: expected }) => {
    // The discount amount is text on purpose: without a catalog product it becomes the numeric
    // price 250.
    const promotion = { id: 9, gift_product_id: 77, gift_product_name: 'Ролл в подарок', discount_amount: '250' };
    expect(giftLine(promotion, 77, product)).toEqual({ id: 77, quantity: 1, is_gift: true, ...expected });
  });
});
