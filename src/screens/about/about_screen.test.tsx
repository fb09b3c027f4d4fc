// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { SiteStatusService } from '../../services/site_status_service';
import { installTestPlatform } from '../../testing/test_platform';
import { RecordingLauncher, renderShellApp } from '../../testing/shell_test_kit';
import { venueAddress, AboutScreen } from './about_screen';

/**
 * Replaced before each test, so the list of launched addresses starts empty. Tests that install a
 * platform of their own pass this same launcher on.
 */
let launcher: RecordingLauncher;

beforeEach(() => {
  launcher = new RecordingLauncher();
  installTestPlatform({ urlLauncher: launcher });
});

afterEach(cleanup);

function showAbout(venue: Partial<SiteStatusService>) {
  // The fields are written onto the shared service instance before rendering. A field left out
  // keeps whatever the instance already holds, so a test that depends on a blank value has to pass
  // it explicitly.
  Object.assign(SiteStatusService.instance, venue);
  renderShellApp(<AboutScreen />);
}

async function tap(name: string): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
    // The zero timeout lets promises started by the click settle inside act, so the launcher has
    // recorded the address by the time the caller checks it.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

// The rows cover missing parts: no stray comma appears when the street or house is absent, an
// empty house adds no "д.", and the number 7 is read as text.
describe('venueAddress()', () => {
  it.each([
    [{ city: 'Кайвинск', street: 'ул. Набережная', house: '14' }, 'Кайвинск', 'ул. Набережная, д. 14'],
    [{ street: 'ул. Озёрная', house: '3' }, '', 'ул. Озёрная, д. 3'],
    [{ city: 'Кайвинск', house: '' }, 'Кайвинск', ''],
    [{ house: 7 }, '', 'д. 7'],
    [{}, '', ''],
  ] as const)('venueAddress(%j) gives city %j and address %j', (address, city, street) => {
    expect(venueAddress(address)).toEqual({ city, address: street });
  });
});

describe('AboutScreen', () => {
  const venue = {
    siteName: 'Kavru Кайвинск',
    phone: '+7 (912) 340-12-12',
    address: { city: 'Кайвинск', street: 'ул. Набережная', house: '14' },
    socialLinks: { vk: 'https://vk.com/kavru_kaivinsk' },
    minDeliveryPrice: 150,
    minFreeDeliveryFrom: 1000,
  };

  it('AboutScreen shows the venue card and the conditions in order', () => {
    showAbout(venue);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Возврат и доставка');
    expect(screen.getByText('🏙 Кайвинск, ул. Набережная, д. 14')).toBeTruthy();
    expect(screen.getByText('Стоимость доставки от 150 ₽')).toBeTruthy();
    expect(screen.getByText('Бесплатно при заказе от 1000 ₽')).toBeTruthy();
    // The query returns headings in document order, so comparing the whole array checks the
    // sequence of the cards as well as their presence.
    const headings = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    expect(headings).toEqual([
      'Kavru Кайвинск',
      '🚚 Условия доставки',
      '↩️ Условия возврата',
      '🎁 Условия применения акций',
      '💳 Условия оплаты',
      '🧾 Особенности печати чека',
    ]);
    expect(screen.getByText(/не менее 70% остатка от блюд\.$/)).toBeTruthy();
  });

  it('AboutScreen names the venue "Kavru" and offers a free delivery when the server says nothing', () => {
    // Every field is blanked rather than omitted, because omitted ones would keep earlier values.
    // Zero prices select the free delivery line and hide the threshold line.
    showAbout({ siteName: '', phone: '', address: {}, socialLinks: {}, minDeliveryPrice: 0, minFreeDeliveryFrom: 0 });
    expect(screen.getByRole('heading', { name: 'Kavru' })).toBeTruthy();
    expect(screen.getByText('Доставка бесплатная')).toBeTruthy();
    expect(screen.queryByText(/Бесплатно при заказе/)).toBeNull();
    expect(screen.queryByText(/🏙/)).toBeNull();
    // With no phone, address or group link, none of the card's buttons is rendered.
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it('AboutScreen keeps the phone but drops the route link for a venue without an address', async () => {
    // The empty address overrides the one spread from the shared venue. That removes the route
    // button, while the phone button remains because it depends on the phone alone.
    showAbout({ ...venue, address: {} });
    expect(screen.queryByRole('button', { name: 'Построить маршрут' })).toBeNull();
    await tap('📞 +7 (912) 340-12-12');
    // The button shows the number as written, but the dialled address keeps only the plus sign and
    // the digits.
    expect(launcher.launched).toEqual(['tel:+79123401212']);
  });

  it('AboutScreen builds the route from the street and house alone', async () => {
    showAbout({ ...venue, address: { street: 'ул. Озёрная', house: '3' } });
    expect(screen.getByText('🏙 ул. Озёрная, д. 3')).toBeTruthy();
    await tap('Построить маршрут');
    expect(launcher.launched).toEqual([`geo:0,0?q=${encodeURIComponent(', ул. Озёрная, д. 3')}`]);
  });

  it('AboutScreen opens the VK group link', async () => {
    showAbout(venue);
    await tap('🔵 Наша группа в ВК');
    expect(launcher.launched).toEqual(['https://vk.com/kavru_kaivinsk']);
  });

  it.each([
    [{ version: '1.0.0', buildNumber: '1' }, 'Версия 1.0.0 (1)'],
    [{ version: '2.4.1', buildNumber: '37' }, 'Версия 2.4.1 (37)'],
  ])('AboutScreen names the running release %j as %j', async (info, line) => {
    // This replaces the platform from beforeEach and must come before rendering, since the screen
    // asks for the package information as soon as it mounts.
    installTestPlatform({ urlLauncher: launcher, packageInfo: { get: () => Promise.resolve(info) } });
    showAbout(venue);
    expect(await screen.findByText(line)).toBeTruthy();
  });

  it('AboutScreen names no release when the package cannot tell it', async () => {
    installTestPlatform({ urlLauncher: launcher, packageInfo: { get: () => Promise.reject(new Error('no package')) } });
    showAbout(venue);
    // An absent line proves nothing until the lookup has finished, so the test waits one timer
    // turn for the rejection to be handled. The heading check then shows that the rest of the
    // screen survived it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.queryByText(/^Версия/)).toBeNull();
    expect(screen.getByRole('heading', { name: 'Kavru Кайвинск' })).toBeTruthy();
  });

  it('AboutScreen never opens a server link of another scheme', async () => {
    // The button still appears, because the screen shows it for any non-empty link. The refusal
    // happens on the tap, which must leave the launcher's list empty.
    showAbout({ ...venue, socialLinks: { vk: 'javascript:alert(document.cookie)' } });
    await tap('🔵 Наша группа в ВК');
    expect(launcher.launched).toEqual([]);
  });
});
