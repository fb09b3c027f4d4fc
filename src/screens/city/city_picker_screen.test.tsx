// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppConfig, type AppCity } from '../../config';
import { Product } from '../../models/product';
import { CartService } from '../../services/cart_service';
import { CityService } from '../../services/city_service';
import { installTestPlatform } from '../../testing/test_platform';
import { liveNavigator, renderShellApp } from '../../testing/shell_test_kit';
import { switchQuestion, CityPickerScreen } from './city_picker_screen';

const CITY1: AppCity = { id: 1, name: 'Кайвинск', baseUrl: 'https://one.example' };
const CITY2: AppCity = { id: 2, name: 'Светлые Озёра', baseUrl: 'https://two.example' };

// The services are shared singletons, so each test installs the platform and loads their state
// again before anything is rendered. The host is set to the first city's address because the
// picker marks a card by comparing that address.
beforeEach(async () => {
  installTestPlatform();
  AppConfig.cities = [CITY1, CITY2];
  AppConfig.apiHost = CITY1.baseUrl;
  await CityService.instance.loadSaved();
  await CartService.instance.load();
  renderShellApp(<p>меню</p>);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * One product is enough: the picker asks its question as soon as the cart holds any item, whatever
 * the price.
 */
async function fillCart(): Promise<void> {
  await CartService.instance.addSimple(Product.fromJson({ id: 57, name: 'Филадельфия', price: 590 }));
}

/** Opens the picker over the home page; resolves with what it closes with. */
function openPicker(): Promise<AppCity | undefined> {
  // act runs this callback synchronously, so the variable is set before the return, which the
  // compiler can't see; hence the "!". The promise settles only when the page closes, so it is
  // handed back without waiting for it here.
  let result!: Promise<AppCity | undefined>;
  act(() => {
    result = liveNavigator().push<AppCity>(<CityPickerScreen />);
  });
  return result;
}

async function tap(name: RegExp): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
    // The zero timeout lets the promise steps already queued by the click run before the test
    // looks at the page. It doesn't wait for the whole handler: with a filled cart the handler is
    // still waiting for an answer when this returns.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

const pickerShown = () => screen.queryByRole('heading', { name: 'Выбор города' }) !== null;

describe('CityPickerScreen', () => {
  it('CityPickerScreen marks the city of the current host as the current one', () => {
    void openPicker();
    const current = screen.getByRole('button', { name: /Кайвинск/ });
    expect(current.getAttribute('aria-current')).toBe('true');
    expect(current.textContent).toContain('✓ вы здесь');
    const other = screen.getByRole('button', { name: /Светлые Озёра/ });
    // For the other city the attribute is left out altogether, so it reads as null and not as
    // "false".
    expect(other.getAttribute('aria-current')).toBeNull();
    expect(other.textContent).not.toContain('вы здесь');
  });

  it('CityPickerScreen switches at once when the cart is empty and closes with the city', async () => {
    const result = openPicker();
    await tap(/Светлые Озёра/);
    expect(await result).toEqual(CITY2);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(CityService.instance.cityId).toBe(2);
    expect(AppConfig.apiHost).toBe(CITY2.baseUrl);
  });

  it('CityPickerScreen closes at once for the current city, without switching', async () => {
    // Without a mock implementation the spy still calls through and only records. The filled cart
    // shows that the current city is dealt with before the cart is looked at: no question, and
    // nothing emptied.
    const select = vi.spyOn(CityService.instance, 'selectCity');
    await fillCart();
    const result = openPicker();
    await tap(/Кайвинск/);
    expect(await result).toEqual(CITY1);
    expect(select).not.toHaveBeenCalled();
    expect(CartService.instance.items).toHaveLength(1);
  });

  // Both ways of declining must end alike, since the picker goes on only when the answer is
  // exactly true. If no barrier were found, the optional click would do nothing and the check that
  // the dialog is gone would fail.
  it.each([
    ['"Отмена"', () => fireEvent.click(screen.getByRole('button', { name: 'Отмена' }))],
    ['a tap outside the question', () => document.querySelector<HTMLElement>('[data-barrier]')?.click()],
  ] as const)('CityPickerScreen keeps the city, the cart and the picker after %s', async (_answer, answer) => {
    await fillCart();
    void openPicker();
    await tap(/Светлые Озёра/);
    const question = screen.getByRole('dialog', { name: 'Смена города' });
    expect(question.textContent).toContain(switchQuestion('Светлые Озёра'));
    await act(async () => {
      answer();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(pickerShown()).toBe(true);
    expect(CityService.instance.cityId).toBe(1);
    expect(CartService.instance.items).toHaveLength(1);
  });

  it('CityPickerScreen empties the cart after "Перейти", then switches and closes with the city', async () => {
    await fillCart();
    // Both mocks only note their call and resolve, so this test is about order alone: emptying the
    // cart must come first, giving "clear" and then "select 2". The test after it runs the same
    // path through the real services.
    const order: string[] = [];
    vi.spyOn(CartService.instance, 'clear').mockImplementation(() => {
      order.push('clear');
      return Promise.resolve();
    });
    vi.spyOn(CityService.instance, 'selectCity').mockImplementation((city) => {
      order.push(`select ${city.id}`);
      return Promise.resolve(true);
    });
    const result = openPicker();
    await tap(/Светлые Озёра/);
    await tap(/^Перейти$/);
    expect(await result).toEqual(CITY2);
    expect(order).toEqual(['clear', 'select 2']);
    expect(pickerShown()).toBe(false);
  });

  it('CityPickerScreen empties the real cart before the switch', async () => {
    await fillCart();
    const result = openPicker();
    await tap(/Светлые Озёра/);
    await tap(/^Перейти$/);
    expect(await result).toEqual(CITY2);
    expect(CartService.instance.items).toEqual([]);
    expect(CityService.instance.cityId).toBe(2);
  });

  // The comparison is exact, so a change to the question's wording or line breaks has to be made
  // here too.
  it('switchQuestion() keeps the two blank lines of the question', () => {
    expect(switchQuestion('Светлые Озёра')).toBe(
      'Вы переходите в «Светлые Озёра».\n\nКорзина будет очищена, потому что в каждом городе своё меню, цены и ' +
        'условия доставки.\n\nПродолжить?',
    );
  });
});
