// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { CartService } from '../../services/cart_service';
import { CheckoutState } from '../../services/checkout_state';
import { WsService } from '../../services/ws_service';
import { addLine, deferred, echoCalculation, saveAddresses, settled } from '../../testing/checkout_fixture';
import { cartWorldPerTest, flush, mountCart } from '../../testing/cart_test_kit';

/**
 * Mounts the cart page against a test server and drives it as a customer would, through the labels
 * and roles on screen. A typical test puts lines in the cart and sets the server's answers, mounts
 * the page, waits for page.ready(), then acts and checks the screen, the cart and checkout
 * services, the calls the shell received and the requests the server saw. The first group covers
 * what the page shows and how clearing works; the second covers its life as a listener: which
 * server events redraw it, when a cart change asks for a calculation, and that nothing is left
 * subscribed afterwards.
 */
const world = cartWorldPerTest();

/**
 * Looked up on each call, so a test works with the instance in place at that moment and not one
 * taken when the module loaded.
 */
const cart = () => CartService.instance;

describe('CartScreen', () => {
  it('CartScreen shows only a progress indicator until init() ends, then a title counting units', async () => {
    await addLine(57, 300, 2);
    await addLine(58, 150, 3);
    // Start-up waits for the sign-in answer, so holding it back keeps the page in its loading
    // state for as long as the checks need. Without the hold the indicator could be gone before it
    // is looked for.
    const held = deferred();
    world.server.route('GET /api/auth/me', async () => {
      await held.promise;
      return { is_authenticated: true, client: { name: 'Аня', bonus: 0 } };
    });
    const page = mountCart();
    expect(await screen.findByRole('progressbar', { name: 'Загрузка' })).toBeTruthy();
    expect(screen.queryByRole('heading', { level: 1 })).toBeNull();
    held.resolve();
    await page.ready();
    // The title counts units, not lines: 2 of one product and 3 of the other give 5, where
    // counting lines would give 2.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Оформление заказа (5)');
    expect(screen.queryByRole('progressbar', { name: 'Загрузка' })).toBeNull();
  });

  it('CartScreen of an empty cart shows the empty view under the plain title', async () => {
    mountCart();
    expect((await screen.findByRole('heading', { level: 1 })).textContent).toBe('Оформление заказа');
    expect(screen.getByText('Корзина пуста')).toBeTruthy();
    expect(screen.getByText('Добавьте товары из каталога')).toBeTruthy();
  });

  it('CartScreen lines show the unit price in whole roubles, not price × quantity', async () => {
    await addLine(57, 299.5, 2);
    const page = mountCart();
    await page.ready();
    const line = screen.getByText('Ролл 57').closest('li');
    if (!line) throw new Error('no line');
    // 299.5 is shown rounded up to 300. A line total would be 599 for the two units, so this text
    // can only be the unit price.
    expect(within(line).getByText('300 ₽')).toBeTruthy();
    expect(within(line).getByText('2')).toBeTruthy();
  });

  it('the plus and minus of a line change its quantity; minus on the last unit empties the page', async () => {
    await addLine(57, 300, 1);
    const page = mountCart();
    await page.ready();
    fireEvent.click(screen.getByRole('button', { name: 'Больше «Ролл 57»' }));
    await waitFor(() => {
      expect(cart().items[0]?.quantity).toBe(2);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Меньше «Ролл 57»' }));
    await waitFor(() => {
      expect(cart().items[0]?.quantity).toBe(1);
    });
    // At quantity 1 the minus button changes its label from "Меньше" to "Убрать", because the next
    // tap takes the line out. Finding it by the new name checks that switch as well.
    fireEvent.click(await screen.findByRole('button', { name: 'Убрать «Ролл 57»' }));
    expect(await screen.findByText('Корзина пуста')).toBeTruthy();
    expect(cart().items).toHaveLength(0);
  });

  it('a gift line shows its quantity without plus and minus', async () => {
    await addLine(57, 300, 1);
    // Set before mounting, so that promotion 9 is already on offer from the start-up calculation
    // when the test selects it.
    world.server.route('POST /api/cart/calculate', (r) => ({
      ...echoCalculation(r),
      available_promotions: [{ id: 9, available: true, gift_product_id: 77, gift_product_name: 'Подарок 77' }],
    }));
    const page = mountCart();
    await page.ready();
    await act(() => CheckoutState.instance.selectPromotion(9));
    // The selector limits the match to the name inside a cart line, so the same words elsewhere on
    // the page cannot be taken for the gift.
    const gift = (await screen.findByText('Подарок 77', { selector: '.cart-line__name' })).closest('li');
    if (!gift) throw new Error('no gift line');
    expect(within(gift).getByText('1')).toBeTruthy();
    expect(within(gift).queryAllByRole('button')).toEqual([]);
    expect(screen.getByRole('button', { name: 'Больше «Ролл 57»' })).toBeTruthy();
  });

  it('a line without a photo shows the placeholder; a photo that fails leaves a plain square', async () => {
    await addLine(57);
    await cart().addFromOrderItem({ id: 60, name: 'Сет', price: 900, quantity: 1, photo: 'c1_p60_1.jpg' });
    const page = mountCart();
    await page.ready();
    const [first, second] = [...document.querySelectorAll('.cart-line__picture')];
    expect(first?.classList.contains('cart-line__picture--none')).toBe(true);
    expect(first?.querySelector('svg')).not.toBeNull();
    const img = second?.querySelector('img');
    expect(img?.getAttribute('src')).toBe(`${world.server.url}/api/product-photo/c1_p60_1.jpg`);
    if (!img) throw new Error('no picture');
    // The error event is fired by hand to stand for a failed load. The image goes away but no icon
    // replaces it, which keeps a failed photo distinct from a product that has none.
    fireEvent.error(img);
    expect(second?.querySelector('img')).toBeNull();
    expect(second?.querySelector('svg')).toBeNull();
  });

  it('"Очистить" does nothing when its dialog is dismissed by a tap outside', async () => {
    await addLine(57);
    const page = mountCart();
    await page.ready();
    fireEvent.click(screen.getByRole('button', { name: 'Очистить' }));
    const dialog = await screen.findByRole('dialog', { name: 'Очистить корзину?' });
    const barrier = dialog.closest<HTMLElement>('[data-barrier]');
    if (!barrier) throw new Error('no barrier');
    // A tap on the barrier closes the dialog without choosing either action. Clearing needs an
    // explicit yes, so the line stays and the shell is not asked for the menu.
    fireEvent.click(barrier);
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(cart().items).toHaveLength(1);
    expect(page.shell.calls).toEqual([]);
  });

  it('"Очистить" empties the cart, forgets the typed texts, resets the form and shows the menu', async () => {
    await saveAddresses(['Ленина']);
    await addLine(57);
    const page = mountCart();
    await page.ready();
    // Kept to prove that clearing resets the form exactly once: the counter must end one higher.
    const counter = CheckoutState.instance.resetCounter;
    fireEvent.input(screen.getByLabelText('Комментарий к заказу'), { target: { value: 'без лука' } });
    fireEvent.click(screen.getByRole('button', { name: 'Наличные' }));
    fireEvent.input(screen.getByLabelText('Нужна сдача с:'), { target: { value: '5000' } });
    fireEvent.click(screen.getByRole('button', { name: 'Больше персон' }));

    fireEvent.click(screen.getByRole('button', { name: 'Очистить' }));
    const dialog = await screen.findByRole('dialog', { name: 'Очистить корзину?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Очистить' }));
    await waitFor(() => {
      expect(page.shell.calls).toEqual(['menu']);
    });
    expect(cart().items).toHaveLength(0);
    const checkout = CheckoutState.instance;
    expect(checkout.resetCounter).toBe(counter + 1);
    // Persons and payment were moved off their defaults above, so these values show a real reset.
    // The initialized flag being true shows the form was started again after it.
    expect(checkout).toMatchObject({ persons: 0, paymentMethod: 'card', initialized: true });
    expect(await screen.findByText('Корзина пуста')).toBeTruthy();

    // Back with a line: the texts typed before are gone.
    await act(async () => {
      await addLine(58);
    });
    await page.ready();
    expect(screen.getByLabelText<HTMLInputElement>('Комментарий к заказу').value).toBe('');
    // The change field exists only while cash is chosen, and the reset went back to card, so cash
    // is chosen again to read the field.
    fireEvent.click(screen.getByRole('button', { name: 'Наличные' }));
    expect(screen.getByLabelText<HTMLInputElement>('Нужна сдача с:').value).toBe('');
  });
});

describe('the cart page while shown', () => {
  it.each([
    ['orders', 0],
    ['clients', 0],
    ['stop_list_products', 1],
    ['products', 1],
    ['promotions', 1],
    ['catalog_reloaded', 1],
  ] as const)(
    'an event for the table %s redraws the page %i time(s) and starts no calculation',
    async (table, redraws) => {
      await addLine(57);
      let commits = 0;
      const page = mountCart({
        onRender: () => {
          commits++;
        },
      });
      await page.ready();
      await flush();
      // Taken once start-up has settled, so the difference below counts only the commits caused by
      // the event.
      const before = commits;
      const calculations = world.calculations().length;
      await act(async () => {
        WsService.instance.events.add({ table, operation: 'update' });
        await Promise.resolve();
      });
      await flush();
      expect(commits - before).toBe(redraws);
      expect(world.calculations()).toHaveLength(calculations);
    },
  );

  it('a page that is gone follows no server events and no cart changes', async () => {
    await addLine(57);
    // The count before mounting is the baseline, since other subscribers may exist. The page must
    // add exactly one and give it back when unmounted.
    const listeners = WsService.instance.events.listenerCount;
    const page = mountCart();
    await page.ready();
    expect(WsService.instance.events.listenerCount).toBe(listeners + 1);
    cleanup();
    expect(WsService.instance.events.listenerCount).toBe(listeners);
    const calculations = world.calculations().length;
    // The cart outlives the page, so it can still change. A listener left behind would show up
    // here as an extra calculation.
    await cart().changeQuantity(cart().items[0]?.itemKey ?? '', 1);
    await settled(CheckoutState.instance);
    expect(world.calculations()).toHaveLength(calculations);
  });

  it('a change of the cart asks for a calculation, except while an order is being sent', async () => {
    await addLine(57);
    const page = mountCart();
    await page.ready();
    const checkout = CheckoutState.instance;
    const before = world.calculations().length;
    await act(async () => {
      await cart().changeQuantity(cart().items[0]?.itemKey ?? '', 1);
    });
    await settled(checkout);
    expect(world.calculations().length).toBe(before + 1);
    // Holds the validation request open, which keeps the order in its sending state while the cart
    // is changed.
    const validating = deferred();
    world.server.route('POST /api/cart/validate', async () => {
      await validating.promise;
      return { valid: false, invalid: [] };
    });
    checkout.setPersons(1);
    const submitted = checkout.submit({ comment: '', cashChangeFrom: null });
    // Waits until the request has reached the server; only then is the submission known to be
    // under way.
    await vi.waitFor(() => {
      expect(world.server.requests('POST /api/cart/validate')).toHaveLength(1);
    });
    expect(checkout.submitting).toBe(true);
    await act(async () => {
      await cart().changeQuantity(cart().items[0]?.itemKey ?? '', 1);
    });
    await settled(checkout);
    // Still one more than at the start: the change made before sending was calculated, the one
    // made during it was not.
    expect(world.calculations().length).toBe(before + 1);
    validating.resolve();
    // Lets the submission finish inside the test, so its late state changes do not spill into the
    // next one.
    await act(() => submitted);
  });
});
