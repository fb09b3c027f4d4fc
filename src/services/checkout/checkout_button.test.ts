/*
 * Checks the text and the disabled flag of the checkout button against a table of inputs. The rows
 * follow the order in which the button text tests its reasons. The first three set two reasons at
 * once, so they fail if a later reason overrides an earlier one.
 */
import { describe, expect, it } from 'vitest';

import { checkoutButton } from './checkout_button';

/**
 * Spread into the rows, so each names only the fields that move it away from a pressable button.
 */
const ready = { persons: 2, clientBlocked: false, noTimeAvailable: false, blockMessage: null };

describe('checkoutButton()', () => {
  it.each([
    {
      name: 'a block message before everything',
      input: { ...ready, clientBlocked: true, blockMessage: 'Заведение закрыто' },
      text: '🚫 Заведение закрыто',
      disabled: true,
    },
    {
      name: 'a blocked client before the time',
      input: { ...ready, clientBlocked: true, noTimeAvailable: true },
      text: '🚫 Клиент заблокирован на сайте',
      disabled: true,
    },
    {
      name: 'no time before the persons',
      input: { ...ready, persons: 0, noTimeAvailable: true },
      text: '❌ Нет доступного времени для заказа\n(заведение закрывается)',
      disabled: true,
    },
    {
      name: 'no persons',
      input: { ...ready, persons: 0 },
      text: 'Чтобы сделать заказ,\nвыберите количество персон',
      disabled: true,
    },
    { name: 'everything chosen', input: ready, text: '✓ Оформить', disabled: false },
  ])('$name', ({ input, text, disabled }) => {
    expect(checkoutButton(input)).toEqual({ text, disabled });
  });
});
