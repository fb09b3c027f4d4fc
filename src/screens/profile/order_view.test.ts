/*
 * Checks how a raw server order turns into the texts, colour and flags of its card, and how a list
 * of orders is divided into current and finished ones. Most cases send a few fields through the
 * `order()` helper into `readOrderView()` and compare one part of the result. Several rows hold
 * numbers sent as text, fractions or missing keys, where the expected value is a fallback or a
 * rounded figure.
 */
import { describe, expect, it } from 'vitest';

import type { JsonMap } from '../../utils/json_read';
import { readOrderView, splitOrders, statusTone } from './order_view';

/**
 * The case's fields are spread last, so they win over the defaults. Passing `status: undefined`
 * therefore really clears "Новый" and acts like an order sent without a status.
 */
const order = (fields: JsonMap): JsonMap => ({ id: 7, order_number: '1-1007', status: 'Новый', ...fields });

describe('readOrderView()', () => {
  // Only "Готов" is reworded for the chip. "Готовится" keeps its own words but shares the colour
  // of a new order, and the row without a status gets its text from the fallback.
  it.each([
    ['Готов', 'Почти готов', 'ready'],
    ['Готовится', 'Готовится', 'new'],
    ['На кухне', 'На кухне', 'kitchen'],
    ['В пути', 'В пути', 'on-the-way'],
    ['Самовывоз', 'Самовывоз', 'pickup'],
    ['Отменен', 'Отменен', 'finished'],
    [undefined, 'Новый', 'new'],
  ] as const)('status %s shows the chip %s in the %s colour', (status, chip, tone) => {
    const view = readOrderView(order({ status }));
    expect([view.chipText, view.tone]).toEqual([chip, tone]);
  });

  // `readOrderView()` rewrites "Готов" first and passes the chip text, not the server's status, to
  // `statusTone()`. The reworded text therefore needs its own branch there.
  it('a "Почти готов" status is coloured as ready too', () => {
    expect(statusTone('Почти готов')).toBe('ready');
  });

  // The total is rounded after multiplying: 349.5 × 2 gives 699, although the unit text shows 350.
  // A quantity of 3.9 is cut to 3, so 99.4 × 3 = 298.2 reads 298. Text is not taken as a number:
  // the price falls to 0 and the quantity to 1.
  it.each([
    [{ price: 349.5, quantity: 2 }, '350 × 2', '699 ₽'],
    [{ price: 0.5, quantity: 1 }, '1 × 1', '1 ₽'],
    [{ price: 99.4, quantity: 3.9 }, '99 × 3', '298 ₽'],
    [{ price: '250', quantity: '2' }, '0 × 1', '0 ₽'],
    [{}, '0 × 1', '0 ₽'],
  ] as const)('product %j reads %s and %s', (product, unit, total) => {
    const [line] = readOrderView(order({ products: [{ id: 1, name: 'Ролл', ...product }] })).lines;
    expect([line?.unitText, line?.totalText]).toEqual([unit, total]);
  });

  it('marks only the gift product, and skips entries that are no objects', () => {
    // The bare 5 is dropped before lines are built. The text id "12" does not match the numeric
    // gift id 12, because both ids must be numbers here.
    const view = readOrderView(
      order({
        gift_product_id: 12.0,
        products: [{ id: 11, name: 'Сет' }, 5, { id: '12', name: 'Текст' }, { id: 12, name: 'Мисо' }],
      }),
    );
    expect(view.lines.map((l) => l.name)).toEqual(['Сет', 'Текст', '🎁 Мисо']);
  });

  // A 0 under the first key is still a number, so it blocks the second key and its 80 yields no
  // line. Amounts at or below zero give no line either. The last row lists its fields backwards to
  // show that the order of lines is fixed by the code, not by the keys.
  it.each([
    [{ promotion_discount_rub: 150.4, promotion_name: 'Сет дня' }, ['🎁 Акция «Сет дня»: −150 ₽']],
    [{ promotion_discount_rub: 150.4, promotion_name: '' }, ['🎁 Акция: −150 ₽']],
    // The second key counts only when the first one holds no number.
    [{ promotion_discount_rub: 'много', promotion_discount: 80.5 }, ['🎁 Акция: −81 ₽']],
    [{ promotion_discount_rub: 0, promotion_discount: 80 }, []],
    [{ coupon_used: 100, coupon_code: 'KAI10' }, ['🎟 Купон KAI10: −100 ₽']],
    [{ coupon_used_rub: 100, coupon_code: '' }, ['🎟 Купон: −100 ₽']],
    [{ bonus_used: 50 }, ['💰 Бонусы: −50 ₽']],
    [{ personal_discount_rub: 45.5, personal_discount_percent: 4.5 }, ['👤 Личная скидка (5%): −46 ₽']],
    [{ personal_discount_rub: 45, personal_discount_percent: 0 }, ['👤 Личная скидка: −45 ₽']],
    [{ additional_discount_rub: 30 }, ['✏️ Ручная скидка: −30 ₽']],
    [{ bonus_used_rub: -20, additional_discount_rub: '30' }, []],
    [
      {
        additional_discount_rub: 1,
        bonus_used_rub: 2,
        personal_discount_rub: 3,
        coupon_used_rub: 4,
        promotion_discount_rub: 5,
      },
      ['🎁 Акция: −5 ₽', '🎟 Купон: −4 ₽', '💰 Бонусы: −2 ₽', '👤 Личная скидка: −3 ₽', '✏️ Ручная скидка: −1 ₽'],
    ],
  ] as const)('discounts %j read %j', (fields, lines) => {
    const discounts = readOrderView(order(fields)).discounts;
    expect(discounts).toEqual(lines);
    // The sign must be the typographic minus; an ASCII hyphen would look almost the same in the
    // expected strings above.
    for (const line of discounts) expect(line).not.toContain('-');
  });

  it.each([
    [1450, '1450.00 ₽'],
    ['1450', '0.00 ₽'],
    [undefined, '0.00 ₽'],
  ] as const)('total %j reads %s', (total_amount, text) => {
    expect(readOrderView(order({ total_amount })).totalText).toBe(text);
  });

  // The address appears only when the type is exactly "delivery", so a missing type hides it just
  // as pickup does.
  it.each([
    [{ delivery_type: 'delivery', address: 'ул. Ленина, д. 5' }, 'ул. Ленина, д. 5'],
    [{ delivery_type: 'pickup', address: 'ул. Ленина, д. 5' }, ''],
    [{ address: 'ул. Ленина, д. 5' }, ''],
  ] as const)('%j shows the address %j', (fields, address) => {
    expect(readOrderView(order(fields)).address).toBe(address);
  });

  it('reads the number, date, accrued bonuses and review mark leniently', () => {
    // Built without `order()`, whose default order_number would hide the fallback to the id. The
    // id itself may be text, unlike a product's id.
    const view = readOrderView({ id: '42', created_at: '2024-03-05 09:07:00', bonus_accrued: 37.9, has_review: 1 });
    expect(view).toMatchObject({
      id: 42,
      number: '42',
      createdText: '05.03.2024 09:07',
      bonusAccrued: 37,
      hasReview: false,
    });
    expect(readOrderView(order({ has_review: true })).hasReview).toBe(true);
  });
});

describe('splitOrders()', () => {
  it('puts finished orders in the history and keeps the list order; an order without status is current', () => {
    // Both spellings of the cancelled status, with "ё" and with "е", must land in the history.
    const { current, finished } = splitOrders([
      order({ id: 1, status: 'Выполнен' }),
      order({ id: 2, status: undefined }),
      order({ id: 3, status: 'Отменён' }),
      order({ id: 4, status: 'Готов' }),
      order({ id: 5, status: 'Отменен' }),
    ]);
    expect(current.map((o) => o.id)).toEqual([2, 4]);
    expect(finished.map((o) => o.id)).toEqual([1, 3, 5]);
  });
});
