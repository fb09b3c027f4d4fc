// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { ApiClient, NO_ANSWER_TEXT } from '../../api/api_client';
import { CartService } from '../../services/cart_service';
import { CheckoutState } from '../../services/checkout_state';
import { SiteStatusService } from '../../services/site_status_service';
import {
  addGiftLine,
  addLine,
  CHECKOUT_NOW,
  deferred,
  echoCalculation,
  saveAddresses,
  settled,
} from '../../testing/checkout_fixture';
import { reply, type SeenRequest } from '../../testing/test_server';
import type { JsonMap } from '../../utils/json_read';
import {
  cartWorldPerTest,
  flush,
  type MountedCart,
  mountCart,
  movableClock,
  useClock,
} from '../../testing/cart_test_kit';
import { acceptedOrder, cashChangeAmount } from './submission';

/**
 * The time limit is a static field shared by every test here, and one of them lowers it to 300 ms.
 * Restoring it before each world closes keeps that value from leaking into the tests that follow.
 */
const world = cartWorldPerTest({
  beforeClose: () => {
    ApiClient.timeoutMs = 30000;
  },
});

/**
 * These are functions, not stored lists, so each call counts the requests seen up to that moment.
 */
const orders = () => world.server.requests('POST /api/client/order/create');
const validations = () => world.server.requests('POST /api/cart/validate');

/** A drawn form with a saved address, one line of product 57 and one person. */
async function readyPage(): Promise<MountedCart> {
  // The address and the cart line are stored before mounting, so the page finds them when it first
  // draws. The click on "Больше персон" comes after ready() and is needed because submitOrder
  // refuses an order with fewer than one person; without it the submission tests would stop at
  // that message.
  await saveAddresses(['Ленина'], 0);
  await addLine(57);
  const page = mountCart();
  await page.ready();
  fireEvent.click(screen.getByRole('button', { name: 'Больше персон' }));
  return page;
}

function tapCheckout(page: MountedCart): void {
  fireEvent.click(page.checkoutButton());
}

describe('acceptedOrder()', () => {
  // The venue is passed in as ready text, so the pickup row can expect it word for word while the
  // delivery rows show that it is left out. The window rows follow minutes of the day: 18:30 is
  // 1110, plus 15 is 1125, or 18:45; 23:50 is 1430, plus 15 is 1445, which wraps to 00:05. A time
  // with seconds splits into three pieces and gets no added window. The last row pins the
  // defaults: no delivery type reads as delivery, and missing texts stay empty.
  const venue = 'Кайвинск, ул. Набережная, д. 14';
  it.each([
    {
      name: 'delivery: short date and a 15-minute window',
      answer: {
        order_number: '105',
        delivery_type: 'delivery',
        delivery_time: '2025-03-07 18:30',
        address: 'ул. Ленина, д. 5',
      },
      message: 'Ваш заказ №105 оформлен на доставку по адресу: ул. Ленина, д. 5, на 07.03.25 и приедет с 18:30-18:45.',
    },
    {
      name: 'delivery near midnight wraps the window end',
      answer: { order_number: '7', delivery_type: 'delivery', delivery_time: '2025-03-07 23:50', address: 'А' },
      message: 'Ваш заказ №7 оформлен на доставку по адресу: А, на 07.03.25 и приедет с 23:50-00:05.',
    },
    {
      name: 'a clock with seconds is the window itself',
      answer: { order_number: '8', delivery_type: 'delivery', delivery_time: '2025-03-07 18:30:00', address: 'А' },
      message: 'Ваш заказ №8 оформлен на доставку по адресу: А, на 07.03.25 и приедет с 18:30:00.',
    },
    {
      name: 'pickup: the venue address and the time',
      answer: { order_number: '9', delivery_type: 'pickup', delivery_time: '2025-03-07 18:30' },
      message: `Ваш заказ №9 оформлен на самовывоз. Ждём вас по адресу: ${venue}, 07.03.25 к 18:30.`,
    },
    {
      name: 'no time at all',
      answer: { order_number: '10' },
      message: 'Ваш заказ №10 оформлен на доставку по адресу: , на  и приедет с .',
    },
  ])('acceptedOrder() words $name', ({ answer, message }) => {
    expect(acceptedOrder(answer, venue).message).toBe(message);
  });

  // The rows cover a numeric total, a total sent as text and an empty answer, which falls back to
  // cash and a total of 0.
  it.each([
    [{ payment_method: 'cash', total_amount: 1450 }, 'Наличные', 1450],
    [{ payment_method: 'card', total_amount: '99.5' }, 'Карта', 99.5],
    [{}, 'Наличные', 0],
  ] as const)('acceptedOrder() of %j pays by %s and totals %d', (answer, label, total) => {
    const order = acceptedOrder(answer, '');
    expect(order.paymentLabel).toBe(label);
    expect(order.total).toBe(total);
  });
});

describe('cashChangeAmount()', () => {
  // Surrounding spaces are ignored and blank input gives null. The twenty-digit row is above the
  // largest safe integer, so it also gives null instead of a rounded number.
  it.each([
    ['5000', 5000],
    ['  2000 ', 2000],
    ['', null],
    ['   ', null],
    ['99999999999999999999', null],
  ] as const)('cashChangeAmount(%j) is %s', (text, value) => {
    expect(cashChangeAmount(text)).toBe(value);
  });
});

describe('the checkout button', () => {
  it('an accepted order shows its number, total and payment; the menu follows and the cart is empty', async () => {
    // The fake server echoes the delivery type, time, payment method and address from the request.
    // The texts checked in the confirmation therefore prove what the page sent, not just what the
    // stub invented.
    world.server.route('POST /api/client/order/create', (r: SeenRequest) => {
      const body = r.json as JsonMap;
      return {
        status: 'ok',
        order_number: 'A-17',
        total_amount: 600,
        delivery_type: body['delivery_type'],
        delivery_time: body['delivery_time'],
        payment_method: body['payment_method'],
        address: body['address'],
      };
    });
    const page = await readyPage();
    fireEvent.input(screen.getByLabelText('Комментарий к заказу'), { target: { value: '  без лука ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Наличные' }));
    fireEvent.input(screen.getByLabelText('Нужна сдача с:'), { target: { value: '5000' } });
    tapCheckout(page);
    const dialog = await screen.findByRole('dialog', { name: 'Заказ оформлен!' });
    expect(within(dialog).getByText('Заказ №A-17')).toBeTruthy();
    expect(within(dialog).getByText('600.00 ₽')).toBeTruthy();
    expect(dialog.textContent).toContain('Способ оплаты: Наличные.');
    // The slot is 13:10, so the window ends at 790 + 15 = 805 minutes, which is 13:25.
    expect(dialog.textContent).toContain(
      'оформлен на доставку по адресу: ул. Ленина, д. 5, под. 2, кв. 14, на 12.03.25 и приедет с 13:10-13:25.',
    );
    const sent = orders()[0]?.json as JsonMap;
    // The comment was typed with spaces around it and the change as text: the request must carry
    // the trimmed comment and the number 5000. The one person comes from the click in readyPage.
    expect(sent).toMatchObject({
      comment: 'без лука',
      cash_change_from: 5000,
      persons_count: 1,
      payment_method: 'cash',
    });

    // Only its button closes it.
    fireEvent.click(dialog.closest<HTMLElement>('[data-barrier]') ?? dialog);
    // The dialog must survive a click on the barrier, and the shell must not have been asked for
    // the menu yet: submitOrder awaits the confirmation before it switches.
    expect(screen.getByRole('dialog', { name: 'Заказ оформлен!' })).toBeTruthy();
    expect(page.shell.calls).toEqual([]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Хорошо' }));
    await waitFor(() => {
      expect(page.shell.calls).toEqual(['menu']);
    });
    expect(CartService.instance.items).toHaveLength(0);
    expect(await screen.findByText('Корзина пуста')).toBeTruthy();
  });

  it('a double tap sends one order, and the button waits while the first one runs', async () => {
    // Holding the answer keeps the first order in flight for as long as the test needs, so the
    // later taps surely land while it is running.
    const held = deferred();
    world.server.route('POST /api/client/order/create', async () => {
      await held.promise;
      return { status: 'ok', order_number: 'A-18', total_amount: 600 };
    });
    const page = await readyPage();
    tapCheckout(page);
    tapCheckout(page);
    await waitFor(() => {
      expect(orders()).toHaveLength(1);
    });
    // The order request has gone out, so the venue check is over and its flag is cleared; the
    // button must now be waiting on the submission itself.
    expect(page.checkoutButton().disabled).toBe(true);
    expect(page.checkoutButton().getAttribute('aria-busy')).toBe('true');
    tapCheckout(page);
    // A pause before releasing the answer gives a wrongly started second order time to reach the
    // server, where the counts below would reveal it.
    await flush(100);
    held.resolve();
    await screen.findByRole('dialog', { name: 'Заказ оформлен!' });
    expect(orders()).toHaveLength(1);
    expect(validations()).toHaveLength(1);
  });

  it('a second tap while the venue is being asked starts no second round of checks', async () => {
    const page = await readyPage();
    // The status route is held only after the page is ready, so the pause falls on the request
    // made by the tap. This covers the earlier stage, between the tap and the submission, which
    // the flag set through setChecking guards.
    const held = deferred();
    world.server.route('GET /api/status', async () => {
      await held.promise;
      return { is_open: true };
    });
    tapCheckout(page);
    await waitFor(() => {
      expect(world.server.requests('GET /api/status')).toHaveLength(1);
    });
    expect(page.checkoutButton().disabled).toBe(true);
    expect(page.checkoutButton().getAttribute('aria-label')).toBe('Оформляем заказ');
    tapCheckout(page);
    held.resolve();
    await screen.findByRole('dialog', { name: 'Заказ оформлен!' });
    // One status request before sending, one inside the submission itself.
    expect(world.server.requests('GET /api/status')).toHaveLength(2);
    expect(orders()).toHaveLength(1);
  });

  // The first row has an error text, which is shown as it came; the second has none and ends in
  // the fallback "Ошибка". In both the button recovers and the cart keeps its line, so the
  // customer can try again.
  it.each([
    ['a refusal', () => reply(500, { error: 'Сервер временно недоступен' }), 'Сервер временно недоступен'],
    ['a refusal without words', () => ({ status: 'error' }), 'Ошибка'],
  ])('%s ends in its message and a usable button', async (_name, answer, message) => {
    world.server.route('POST /api/client/order/create', answer);
    const page = await readyPage();
    tapCheckout(page);
    await waitFor(() => {
      expect(page.messages()).toEqual([message]);
    });
    expect(page.checkoutButton().disabled).toBe(false);
    expect(page.checkoutButton().getAttribute('aria-busy')).toBeNull();
    expect(CartService.instance.items).toHaveLength(1);
  });

  it('a server slower than the time limit ends in a message, never a spinning button', async () => {
    // The limit of 300 ms is far below the 3000 ms the validation takes. The wait and the elapsed
    // time are both capped at 2500 ms, under the server's delay, so the message can only have come
    // from the client's own limit and not from the late answer.
    ApiClient.timeoutMs = 300;
    const page = await readyPage();
    world.server.route('POST /api/cart/validate', async () => {
      await new Promise((resolve) => setTimeout(resolve, 3000));
      return { valid: true };
    });
    const started = Date.now();
    tapCheckout(page);
    await waitFor(
      () => {
        expect(page.messages()).toHaveLength(1);
      },
      { timeout: 2500 },
    );
    expect(page.messages()).toEqual([NO_ANSWER_TEXT]);
    expect(Date.now() - started).toBeLessThan(2500);
    expect(page.checkoutButton().disabled).toBe(false);
    // Validation comes before the order is created, so a validation that got no answer must leave
    // the order route untouched.
    expect(orders()).toHaveLength(0);
  });

  it('refused products are listed, and "Убрать и продолжить" removes every line of them', async () => {
    // Together with the line added by readyPage the cart holds product 57 twice, once as a gift.
    // Removal goes by product id, so both lines must disappear and the line of product 58 must
    // stay.
    await addGiftLine(57);
    await addLine(58, 150, 1);
    world.server.route('POST /api/cart/validate', () => ({
      valid: false,
      invalid: [
        { id: 57, name: 'Ролл 57', reason: 'Нет в наличии' },
        { id: 'x', name: '' },
      ],
    }));
    const page = await readyPage();
    tapCheckout(page);
    const dialog = await screen.findByRole('dialog', { name: 'Товары недоступны' });
    // The second entry has an empty name and no reason, so it is listed as a dash followed by
    // nothing. Its id is text and not a number, so it is shown but takes no part in the removal.
    expect([...dialog.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      '• Ролл 57: Нет в наличии',
      '• —: ',
    ]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Убрать и продолжить' }));
    await waitFor(() => {
      expect(page.messages()).toEqual(['Корзина обновлена, попробуйте ещё раз']);
    });
    expect(CartService.instance.items.map((l) => l.id)).toEqual([58]);
    expect(orders()).toHaveLength(0);
  });

  it('refused products that the server does not name give a message instead of the list', async () => {
    // The answer carries no "invalid" list, so there is nothing to put in a dialog or to remove,
    // and a plain message is expected.
    world.server.route('POST /api/cart/validate', () => ({ valid: false }));
    const page = await readyPage();
    tapCheckout(page);
    await waitFor(() => {
      expect(page.messages()).toEqual(['Некоторые товары недоступны']);
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a chosen time that has passed shows "Время обновлено", selects the nearest slot and sends nothing', async () => {
    // The clock is installed before mounting, so the first slots are computed from it. Moving it
    // 25 minutes ahead makes the chosen 13:10 stale, and the next tap rebuilds the slots and lands
    // on 13:30.
    const clock = movableClock(CHECKOUT_NOW);
    useClock(clock);
    const page = await readyPage();
    expect(CheckoutState.instance.selectedSlot).toBe('13:10');
    clock.set(new Date(CHECKOUT_NOW.getTime() + 25 * 60_000));
    tapCheckout(page);
    const dialog = await screen.findByRole('dialog', { name: 'Время обновлено' });
    expect(dialog.textContent).toContain('Выбранное вами время уже недоступно');
    expect(CheckoutState.instance.selectedSlot).toBe('13:30');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Проверить время' }));
    await flush();
    expect(screen.getByRole('button', { name: /^Время 13:30-14:00$/ })).toBeTruthy();
    // The slot check is the first step of checkOut and returns after its dialog, so neither the
    // venue, the validation nor the order route may have been called.
    expect(validations()).toHaveLength(0);
    expect(orders()).toHaveLength(0);
    expect(world.server.requests('GET /api/status')).toHaveLength(0);
  });

  it('a venue that stopped taking orders answers with its message before anything is sent', async () => {
    // The tap's own status request brings the closing reason. The shared SiteStatusService must
    // end up closed too, since the block message is read from it after the refresh.
    world.server.route('GET /api/status', () => ({ is_open: false, reason: 'Закрыто на спецобслуживание' }));
    const page = await readyPage();
    tapCheckout(page);
    const dialog = await screen.findByRole('dialog', { name: 'Заказ сейчас недоступен' });
    expect(dialog.textContent).toContain('Закрыто на спецобслуживание');
    expect(validations()).toHaveLength(0);
    expect(SiteStatusService.instance.siteClosed).toBe(true);
  });

  it('an available promotion is recalled first: "Нет" sends nothing, "Да" sends the order', async () => {
    // One promotion is available and the other is not; a single available one is enough to trigger
    // the reminder while none is selected.
    world.server.route('POST /api/cart/calculate', (r: SeenRequest) => ({
      ...echoCalculation(r),
      available_promotions: [
        { id: 1, name: 'Скидка 10%', available: true, discount_amount: 60 },
        { id: 3, name: 'Счастливые часы', available: false, reason: 'По будням' },
      ],
    }));
    const page = await readyPage();
    // Walks through both dialogs: the reminder, then the question whether to go on without a
    // promotion. The closing flush gives a submission time to start, so that the zero count after
    // "Нет" means something.
    const skip = async (answer: 'Нет' | 'Да') => {
      tapCheckout(page);
      const reminder = await screen.findByRole('dialog', { name: 'У вас есть доступная акция!' });
      fireEvent.click(within(reminder).getByRole('button', { name: 'Оформить без акции' }));
      const sure = await screen.findByRole('dialog', { name: 'Оформление без акции' });
      expect(sure.textContent).toContain('Вы уверены, продолжить без выбора акции?');
      fireEvent.click(within(sure).getByRole('button', { name: answer }));
      await flush(50);
    };
    await skip('Нет');
    expect(validations()).toHaveLength(0);
    // The first refusal left no trace, so this tap starts from the beginning and meets both
    // dialogs again before the order goes out.
    await skip('Да');
    await screen.findByRole('dialog', { name: 'Заказ оформлен!' });
    expect(orders()).toHaveLength(1);
    // The field must be present and null; a missing field would be undefined and fail toBeNull.
    expect((orders()[0]?.json as JsonMap)['promotion_id']).toBeNull();
  });

  it('"Проверить акции" in the reminder opens the promotions picker instead of sending', async () => {
    world.server.route('POST /api/cart/calculate', (r: SeenRequest) => ({
      ...echoCalculation(r),
      available_promotions: [{ id: 1, name: 'Скидка 10%', available: true, discount_amount: 60 }],
    }));
    const page = await readyPage();
    tapCheckout(page);
    const reminder = await screen.findByRole('dialog', { name: 'У вас есть доступная акция!' });
    fireEvent.click(within(reminder).getByRole('button', { name: 'Проверить акции' }));
    const picker = await screen.findByRole('dialog', { name: 'Выбор акции' });
    // Choosing in the picker changes the checkout state but does not resume the checkout: no
    // validation request may follow until the button is tapped again.
    fireEvent.click(within(picker).getByRole('button', { name: /Скидка 10%/ }));
    await waitFor(() => {
      expect(CheckoutState.instance.selectedPromotionId).toBe(1);
    });
    expect(validations()).toHaveLength(0);
    // Waiting inside act lets state changes that arrive meanwhile reach the drawn page before the
    // test ends.
    await act(async () => {
      await settled(CheckoutState.instance);
    });
  });
});
