// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppConfig } from '../config';
import { CityService } from '../services/city_service';
import { ImageCacheManager } from '../services/image_cache_manager';
import { SiteStatusService } from '../services/site_status_service';
import { installTestPlatform } from '../testing/test_platform';
import { provide, ServicesProvider } from '../ui/services';
import { AppHeader } from './app_header';

/**
 * Addresses handed to the fake launcher, in call order; emptied before each test.
 */
let launched: string[];

beforeEach(() => {
  launched = [];
  installTestPlatform({
    urlLauncher: {
      launch: (url) => {
        launched.push(url);
        // Reports a successful launch without leaving the test.
        return Promise.resolve(true);
      },
    },
  });
});

afterEach(() => {
  cleanup();
  // The spies sit on the shared image cache instance, so without this they would carry over into
  // the next test.
  vi.restoreAllMocks();
});

/**
 * Writes the given venue fields and the city straight into the shared service instances, then
 * renders the header over them. This happens before the render, so the first pass already sees the
 * values. Fields a test does not pass keep whatever the instance holds.
 */
function showHeader(venue: Partial<SiteStatusService>, cityName: string, onCityTap = () => undefined) {
  const status = SiteStatusService.instance;
  Object.assign(status, venue);
  const city = CityService.instance;
  city.cityName = cityName;
  render(
    <ServicesProvider services={[provide(SiteStatusService, status), provide(CityService, city)]}>
      <AppHeader onCityTap={onCityTap} />
    </ServicesProvider>,
  );
}

describe('AppHeader', () => {
  it('AppHeader asks for a city and shows "Загрузка..." until the hours are known', () => {
    showHeader({ todayWorkingHours: '', phone: '' }, '');
    // A pattern, because the button's accessible name also contains the hours line.
    const cityBlock = screen.getByRole('button', { name: /Выберите город/ });
    expect(cityBlock.textContent).toContain('Загрузка...');
    // An empty phone removes the call button altogether instead of disabling it.
    expect(screen.queryByRole('button', { name: 'Позвонить' })).toBeNull();
  });

  it('AppHeader runs its action when the city block is tapped', () => {
    const onCityTap = vi.fn();
    showHeader({ todayWorkingHours: '10:00 - 22:00' }, 'Кайвинск', onCityTap);
    // The name is the city followed by the hours, both being text inside the one button.
    fireEvent.click(screen.getByRole('button', { name: 'Кайвинск 10:00 - 22:00' }));
    expect(onCityTap).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, 'app-header__hours'],
    [false, 'app-header__hours app-header__hours--closed'],
  ] as const)('AppHeader draws the hours of a venue working now = %j with %j', (working, classes) => {
    showHeader({ todayWorkingHours: '10:00 - 22:00', isWorkingNow: working }, 'Кайвинск');
    // Compares the whole class string, so the first case also proves that the closed modifier is
    // absent.
    expect(document.querySelector('.app-header__hours')?.className).toBe(classes);
  });

  it('AppHeader dials the trimmed phone with digits and "+" only', async () => {
    showHeader({ phone: '  +7 (912) 340-12-12 ' }, 'Кайвинск');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Позвонить' }));
      // The click handler does not wait for the link to open, so the test yields once before it
      // looks at the recorded address.
      await Promise.resolve();
    });
    expect(launched).toEqual(['tel:+79123401212']);
  });

  it.each([
    { file: 'c1_logo.png', address: 'https://kaivinsk.example/static/images/c1_logo.png' },
    // Characters that would change the request are part of the name.
    { file: 'logo?v=2#x.png', address: 'https://kaivinsk.example/static/images/logo%3Fv%3D2%23x.png' },
    { file: '../admin/logo.png', address: 'https://kaivinsk.example/static/images/..%2Fadmin%2Flogo.png' },
  ])('AppHeader shows the logo $file from the current host through the file cache', async ({ file, address }) => {
    // The default city is settled first, so the host stays what the test sets.
    await CityService.instance.loadSaved();
    // Set before rendering, since the header reads the host while it renders.
    AppConfig.apiHost = 'https://kaivinsk.example';
    const asked: string[] = [];
    // Stands in for the file cache: records the address asked for and answers with a fixed source,
    // so no request is made.
    vi.spyOn(ImageCacheManager.instance, 'getDisplayUrl').mockImplementation((url) => {
      asked.push(url);
      return Promise.resolve('blob:logo');
    });
    showHeader({ logoFilename: file }, 'Кайвинск');
    await act(async () => {
      // The image appears after the cache's promise settles and the state is updated, hence the
      // wait inside `act`.
      await Promise.resolve();
    });
    // `encodeURIComponent` turns "?" into %3F, "=" into %3D, "#" into %23 and "/" into %2F, while
    // dots stay. So "../admin/logo.png" remains one path segment, "..%2Fadmin%2Flogo.png", and
    // cannot climb out of the images folder.
    expect(asked).toEqual([address]);
    expect(document.querySelector('img.app-header__logo')?.getAttribute('src')).toBe('blob:logo');
  });

  it('AppHeader keeps a blank 40-pixel place when the logo cannot be loaded', async () => {
    vi.spyOn(ImageCacheManager.instance, 'getDisplayUrl').mockRejectedValue(new Error('404'));
    showHeader({ logoFilename: 'missing.png' }, 'Кайвинск');
    await act(async () => {
      await Promise.resolve();
    });
    // A failed load swaps the image for an empty span, which keeps the bar's layout in place.
    expect(document.querySelector('img')).toBeNull();
    expect(document.querySelector('.app-header__logo--blank')).not.toBeNull();
  });

  it('AppHeader draws no logo when the venue has none', () => {
    const fetch = vi.spyOn(ImageCacheManager.instance, 'getDisplayUrl');
    showHeader({ logoFilename: '' }, 'Кайвинск');
    expect(document.querySelector('.app-header__logo')).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
  });
});
