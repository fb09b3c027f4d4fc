// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { AppConfig } from '../config';
import { CityService } from '../services/city_service';
import { installTestPlatform } from '../testing/test_platform';
import { KavruApp } from '../ui/kavru_app';
import { navigatorOf } from '../ui/navigator';
import { navigatorKey } from '../ui/navigator_key';
import { showCityPicker } from './city_picker_sheet';

// The app is rendered afresh with a plain paragraph as its home, so a dialog found by a test can
// only be one that test opened.
beforeEach(() => {
  installTestPlatform();
  render(<KavruApp home={<p>регистрация</p>} navigatorKey={navigatorKey} />);
});

afterEach(cleanup);

/**
 * Opens the sheet through the app's navigator and returns its promise, which stays pending until
 * the sheet closes. A test must tap a city or dismiss the sheet before awaiting it.
 */
function open(): Promise<string | undefined> {
  const navigator = navigatorOf(navigatorKey);
  if (!navigator) throw new Error('no navigator');
  // The assertion holds because act() runs this synchronous callback before it returns.
  let result!: Promise<string | undefined>;
  act(() => {
    result = showCityPicker(navigator);
  });
  return result;
}

describe('showCityPicker()', () => {
  it('showCityPicker() lists the built-in cities in table order and marks none as current', () => {
    // Nothing closes the sheet in this test, so awaiting the promise would hang.
    void open();
    const sheet = screen.getByRole('dialog', { name: 'Выберите город' });
    const names = [...sheet.querySelectorAll('button')].map((b) => b.textContent);
    expect(names).toEqual(AppConfig.cities.map((c) => c.name));
    expect(sheet.querySelector('[aria-current]')).toBeNull();
  });

  it('showCityPicker() resolves with the tapped city name and selects nothing', async () => {
    const city = CityService.instance;
    // Read before the sheet opens, so the later comparison shows that a tap only reports a name
    // and leaves the selected city alone.
    const before = city.cityId;
    const result = open();
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Светлые Озёра' }));
    });
    expect(await result).toBe('Светлые Озёра');
    expect(city.cityId).toBe(before);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('showCityPicker() resolves with nothing when dismissed by a tap above the sheet', async () => {
    const result = open();
    const barrier = document.querySelector<HTMLElement>('[data-barrier]');
    act(() => {
      barrier?.click();
    });
    expect(await result).toBeUndefined();
  });
});
