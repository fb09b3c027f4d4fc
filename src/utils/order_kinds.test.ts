/*
 * Checks how loose server values are mapped onto the closed sets of an order. Delivery type and
 * payment method always end in a member of their set, whereas an unknown status gives null.
 */
import { describe, expect, it } from 'vitest';

import { paymentLabel, readDeliveryType, readOrderStatus, readPaymentMethod } from './order_kinds';

describe('readDeliveryType()', () => {
  it.each([
    ['pickup', 'pickup'],
    ['delivery', 'delivery'],
    [undefined, 'delivery'],
    ['', 'delivery'],
    ['courier', 'delivery'],
    [1, 'delivery'],
  ] as const)('readDeliveryType(%j) is %j', (value, type) => {
    expect(readDeliveryType(value)).toBe(type);
  });
});

describe('readPaymentMethod()', () => {
  // Missing and empty differ here: undefined takes the default 'cash', but '' is a present text
  // other than "cash" and so reads as card.
  it.each([
    ['cash', 'cash'],
    [undefined, 'cash'],
    ['card', 'card'],
    ['sbp', 'card'],
    ['', 'card'],
  ] as const)('readPaymentMethod(%j) is %j', (value, method) => {
    expect(readPaymentMethod(value)).toBe(method);
  });

  it('paymentLabel() names cash and card', () => {
    expect([paymentLabel('cash'), paymentLabel('card')]).toEqual(['Наличные', 'Карта']);
  });
});

describe('readOrderStatus()', () => {
  // The whole text must match, so 'Почти готов' is not taken for 'Готов'. The cancelled status is
  // known in both spellings, with ё and with е.
  it.each([
    ['Новый', 'new'],
    ['На кухне', 'kitchen'],
    ['Готовится', 'cooking'],
    ['Готов', 'ready'],
    ['В пути', 'on_the_way'],
    ['Самовывоз', 'pickup'],
    ['Выполнен', 'done'],
    ['Отменён', 'cancelled'],
    ['Отменен', 'cancelled'],
    ['Почти готов', null],
    ['', null],
    [undefined, null],
  ] as const)('readOrderStatus(%j) is %j', (value, status) => {
    expect(readOrderStatus(value)).toBe(status);
  });
});
