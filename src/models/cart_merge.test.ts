/*
 * Tests the three-way cart merge with carts written as short strings. One helper parses such a
 * string into lines and the other prints the result back, so each row reads as base, local, stored
 * and expected cart. Only keys, quantities and order survive that notation, which is why the
 * stored line's name and price get a separate test.
 */
import { describe, expect, it } from 'vitest';

import { CartItem } from './cart_item';
import { mergeCart } from './cart_merge';

/** Lines written as "key:quantity", the key also naming the product. */
function cart(text: string): CartItem[] {
  // Splitting empty text still yields one empty entry, which would become a line with an empty key
  // instead of an empty cart.
  if (text === '') return [];
  return text.split(' ').map((entry) => {
    const [itemKey = '', quantity = '0'] = entry.split(':');
    // parseInt stops at the first character that is not a digit, so the key "57_repeat_1_0" still
    // gives product id 57 while staying distinct from "57" as a key.
    return new CartItem({
      id: Number.parseInt(itemKey, 10) || 0,
      name: `Товар ${itemKey}`,
      baseName: `Товар ${itemKey}`,
      basePrice: 100,
      price: 100,
      quantity: Number(quantity),
      itemKey,
      modifiers: [],
      photo: null,
      isGift: false,
      giftProductId: null,
    });
  });
}

function text(lines: readonly CartItem[]): string {
  return lines.map((l) => `${l.itemKey}:${l.quantity}`).join(' ');
}

describe('mergeCart(base, local, stored)', () => {
  it.each([
    ["nothing stored since: this tab's cart", '57:1', '57:2 58:1', '57:1', '57:2 58:1'],
    ['each tab added its own line: both lines', '', '1101:2', '1203:1', '1203:1 1101:2'],
    ['both tabs added the same line: the units of both', '', '57:2', '57:1', '57:3'],
    ['both tabs raised one line: both raises', '57:1', '57:2', '57:3', '57:4'],
    ['this tab lowered a line another raised: both changes', '57:3', '57:2', '57:5', '57:4'],
    ['this tab removed a line another raised: it goes', '57:1 58:1', '58:1', '57:2 58:1', '58:1'],
    ['another tab removed a line this tab left alone: it stays gone', '57:2 58:1', '57:2 58:1', '58:1', '58:1'],
    ['another tab ordered the cart, this tab added a unit since: that unit only', '57:2', '57:3', '', '57:1'],
    ['this tab cleared the cart: only the line it never saw stays', '57:2', '', '57:2 60:1', '60:1'],
    ['changes that leave no unit: the line goes', '57:2', '57:1', '57:1', ''],
    [
      'a copied line of no units, untouched: kept as stored',
      '57_repeat_1_0:0',
      '57_repeat_1_0:0',
      '57_repeat_1_0:0',
      '57_repeat_1_0:0',
    ],
    [
      "lines keep the stored order, new ones follow in this tab's order",
      '58:1',
      '59:1 58:1 61:1',
      '60:1 58:1',
      '60:1 58:1 59:1 61:1',
    ],
  ])('%s', (_case, base, local, stored, merged) => {
    // The stored quantity moves by this tab's own change. With base 3, local 2 and stored 5 the
    // result is 5 + 2 - 3 = 4. When the stored line is gone, only the added units return: 3 - 2 =
    // 1.
    expect(text(mergeCart(cart(base), cart(local), cart(stored)))).toBe(merged);
  });

  it("a merged line keeps the stored line's name and price", () => {
    const renamed = new CartItem({
      id: 57,
      name: 'Старое имя',
      baseName: 'Старое имя',
      basePrice: 90,
      price: 90,
      quantity: 2,
      itemKey: '57',
      modifiers: [],
      photo: null,
      isGift: false,
      giftProductId: null,
    });
    // The local line differs in quantity as well as name, so it takes the path that rebuilds the
    // line: 1 + 2 - 1 = 2 units on the stored record.
    const [merged] = mergeCart(cart('57:1'), [renamed], cart('57:1'));
    expect([merged?.name, merged?.price, merged?.quantity]).toEqual(['Товар 57', 100, 2]);
  });
});
