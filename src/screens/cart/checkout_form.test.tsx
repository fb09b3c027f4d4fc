// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { platform } from '../../platform/platform';
import { CheckoutState } from '../../services/checkout_state';
import { SiteStatusService } from '../../services/site_status_service';
import { StreetService } from '../../services/street_service';
import { addLine, CHECKOUT_TODAY, echoCalculation, saveAddresses, settled } from '../../testing/checkout_fixture';
import type { SeenRequest } from '../../testing/test_server';
import { cartWorldPerTest, flush, mountCart, movableClock, useClock } from '../../testing/cart_test_kit';
import { dateFieldText, parseDate, timeFieldText } from './order_details_section';
import { deliveryCityName, venueAddress } from './receive_method_section';

/**
 * Checks the order form of the cart page in three groups: the plain functions that build its
 * texts, then the section for delivery or pickup, then the one for persons, payment, date and
 * time. The first group calls the functions directly; the others mount the page on a test server,
 * use its buttons and pickers, and compare the screen with the checkout state and the requests
 * sent. Server answers, saved addresses and street lists have to be in place before mounting,
 * because start-up reads them. Dates and slots depend on the test clock, whose day is 12 March
 * 2025.
 */
const world = cartWorldPerTest();

/**
 * A function rather than a constant, so the state is looked up when a test asks for it and not
 * once at module load.
 */
const checkout = () => CheckoutState.instance;

describe('form texts', () => {
  // Each part is optional and an empty one counts as absent, so no stray comma or bare "д."
  // appears. With an empty house the text ends at the street; with nothing at all a fixed sentence
  // is shown.
  it.each([
    [{ city: 'Кайвинск', street: 'ул. Набережная', house: '14' }, 'Кайвинск, ул. Набережная, д. 14'],
    [{ city: 'Кайвинск', street: 'ул. Набережная', house: '' }, 'Кайвинск, ул. Набережная'],
    [{ street: 'ул. Озёрная' }, 'ул. Озёрная'],
    [{ house: '3' }, 'д. 3'],
    [{}, 'Адрес заведения не указан'],
  ] as const)('venueAddress(%j) is %j', (address, text) => {
    expect(venueAddress(address)).toBe(text);
  });

  it('deliveryCityName() takes the city service first, then the address\'s "city_name", then its "city"', () => {
    expect(deliveryCityName(() => 'Кайвинск', { city: 'Другой' })).toBe('Кайвинск');
    expect(deliveryCityName(() => '', { city_name: 'Заречный', city: 'Другой' })).toBe('Заречный');
    // A city lookup that throws is treated like one that returns an empty string: the name then
    // comes from the address, and the failure does not reach the form.
    expect(
      deliveryCityName(
        () => {
          throw new Error('no city');
        },
        { city: 'Другой' },
      ),
    ).toBe('Другой');
    expect(deliveryCityName(() => '', null)).toBe('');
  });

  it('dateFieldText() writes day.month.year; parseDate() refuses what is not a date', () => {
    expect(dateFieldText('2025-03-07')).toBe('07.03.2025');
    expect(dateFieldText(null)).toBe('—');
    // Months count from zero in the Date constructor, so 2 means March.
    expect(parseDate('2025-03-07')).toEqual(new Date(2025, 2, 7));
    // JavaScript dates roll over, so 30 February would quietly become 2 March. The parser must
    // notice that and refuse it instead of returning another day.
    expect(parseDate('2025-02-30')).toBeNull();
    expect(parseDate('вчера')).toBeNull();
  });

  it('timeFieldText() shows the slot label, or the start itself when no slot has it', () => {
    const slots = [{ start: '13:10', end: '13:40', label: '13:10-13:40' }];
    expect(timeFieldText('13:10', slots)).toBe('13:10-13:40');
    // A chosen time may have no matching slot in the list, and the field then shows the bare start
    // rather than the dash kept for no choice.
    expect(timeFieldText('09:00', slots)).toBe('09:00');
    expect(timeFieldText(null, slots)).toBe('—');
  });
});

describe('section 1', () => {
  // A client still carrying the default name is treated as a guest here, even though the server
  // says they are authenticated. Both get the sign-in prompt instead of the one for adding an
  // address.
  it.each([
    ['a guest', { is_authenticated: false }],
    ['a client with the default name', { is_authenticated: true, client: { name: 'Клиент', bonus: 0 } }],
  ])('%s without addresses is asked to sign in, and "Войти" leads to the profile', async (_name, me) => {
    world.server.route('GET /api/auth/me', () => me);
    await addLine(57);
    const page = mountCart();
    await page.ready();
    expect(screen.getByText('🔐 Для выбора адреса войдите в ЛК')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Войти' }));
    await waitFor(() => {
      expect(page.shell.calls).toEqual(['profile']);
    });
  });

  it('a signed-in client without addresses is told to add one in the profile', async () => {
    await addLine(57);
    const page = mountCart();
    await page.ready();
    expect(screen.getByText(/📭 У вас пока нет адресов в этом городе\./).textContent).toContain(
      'Добавьте адрес в профиле, чтобы оформить доставку.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Добавить адрес' }));
    await waitFor(() => {
      expect(page.shell.calls).toEqual(['profile']);
    });
  });

  it('the address picker marks the selected address and a tap chooses another one', async () => {
    await saveAddresses(['Ленина', 'Мира'], 0);
    await addLine(57);
    const page = mountCart();
    await page.ready();
    expect(screen.getByText('Адрес доставки *')).toBeTruthy();
    expect(screen.getByText(/💡 Город: Кайвинск/)).toBeTruthy();
    // The button's accessible name is the field label followed by the chosen address, so this
    // lookup also confirms that the first saved address is the selected one.
    fireEvent.click(screen.getByRole('button', { name: 'Адрес доставки * Ленина, д. 5, под. 2, кв. 14' }));
    const picker = await screen.findByRole('dialog', { name: 'Выбор адреса' });
    // Only the address rows carry aria-pressed. Filtering on it leaves out the dialog's other
    // buttons, so the comparison below covers the rows, their order and the single mark.
    const rows = within(picker)
      .getAllByRole('button', { pressed: undefined })
      .filter((b) => b.hasAttribute('aria-pressed'));
    expect(rows.map((r) => [r.textContent, r.getAttribute('aria-pressed')])).toEqual([
      ['Ленина, д. 5, под. 2, кв. 14', 'true'],
      ['Мира, д. 5, под. 2, кв. 14', 'false'],
    ]);
    fireEvent.click(within(picker).getByRole('button', { name: 'Мира, д. 5, под. 2, кв. 14' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => {
      expect(checkout().selectedAddress?.['street']).toBe('Мира');
    });
    await page.ready();
    // The last request is the one that matters, since the address selected at the start may have
    // had its own zone lookup. The body carries only the city and the street, not the house or
    // flat.
    expect(world.server.requests('POST /api/delivery/zone').at(-1)?.json).toEqual({
      city_name: 'Кайвинск',
      street: 'Мира',
    });
    expect(screen.getByRole('button', { name: /Мира, д\. 5/ })).toBeTruthy();
  });

  it("the zone panel shows the zone, the delivery price and the street lists' threshold", async () => {
    // The zone lists are written to storage under a key built from the server's address, then read
    // by loadSaved(). The order matters: loading first would find no threshold for the panel to
    // show.
    await platform().prefs.setString(
      StreetService.keyZones(world.server.url),
      JSON.stringify([
        {
          zone_id: 3,
          zone_name: 'Центр',
          delivery_price: 150,
          free_delivery_from: 1000,
          streets: [{ id: 1, name: 'Ленина' }],
        },
      ]),
    );
    await StreetService.instance.loadSaved();
    world.server.route('POST /api/cart/calculate', (r: SeenRequest) => ({
      ...echoCalculation(r),
      delivery_total: 150,
      final_total: 750,
    }));
    await saveAddresses(['Ленина'], 0);
    await addLine(57);
    const page = mountCart();
    await page.ready();
    expect(screen.getByText('Зона: Центр')).toBeTruthy();
    expect(screen.getByText('🚚 Стоимость доставки: 150.00 ₽')).toBeTruthy();
    expect(screen.getByText('🎁 Бесплатно от 1000 ₽')).toBeTruthy();
    expect(screen.getByText('+150.00 ₽')).toBeTruthy();
    // The amount left is not measured from the answered total: 1000 minus 750 would give 250.
    // Showing 900 means that 100 ₽ counts towards the threshold of 1000.
    expect(screen.getByText('(до бесплатной 900 ₽)')).toBeTruthy();
  });

  it('free delivery reached reads so in the zone panel and in the totals', async () => {
    // Two units at 800 make 1600, and the answered total is the same 1600, so nothing is added for
    // delivery.
    world.server.route('POST /api/cart/calculate', (r: SeenRequest) => ({ ...echoCalculation(r), final_total: 1600 }));
    await saveAddresses(['Ленина'], 0);
    await addLine(57, 800, 2);
    const page = mountCart();
    await page.ready();
    expect(checkout().freeDeliveryReached).toBe(true);
    expect(screen.getByText('🎉 Доставка бесплатная')).toBeTruthy();
    expect(screen.getByText('бесплатно')).toBeTruthy();
  });

  it('a street outside every zone warns and still lets the order go', async () => {
    // The answer is the same for whatever street is asked, so the outcome rests on the not_found
    // flag and not on the street's name.
    world.server.route('POST /api/delivery/zone', () => ({ not_found: true }));
    await saveAddresses(['Лесная'], 0);
    await addLine(57);
    const page = mountCart();
    await page.ready();
    expect(screen.getByText('⚠️ Адреса нет в зоне доставки. Менеджер уточнит стоимость.')).toBeTruthy();
    expect(screen.queryByText(/🚚 Доставка:/)).toBeNull();
  });

  it('pickup hides the address and zone, shows the venue, and keeps the address for later', async () => {
    world.server.route('GET /api/site_settings', () => ({
      address: { city: 'Кайвинск', street: 'ул. Набережная', house: '14' },
    }));
    // The venue's address comes from the site settings, so they are loaded after the route is set
    // and before the page is mounted.
    await SiteStatusService.instance.load();
    await saveAddresses(['Ленина'], 0);
    await addLine(57);
    const page = mountCart();
    await page.ready();
    fireEvent.click(screen.getByRole('button', { name: '🏪 Самовывоз' }));
    expect(await screen.findByText('Кайвинск, ул. Набережная, д. 14')).toBeTruthy();
    expect(screen.queryByText('Адрес доставки *')).toBeNull();
    expect(screen.queryByText(/Зона:/)).toBeNull();
    await page.ready();
    expect(screen.getByRole('button', { name: '🏪 Самовывоз' }).getAttribute('aria-pressed')).toBe('true');
    // Pickup offers a single moment rather than a range such as 13:10-13:40. The anchored pattern
    // would fail if an end time followed the start.
    expect(screen.getByRole('button', { name: /^Время 12:30$/ })).toBeTruthy();
    // Switching to pickup hides the address but must not drop it, so that going back to delivery
    // finds the same choice.
    expect(checkout().selectedAddress?.['street']).toBe('Ленина');
  });
});

describe('section 3', () => {
  it('with no persons the box is light red, minus is off and the button asks for persons', async () => {
    await addLine(57);
    const page = mountCart();
    await page.ready();
    const minus = screen.getByRole('button', { name: 'Меньше персон' });
    // Zero is the lowest count, so minus is disabled there and comes back as soon as plus raises
    // it to 1.
    expect(minus).toHaveProperty('disabled', true);
    expect(minus.closest('.cart-persons__box')?.classList.contains('cart-persons__box--empty')).toBe(true);
    const button = page.checkoutButton();
    expect(button.disabled).toBe(true);
    expect(button.classList.contains('cart-checkout--off')).toBe(true);
    expect(button.textContent).toBe('Чтобы сделать заказ,\nвыберите количество персон');
    // One tap takes persons from 0 to 1, which is enough to turn the button from its request for
    // persons to "Оформить".
    fireEvent.click(screen.getByRole('button', { name: 'Больше персон' }));
    expect(page.checkoutButton().textContent).toBe('✓ Оформить');
    expect(page.checkoutButton().classList.contains('cart-checkout--on')).toBe(true);
    expect(screen.getByRole('button', { name: 'Меньше персон' })).toHaveProperty('disabled', false);
  });

  it('the cash change field is shown for cash only; card sends none but keeps the typed text', async () => {
    await saveAddresses(['Ленина'], 0);
    await addLine(57);
    const page = mountCart();
    await page.ready();
    expect(screen.queryByLabelText('Нужна сдача с:')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Наличные' }));
    const field = screen.getByLabelText<HTMLInputElement>('Нужна сдача с:');
    expect(field.placeholder).toBe('Например: 5000');
    // The letter is filtered out while typing, so "50a0" is kept as "500".
    fireEvent.input(field, { target: { value: '50a0' } });
    expect(screen.getByLabelText<HTMLInputElement>('Нужна сдача с:').value).toBe('500');
    fireEvent.click(screen.getByRole('button', { name: 'Карта' }));
    expect(screen.queryByLabelText('Нужна сдача с:')).toBeNull();
    // Choosing card removes the field from the page, but its text is held outside the field, so it
    // is back when cash is chosen again.
    fireEvent.click(screen.getByRole('button', { name: 'Наличные' }));
    expect(screen.getByLabelText<HTMLInputElement>('Нужна сдача с:').value).toBe('500');
    // The order is sent by card while "500" is still remembered. That makes the null below
    // meaningful: the kept text must not travel with a card payment.
    fireEvent.click(screen.getByRole('button', { name: 'Карта' }));
    fireEvent.click(screen.getByRole('button', { name: 'Больше персон' }));
    fireEvent.click(page.checkoutButton());
    await screen.findByText('Заказ оформлен!');
    const order = world.server.requests('POST /api/client/order/create')[0]?.json;
    expect(order).toMatchObject({ payment_method: 'card', cash_change_from: null });
  });

  it('the date field opens the calendar and a picked day becomes the order date with its slots', async () => {
    await addLine(57);
    const page = mountCart();
    await page.ready();
    const dateField = screen.getByRole('button', { name: 'Дата 12.03.2025' });
    fireEvent.click(dateField);
    const picker = await screen.findByRole('dialog', { name: 'Март 2025' });
    // Days before today cannot be ordered for, and 11 March is the day before the test's today.
    expect(within(picker).getByRole('button', { name: '11 марта 2025' })).toHaveProperty('disabled', true);
    fireEvent.click(within(picker).getByRole('button', { name: 'Следующий месяц' }));
    // The last open day is 30 days after today: 12 March plus 30 is 11 April. Checking both 11 and
    // 12 April pins the edge from each side.
    expect(within(picker).getByRole('button', { name: '11 апреля 2025' })).toHaveProperty('disabled', false);
    expect(within(picker).getByRole('button', { name: '12 апреля 2025' })).toHaveProperty('disabled', true);
    fireEvent.click(within(picker).getByRole('button', { name: '11 апреля 2025' }));
    // Tapping a day only marks it in the calendar; this button closes the picker with the marked
    // day.
    fireEvent.click(within(picker).getByRole('button', { name: 'Выбрать' }));
    await flush();
    expect(checkout().selectedDate).toBe('2025-04-11');
    expect(screen.getByRole('button', { name: 'Дата 11.04.2025' })).toBeTruthy();
    // Another day: the first slot is an hour after opening.
    expect(screen.getByRole('button', { name: 'Время 01:00-01:30' })).toBeTruthy();
    expect(checkout().selectedDate).not.toBe(CHECKOUT_TODAY);
  });

  it('the calendar opens on today once the chosen date has passed, and choosing it gives today’s slots', async () => {
    await addLine(57);
    const page = mountCart();
    await page.ready();
    // The clock moves after the page is ready, so the form still holds 12 March while today is
    // already the 13th, as on a page left open past midnight.
    useClock(movableClock(new Date(2025, 2, 13, 12, 3)));
    fireEvent.click(screen.getByRole('button', { name: 'Дата 12.03.2025' }));
    const picker = await screen.findByRole('dialog', { name: 'Март 2025' });
    expect(within(picker).getByRole('button', { name: '13 марта 2025' }).getAttribute('aria-pressed')).toBe('true');
    // Confirmed without tapping a day: the calendar has already marked the 13th, so the outdated
    // date is replaced and the slots are those of the new day.
    fireEvent.click(within(picker).getByRole('button', { name: 'Выбрать' }));
    await flush();
    expect(screen.getByRole('button', { name: 'Дата 13.03.2025' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Время 13:10-13:40' })).toBeTruthy();
  });

  it('the time picker lists the slots, marks the chosen one and a tap chooses another', async () => {
    await addLine(57);
    const page = mountCart();
    await page.ready();
    fireEvent.click(screen.getByRole('button', { name: 'Время 13:10-13:40' }));
    const picker = await screen.findByRole('dialog', { name: 'Выберите время' });
    expect(within(picker).getByText('листайте')).toBeTruthy();
    const chosen = within(picker).getByRole('button', { name: '13:10-13:40' });
    expect(chosen.getAttribute('aria-pressed')).toBe('true');
    expect(chosen.classList.contains('cart-picker__slot--selected')).toBe(true);
    // Unlike the calendar, this picker has no confirming step: the tap both chooses the slot and
    // closes the dialog.
    fireEvent.click(within(picker).getByRole('button', { name: '14:00-14:30' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The state keeps only the slot's start; the full label with its end is looked up for display.
    expect(checkout().selectedSlot).toBe('14:00');
    expect(screen.getByRole('button', { name: 'Время 14:00-14:30' })).toBeTruthy();
    // Work started by the new choice may still be running, so it is allowed to settle inside act()
    // before the test ends.
    await act(async () => {
      await settled(checkout());
    });
  });
});
