// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { CartService } from '../../services/cart_service';
import { CheckoutState } from '../../services/checkout_state';
import { addLine, echoCalculation, saveAddresses } from '../../testing/checkout_fixture';
import type { SeenRequest } from '../../testing/test_server';
import type { JsonMap } from '../../utils/json_read';
import { cartWorldPerTest, flush, type MountedCart, mountCart } from '../../testing/cart_test_kit';
import { bonusAmount } from './coupon_and_bonus';
import { promotionSubtitle } from './promotion_choice';

/**
 * One handle for the whole file: tests put routes on its server and count the calculation requests
 * through it.
 */
const world = cartWorldPerTest();

/** The applied coupon's box, found by its whole text (the code and the discount are separate parts of it). */
const couponBox = (text: string) =>
  screen.getByText((_, el) => el?.classList.contains('cart-chip__text--coupon') === true && el.textContent === text);

/** Answers every calculation with the echo plus `extra` (which may depend on the request). */
function calculation(extra: (body: JsonMap) => JsonMap): void {
  // The extra keys are spread last and replace the echo's top-level keys whole. Nested objects are
  // not merged, so a test that overrides breakdown must list each part it relies on. Tests call
  // this before page(), so the first calculation already gets the answer.
  world.server.route('POST /api/cart/calculate', (r: SeenRequest) => ({
    ...echoCalculation(r),
    ...extra(r.json as JsonMap),
  }));
}

async function page(): Promise<MountedCart> {
  // Two pieces at 300 give the 600.00 ₽ expected below. The line is added before mounting, so the
  // cart opens with it.
  await addLine(57, 300, 2);
  const mounted = mountCart();
  await mounted.ready();
  return mounted;
}

/** The label–value pairs of the upper totals, in order. */
function upperRows(): string[][] {
  // The .cart-sums scope leaves out delivery and the amount due. Rows from both lists inside it
  // are joined, so the sum after discounts comes last.
  return [...document.querySelectorAll('.cart-sums .cart-sum-row')].map((row) =>
    [...row.children].map((c) => c.textContent),
  );
}

describe('totals', () => {
  it('without discounts only the items and the sum after discounts are shown', async () => {
    // Zero percent keeps the personal discount row out, which leaves just the two rows that have
    // no condition.
    calculation(() => ({ personal_discount: { percent: 0 } }));
    await page();
    expect(upperRows()).toEqual([
      ['Товары:', '600.00 ₽'],
      ['Стоимость после скидок:', '600.00 ₽'],
    ]);
    expect(screen.getByText('Итого:').parentElement?.textContent).toBe('Итого:600.00 ₽');
    expect(screen.getByText('🎁 Начислим бонусов: 30')).toBeTruthy();
  });

  it('every discount gets its green row with the typographic minus', async () => {
    // The figures agree with each other: 600 − 60 − 150 − 40 − 60 bonus points = 290. The server
    // sends discounts as negative numbers, while the rows expect positive ones and add the minus
    // themselves.
    calculation(() => ({
      final_total: 290,
      breakdown: { promotion: -60, coupon: -150, personal: -40 },
      personal_discount: { percent: 5 },
    }));
    const cart = await page();
    const checkout = CheckoutState.instance;
    // The coupon is applied directly on the service and not through an event, so act() lets React
    // finish the resulting updates. A null result means there is no refusal text.
    await act(async () => {
      expect(await checkout.applyCoupon('sale')).toBeNull();
    });
    checkout.setBonusToApply(60);
    await cart.ready();
    // The order of the rows is part of the expectation, as is the coupon code in capitals although
    // it was applied in lower case.
    expect(upperRows()).toEqual([
      ['Товары:', '600.00 ₽'],
      ['🎁 Акция:', '−60.00 ₽'],
      ['Купон (SALE):', '−150.00 ₽'],
      ['💰 Бонусы:', '−60.00 ₽'],
      ['👤 Личная скидка (5%):', '−40.00 ₽'],
      ['Стоимость после скидок:', '290.00 ₽'],
    ]);
    const green = [...document.querySelectorAll('.cart-sum-row--green dd')].map((d) => d.textContent);
    // U+2212 is the minus sign, not the keyboard hyphen. every() would also pass on an empty list,
    // but the rows checked above guarantee four green ones.
    expect(green.every((t) => t.startsWith('\u2212'))).toBe(true);
    // The box shows whole roubles, while the row for the same discount has kopecks.
    expect(couponBox('✓ SALE −150 ₽')).toBeTruthy();
    expect(screen.getByText('✓ Списано: 60')).toBeTruthy();
  });
});

describe('coupon', () => {
  it('a valid coupon shows its row and box; the red mark takes it off', async () => {
    // The discount depends on the code in the request, so once the coupon is removed the plain
    // echo comes back without any further setup.
    calculation((body) =>
      body['coupon_code'] === 'KAI10'
        ? { breakdown: { promotion: 0, coupon: -60, personal: 0 }, coupon: { applied: true, discount: 60 } }
        : {},
    );
    const cart = await page();
    fireEvent.click(screen.getByRole('button', { name: 'Ввести купон' }));
    const dialog = await screen.findByRole('dialog', { name: 'Введите купон' });
    const field = within(dialog).getByRole('textbox', { name: 'Код' });
    // The dialog must put the focus into the field by itself, so that typing can start at once.
    expect(document.activeElement).toBe(field);
    fireEvent.input(field, { target: { value: 'kai10' } });
    expect(field).toHaveProperty('value', 'KAI10');
    // Submitting the form covers the Enter key; the refused-coupon test below takes the button
    // instead.
    fireEvent.submit(field.closest('form') ?? field);
    await waitFor(() => {
      expect(couponBox('✓ KAI10 −60 ₽')).toBeTruthy();
    });
    expect(upperRows()).toContainEqual(['Купон (KAI10):', '−60.00 ₽']);
    fireEvent.click(screen.getByRole('button', { name: 'Убрать купон' }));
    await cart.ready();
    expect(CheckoutState.instance.couponCode).toBeNull();
    expect(screen.getByRole('button', { name: 'Ввести купон' })).toBeTruthy();
  });

  it("a refused coupon shows the server's reason and leaves the button", async () => {
    // Any non-empty code is refused here, so the text typed below does not matter to the server.
    calculation((body) =>
      body['coupon_code'] ? { coupon: { applied: false, reason: 'Срок действия купона истёк' } } : {},
    );
    const cart = await page();
    fireEvent.click(screen.getByRole('button', { name: 'Ввести купон' }));
    const dialog = await screen.findByRole('dialog', { name: 'Введите купон' });
    fireEvent.input(within(dialog).getByRole('textbox', { name: 'Код' }), { target: { value: 'LETO2023' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Применить' }));
    await waitFor(() => {
      expect(cart.messages()).toEqual(['Срок действия купона истёк']);
    });
    // A refused code must not stay in the state, or later calculations would send it again.
    expect(CheckoutState.instance.couponCode).toBeNull();
    expect(screen.getByRole('button', { name: 'Ввести купон' })).toBeTruthy();
  });

  it('an empty coupon text asks nothing of the server', async () => {
    await page();
    // Counted after the page is ready, so requests made while mounting do not blur the comparison.
    const before = world.calculations().length;
    fireEvent.click(screen.getByRole('button', { name: 'Ввести купон' }));
    const dialog = await screen.findByRole('dialog', { name: 'Введите купон' });
    fireEvent.input(within(dialog).getByRole('textbox', { name: 'Код' }), { target: { value: '   ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Применить' }));
    // waitFor cannot prove that something does not happen, so the test gives a stray request time
    // to arrive before counting.
    await flush(50);
    expect(world.calculations()).toHaveLength(before);
  });
});

describe('bonus points', () => {
  // 5000 is cut to the maximum of 120; zero and text without digits both apply nothing.
  it.each([
    ['5000', 120],
    ['0', 0],
    ['abc', 0],
  ] as const)('typing %s in the bonus dialog with at most 120 applies %i', async (typed, applied) => {
    calculation(() => ({ bonus: { max_available: 120 } }));
    await page();
    expect(screen.getByText('Всего 300 · MAX 120')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Списать бонусы' }));
    const dialog = await screen.findByRole('dialog', { name: 'Списать бонусы' });
    expect(within(dialog).getByText('Не более 120')).toBeTruthy();
    const field = within(dialog).getByRole('textbox', { name: 'Количество' });
    // The field takes digits only; the reading below still copes with anything else.
    fireEvent.input(field, { target: { value: typed } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Применить' }));
    await flush(50);
    expect(CheckoutState.instance.bonusToApply).toBe(applied);
  });

  it('bonusAmount() reads decimal integers only', () => {
    // Spaces around the number are dropped, but a fraction or a sign makes the whole text read as
    // 0: 4.5 does not become 4.
    expect(bonusAmount(' 42 ')).toBe(42);
    expect(bonusAmount('4.5')).toBe(0);
    expect(bonusAmount('-3')).toBe(0);
  });

  it('with no points available the bonus button is grey and inert', async () => {
    // A maximum of 0 changes the button's label as well as disabling it, so the lookup by name
    // checks both.
    calculation(() => ({ bonus: { max_available: 0 } }));
    await page();
    expect(screen.getByRole('button', { name: 'Нет доступных бонусов' })).toHaveProperty('disabled', true);
  });

  it('with the bonus system off the bonus part is absent and a zero balance shows the sign-in hint', async () => {
    // Both routes are replaced before page() mounts the cart, so it starts signed out and with the
    // bonus system off.
    world.server.route('GET /api/bonus/settings', () => ({ system_enabled: 0 }));
    world.server.route('GET /api/auth/me', () => ({ is_authenticated: false }));
    const cart = await page();
    expect(screen.queryByText(/^Всего /)).toBeNull();
    // The link inside the sentence is a separate button, so the full wording is compared through
    // the parent's textContent.
    expect(screen.getByText(/чтобы использовать бонусы и купоны/).textContent).toBe(
      '💡 Войдите в ЛК чтобы использовать бонусы и купоны',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Войдите в ЛК' }));
    await waitFor(() => {
      expect(cart.shell.calls).toEqual(['profile']);
    });
  });
});

describe('promotions', () => {
  // One entry for each outcome of promotionSubtitle: a gift without a discount, a discount, a
  // refusal with a reason, and a refusal with neither reason nor name.
  const promotions = [
    {
      id: 2,
      name: 'Ролл в подарок',
      available: true,
      gift_product_id: 77,
      gift_product_name: 'Ролл Калифорния',
      discount_amount: 0,
    },
    { id: 1, name: 'Скидка 10%', available: true, discount_amount: 60.4 },
    { id: 3, name: 'Счастливые часы', available: false, reason: 'По будням' },
    { id: 4, available: false },
  ];

  it.each([
    [promotions[0], 'Ролл Калифорния', true],
    [promotions[1], 'Выгода: 60 ₽', true],
    [promotions[2], 'По будням', false],
    [promotions[3], 'Недоступна', false],
  ])('promotionSubtitle(%j) reads %j', (promotion, text, available) => {
    expect(promotionSubtitle(promotion as JsonMap)).toEqual({ text, available });
  });

  it('no promotions from the server, no promotions block', async () => {
    await page();
    expect(screen.queryByText(/Акции — доступно/)).toBeNull();
  });

  it('choosing a gift promotion puts its gift line in the cart; the red mark takes both away', async () => {
    calculation(() => ({ available_promotions: promotions }));
    const cart = await page();
    fireEvent.click(screen.getByRole('button', { name: /🎁 Акции — доступно \(2\)/ }));
    const picker = await screen.findByRole('dialog', { name: 'Выбор акции' });
    // The frame's close button has no aria-pressed, so this filter leaves only the promotion rows.
    const rows = within(picker)
      .getAllByRole('button')
      .filter((b) => b.hasAttribute('aria-pressed'));
    // Name and subtitle are neighbouring elements with no space between, so their texts run
    // together. The nameless fourth entry falls back to the general word.
    expect(rows.map((r) => [r.textContent, r.hasAttribute('disabled')])).toEqual([
      ['Ролл в подарокРолл Калифорния', false],
      ['Скидка 10%Выгода: 60 ₽', false],
      ['Счастливые часыПо будням', true],
      ['АкцияНедоступна', true],
    ]);
    fireEvent.click(rows[0] as HTMLElement);
    // Checked without waiting: the picker closes within the click itself and does not wait for the
    // new calculation.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await screen.findByText('🎁 Ролл в подарок')).toBeTruthy();
    expect(await screen.findByText('Ролл Калифорния')).toBeTruthy();
    await cart.ready();
    // 77 is the promotion's gift_product_id, not its own id 2.
    expect(CartService.instance.items.filter((l) => l.isGift).map((l) => l.id)).toEqual([77]);
    // Two ordered pieces and the gift make 3.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Оформление заказа (3)');

    fireEvent.click(screen.getByRole('button', { name: 'Отменить акцию' }));
    await waitFor(() => {
      expect(CartService.instance.items.some((l) => l.isGift)).toBe(false);
    });
    await cart.ready();
    // The panel returns and counts only the two available promotions out of four.
    expect(screen.getByRole('button', { name: /🎁 Акции — доступно \(2\)/ })).toBeTruthy();
  });

  it('pickup shows no delivery row in the lower totals', async () => {
    // The answer carries 150 for pickup as well, so the row has to vanish because of the client's
    // own rule and not because the server sent zero.
    calculation(() => ({ delivery_total: 150 }));
    await saveAddresses(['Ленина'], 0);
    const cart = await page();
    expect(screen.getByText('🚚 Доставка:')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '🏪 Самовывоз' }));
    await cart.ready();
    expect(screen.queryByText('🚚 Доставка:')).toBeNull();
  });
});
