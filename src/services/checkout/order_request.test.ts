/*
 * Checks how the form's choices, the chosen time and the typed texts become one order. A shared
 * form is sent whole once, then varied by slot, payment and address. The item list stays empty
 * throughout, so the items' own content is not covered here.
 */
import { describe, expect, it } from 'vitest';

import { type OrderForm, orderRequest } from './order_request';

/**
 * The second slot starts after midnight but belongs to the evening before, which its dayOffset of
 * 1 records. The empty floor shows how a missing address part is treated.
 */
const form: OrderForm = {
  clientName: 'Аня',
  deliveryType: 'delivery',
  slots: [
    { start: '23:50', end: '00:20', label: '23:50-00:20' },
    { start: '00:10', end: '00:40', label: '00:10-00:40', dayOffset: 1 },
  ],
  selectedAddress: { street: 'Мира', house: '5', entrance: '2', floor: '', apartment: '14', address_comment: 'код 12' },
  zoneId: 3,
  paymentMethod: 'card',
  couponCode: 'SUMMER',
  bonusToApply: 40,
  selectedPromotionId: 9,
  selectedPromotion: { id: 9, gift_product_id: 77 },
  persons: 2,
};

describe('orderRequest()', () => {
  it('carries the choices, the address in one line and its parts, and the texts', () => {
    const texts = { comment: 'без лука', cashChangeFrom: 5000 };
    // The empty floor is left out of the address line yet still sent as its own field. The 5000 of
    // change becomes null because the form pays by card.
    expect(orderRequest(form, { date: '2025-03-12', slot: '23:50' }, texts, [])).toEqual({
      items: [],
      clientName: 'Аня',
      deliveryType: 'delivery',
      deliveryTime: '2025-03-12 23:50',
      address: 'ул. Мира, д. 5, под. 2, кв. 14',
      addressComment: 'код 12',
      street: 'Мира',
      house: '5',
      apartment: '14',
      entrance: '2',
      floor: '',
      zoneId: 3,
      paymentMethod: 'card',
      cashChangeFrom: null,
      comment: 'без лука',
      couponCode: 'SUMMER',
      bonusUsed: 40,
      promotionId: 9,
      giftProductId: 77,
      personsCount: 2,
    });
  });

  it.each([
    {
      name: 'a slot past midnight on the next date',
      slot: '00:10',
      payment: 'card',
      time: '2025-03-13 00:10',
      change: null,
    },
    {
      name: 'the cash change with cash payment',
      slot: '23:50',
      payment: 'cash',
      time: '2025-03-12 23:50',
      change: 1000,
    },
  ] as const)('sends $name', ({ slot, payment, time, change }) => {
    // The slot is found by its start: 00:10 matches the one with dayOffset 1, so 2025-03-12
    // becomes 2025-03-13, while 23:50 keeps the date. Both rows pass 1000 as change, and only cash
    // keeps it.
    const order = orderRequest(
      { ...form, paymentMethod: payment },
      { date: '2025-03-12', slot },
      { comment: '', cashChangeFrom: 1000 },
      [],
    );
    expect({ time: order.deliveryTime, change: order.cashChangeFrom }).toEqual({ time, change });
  });

  it('sends empty address parts without a selected address', () => {
    const order = orderRequest(
      { ...form, selectedAddress: null },
      { date: '2025-03-12', slot: '23:50' },
      { comment: '', cashChangeFrom: null },
      [],
    );
    // Empty strings, not null or undefined.
    expect([order.address, order.street, order.addressComment]).toEqual(['', '', '']);
  });
});
