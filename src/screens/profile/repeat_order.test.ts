/*
 * Checks how `repeatOrderIntoCart` moves a past order into a real `CartService` while the dialog,
 * the request and the navigation are faked. `beforeEach` builds a fresh cart, `steps` wraps it
 * with recording callbacks, and a test then compares the counters with the cart's lines. The order
 * of steps is what matters: question, request, checks of the answer, and only then clearing and
 * filling. Tests that expect a refusal therefore look at the cart as well as at the messages.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { CartService } from '../../services/cart_service';
import { installTestPlatform } from '../../testing/test_platform';
import type { JsonMap } from '../../utils/json_read';
import { resetSingletons } from '../../utils/singletons';
import { repeatOrderIntoCart, type RepeatOrderSteps } from './repeat_order';

/**
 * One product has a photo name and the other a null photo, and the quantities differ, so a
 * mixed-up line would show in `names()`.
 */
const ROLLS = [
  { id: 11, name: 'Сяке маки', price: 260, quantity: 2, photo: 'p11.jpg', is_gift: false },
  { id: 12, name: 'Каппа маки', price: 150, quantity: 1, photo: null, is_gift: false },
];

let cart: CartService;

interface Recorded extends RepeatOrderSteps {
  asked: number;
  requested: number[];
  landed: number;
  messages: string[];
}

/**
 * Reads the shared `cart` when called, so call it inside a test, after `beforeEach` has set it. By
 * default the customer agrees and the screen stays shown.
 */
function steps(answer: JsonMap, { replace = true, shown = (): boolean => true } = {}): Recorded {
  // The callbacks write to `r` itself, so the object a test holds shows the counts as they stand
  // after the run.
  const r: Recorded = {
    cart,
    asked: 0,
    requested: [],
    landed: 0,
    messages: [],
    confirmReplace: () => {
      r.asked++;
      return Promise.resolve(replace);
    },
    repeat: (id) => {
      r.requested.push(id);
      return Promise.resolve(answer);
    },
    showCart: () => {
      r.landed++;
    },
    showMessage: (text) => {
      r.messages.push(text);
    },
    shown,
  };
  return r;
}

/**
 * Gives lines in cart order, such as "Мисо ×3", so one comparison covers names, quantities and
 * order.
 */
const names = () => cart.items.map((i) => `${i.name} ×${i.quantity}`);

beforeEach(async () => {
  // The reset comes before `CartService.instance` is read; otherwise lines added by one test could
  // still be in the cart of the next.
  resetSingletons();
  installTestPlatform({ clock: { now: () => new Date(2025, 2, 1, 12) } });
  cart = CartService.instance;
  await cart.load();
});

describe('repeatOrderIntoCart()', () => {
  it('into an empty cart asks nothing, fills the cart in order and lands on it', async () => {
    // The string 'x' is no map and is filtered out, so three entries become two cart lines without
    // an error.
    const r = steps({ status: 'ok', products: [ROLLS[0], 'x', ROLLS[1]] });
    await repeatOrderIntoCart(7, r);
    expect([r.asked, r.requested, r.landed]).toEqual([0, [7], 1]);
    expect(names()).toEqual(['Сяке маки ×2', 'Каппа маки ×1']);
  });

  it('into a cart with lines asks first and replaces them on "Заменить"', async () => {
    await cart.addFromOrderItem({ id: 99, name: 'Мисо', price: 120, quantity: 3 });
    const r = steps({ status: 'ok', products: ROLLS });
    await repeatOrderIntoCart(7, r);
    expect([r.asked, r.landed]).toEqual([1, 1]);
    expect(names()).toEqual(['Сяке маки ×2', 'Каппа маки ×1']);
  });

  it('"Отмена" sends no request and keeps the cart', async () => {
    await cart.addFromOrderItem({ id: 99, name: 'Мисо', price: 120, quantity: 3 });
    const r = steps({ status: 'ok', products: ROLLS }, { replace: false });
    await repeatOrderIntoCart(7, r);
    // An empty `requested` shows that the question comes before the request, not merely before the
    // clearing.
    expect([r.asked, r.requested, r.landed]).toEqual([1, [], 0]);
    expect(names()).toEqual(['Мисо ×3']);
  });

  // A missing and an empty "error" both end in the fallback text, and a missing product list is
  // treated like an empty one.
  it.each([
    [
      { status: 'error', error: 'Товары из этого заказа сейчас недоступны' },
      'Товары из этого заказа сейчас недоступны',
    ],
    [{ status: 'error' }, 'Ошибка повтора'],
    [{ status: 'error', error: '' }, 'Ошибка повтора'],
    [{ status: 'ok', products: [] }, 'В заказе нет товаров'],
    [{ status: 'ok' }, 'В заказе нет товаров'],
  ] as const)('the answer %j shows %j and leaves the cart as it was', async (answer, message) => {
    // The default answer to the question is yes, so the request does go out; the line survives
    // because clearing waits until products are known.
    await cart.addFromOrderItem({ id: 99, name: 'Мисо', price: 120, quantity: 3 });
    const r = steps(answer);
    await repeatOrderIntoCart(7, r);
    expect([r.messages, r.landed]).toEqual([[message], 0]);
    expect(names()).toEqual(['Мисо ×3']);
  });

  it('a screen closed while the server answers changes nothing', async () => {
    let open = true;
    const r = steps({ status: 'ok', products: ROLLS }, { shown: () => open });
    // Closes the screen during the request: the check before it still sees true, the one after it
    // sees false and returns before any message or cart change.
    r.repeat = () => {
      open = false;
      return Promise.resolve({ status: 'ok', products: ROLLS });
    };
    await repeatOrderIntoCart(7, r);
    expect([cart.items.length, r.landed, r.messages]).toEqual([0, 0, []]);
  });
});
