// @vitest-environment happy-dom
import '../../testing/dom_waits';

import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { AppConfig, type AppCity } from '../../config';
import { installTestPlatform } from '../../testing/test_platform';
import { liveNavigator, renderShellApp } from '../../testing/shell_test_kit';
import type { JsonMap } from '../../utils/json_read';
import type { AddressFormResult } from './address_form';
import { showAddressForm } from './address_form_dialog';

/**
 * The base URL is used twice in the setup below, as the API host and inside the key of the cached
 * zones, so the form finds the lists stored for this city.
 */
const CITY: AppCity = { id: 1, name: 'Кайвинск', baseUrl: 'https://one.example' };
/**
 * The two zones cover both branches of the price lines: 150 and 1000 print a price and a
 * free-delivery threshold, while the zeros print free delivery and no threshold line.
 */
const ZONES = [
  {
    zone_id: 1,
    zone_name: 'Центр',
    delivery_price: 150,
    free_delivery_from: 1000,
    streets: [{ id: 1, name: 'Ленина' }],
  },
  { zone_id: 2, zone_name: 'Заречный', delivery_price: 0, free_delivery_from: 0, streets: [{ id: 2, name: 'Речная' }] },
];

// The platform is installed first because the zone lists are then written into its preferences,
// and both must be in place before a test opens the form.
beforeEach(async () => {
  const p = installTestPlatform();
  AppConfig.cities = [CITY];
  AppConfig.apiHost = CITY.baseUrl;
  // The cached lists, as an earlier start left them: the form needs no server.
  await p.prefs.setString(`street_zones__${CITY.baseUrl}`, JSON.stringify(ZONES));
  renderShellApp(<p>Профиль</p>);
});

afterEach(() => {
  cleanup();
});

/** Opens the form and waits for its street field; `closed` is the form's result. */
async function open(record: JsonMap | null): Promise<{ closed: Promise<AddressFormResult | undefined> }> {
  // `act` runs its callback synchronously, so the variable is set before it is read; the `!` tells
  // the type checker so.
  let result!: Promise<AddressFormResult | undefined>;
  act(() => {
    result = showAddressForm(liveNavigator(), record);
  });
  // While the zones load, a spinner stands where the street field will be. Once the combobox is
  // found, the zones are in the form's state and the options can be used.
  await screen.findByRole('combobox', { name: 'Улица *' });
  // Wrapped, since an async function would wait for a promise it returned.
  return { closed: result };
}

const dialog = () => screen.getByRole('dialog');
const street = () => screen.getByRole('combobox', { name: 'Улица *' });
/**
 * Replaces the whole value with one input event and does not move the focus. That matters for the
 * street field, whose suggestions open on typing only while it has the focus.
 */
const type = (label: string, text: string) => {
  fireEvent.input(within(dialog()).getByLabelText(label), { target: { value: text } });
};
const save = () => {
  fireEvent.click(within(dialog()).getByRole('button', { name: 'Сохранить' }));
};

describe('AddressFormDialog', () => {
  it('keeps the chosen street while its text is edited, and saves the fields trimmed', async () => {
    const { closed } = await open(null);
    // A fired click does not focus the field by itself. The focus is set separately so that the
    // typing that follows keeps the suggestions open.
    street().focus();
    fireEvent.click(street());
    type('Улица *', 'ЛЕН');
    fireEvent.click(screen.getByRole('option', { name: 'Ленина' }));
    expect(screen.getByText('📍 Зона: Центр')).toBeTruthy();
    expect(screen.getByText('🚚 Стоимость доставки: 150 ₽')).toBeTruthy();
    expect(screen.getByText('🎁 Бесплатно от 1000 ₽')).toBeTruthy();
    // The text no longer equals the street's name, but only a blank text drops the choice, so the
    // result below still carries "Ленина" without the 5.
    type('Улица *', 'Ленина 5');
    type('Дом *', ' 5 ');
    type('Квартира *', ' 12');
    save();
    expect(await closed).toEqual({
      label: '',
      street: 'Ленина',
      house: '5',
      entrance: '',
      floor: '',
      apartment: '12',
      address_comment: '',
    });
  });

  it('forgets the street and its zone when the field is emptied', async () => {
    await open(null);
    street().focus();
    fireEvent.click(street());
    fireEvent.click(screen.getByRole('option', { name: 'Речная' }));
    expect(screen.getByText('🚚 Доставка: бесплатно')).toBeTruthy();
    expect(screen.queryByText(/Бесплатно от/)).toBeNull();
    // Two spaces trim to an empty text, which counts as emptying the field.
    type('Улица *', '  ');
    expect(screen.queryByText(/Зона:/)).toBeNull();
    save();
    expect(within(dialog()).getByRole('alert').textContent).toBe('Выберите улицу');
  });

  it('never takes a typed street that was not picked', async () => {
    await open(null);
    // House and apartment are filled in as well, so the street is the one check left to fail.
    type('Улица *', 'Ленина');
    type('Дом *', '5');
    type('Квартира *', '1');
    save();
    expect(within(dialog()).getByRole('alert').textContent).toBe('Выберите улицу');
  });

  it('edits an address whose street is in no zone: no zone shown, saved with its street', async () => {
    // The record's street counts as chosen from the start, so no option has to be picked before
    // saving.
    const { closed } = await open({ id: 3, street: 'Старая', house: '1', apartment: '2', label: 'Дача' });
    expect(screen.getByRole('heading', { name: 'Редактировать адрес' })).toBeTruthy();
    expect(screen.queryByText(/Зона:/)).toBeNull();
    save();
    expect(await closed).toMatchObject({ street: 'Старая', house: '1', apartment: '2', label: 'Дача' });
  });

  it('shows the zone of an edited address at once, and closes without a result by its close icon', async () => {
    const { closed } = await open({ id: 4, street: 'Ленина', house: '1', apartment: '2' });
    // A synchronous query is enough: the zone is set in the same step that swaps the spinner for
    // the street field.
    expect(screen.getByText('📍 Зона: Центр')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    expect(await closed).toBeUndefined();
  });

  it.each([
    ['a press on "Сохранить" ends', true],
    ['the focus leaves without a press', false],
  ])('folds the suggestions after %s, not at its start (kept while it lasts: %s)', async (_case, pressed) => {
    await open(null);
    street().focus();
    fireEvent.click(street());
    type('Улица *', 'лен');
    const expanded = () => street().getAttribute('aria-expanded');
    expect(expanded()).toBe('true');
    const button = within(dialog()).getByRole('button', { name: 'Сохранить' });
    // The press has to begin before the blur, as in a browser, because the blur handler looks at
    // whether a mouse button is down.
    if (pressed) fireEvent.mouseDown(button);
    act(() => {
      street().blur();
    });
    // Folding at the start of the press would move the button away under the finger.
    expect(expanded()).toBe(String(pressed));
    // Without a press the list has already folded at the blur, so there is no release to play
    // through.
    if (!pressed) return;
    fireEvent.mouseUp(button);
    // A fired mouse-up does not produce a click, so the click is sent separately. It shows that
    // the button still submits after the list has folded.
    fireEvent.click(button);
    expect(within(dialog()).getByRole('alert').textContent).toBe('Выберите улицу');
    expect(expanded()).toBe('false');
  });
});
