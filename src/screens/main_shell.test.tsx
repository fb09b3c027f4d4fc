// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppConfig, type AppCity } from '../config';
import { AppLinks } from '../links/app_links';
import { Product } from '../models/product';
import { CartService } from '../services/cart_service';
import { CheckoutState } from '../services/checkout_state';
import { CityService } from '../services/city_service';
import { installTestPlatform } from '../testing/test_platform';
import { renderShellApp, liveNavigator } from '../testing/shell_test_kit';
import { badgeText, MainShell } from './main_shell';
import { type MainShellState, useShellTabs } from './shell_tabs';

/** How often each stand-in screen was mounted. */
const mounts = vi.hoisted(() => new Map<string, number>());

vi.mock('./catalog/catalog_screen', () => ({
  CatalogScreen: () => {
    useEffect(() => {
      mounts.set('catalog', (mounts.get('catalog') ?? 0) + 1);
    }, []);
    return <h1>Меню</h1>;
  },
}));
vi.mock('./reviews/reviews_screen', () => ({
  ReviewsScreen: () => <h1>Отзывы и оценки</h1>,
}));
vi.mock('./cart/cart_screen', () => ({
  CartScreen: () => {
    useEffect(() => {
      mounts.set('cart', (mounts.get('cart') ?? 0) + 1);
    }, []);
    return <h1>Корзина</h1>;
  },
}));

/** How often the shell asked for the profile's code ahead. */
const preloads = vi.hoisted(() => ({ profile: 0 }));
vi.mock('./lazy_screens', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./lazy_screens')>()),
  preloadProfileScreen: () => {
    preloads.profile += 1;
  },
}));

vi.mock('./profile/profile_screen', () => ({
  ProfileScreen: ({ firstTab }: { firstTab: number }) => <h1 data-first-tab={firstTab}>История и профиль</h1>,
}));

const CITY1: AppCity = { id: 1, name: 'Кайвинск', baseUrl: 'https://one.example' };
const CITY2: AppCity = { id: 2, name: 'Светлые Озёра', baseUrl: 'https://two.example' };

beforeEach(async () => {
  mounts.clear();
  preloads.profile = 0;
  reached.tabs = undefined;
  installTestPlatform();
  AppConfig.cities = [CITY1, CITY2];
  await CityService.instance.loadSaved();
  await CartService.instance.load();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** What `useShellTabs()` last gave the probe page. */
const reached: { tabs: MainShellState | null | undefined } = { tabs: undefined };

/** A page that keeps what `useShellTabs()` gives it, as the cart pushed above the profile would. */
function ShellProbe() {
  const tabs = useShellTabs();
  useEffect(() => {
    reached.tabs = tabs;
  }, [tabs]);
  return <p>probe</p>;
}

/** The shell's tabs as a page pushed above the shell reaches them. */
async function tabsFromAbove(): Promise<MainShellState> {
  await act(async () => {
    void liveNavigator().push(<ShellProbe />);
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  if (!reached.tabs) throw new Error('the page above the shell did not reach it');
  return reached.tabs;
}

/** Shows the shell and lets the hidden tabs be built after its first frame. */
async function showShell(): Promise<void> {
  renderShellApp(<MainShell />);
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 40));
  });
  // On a busy machine the frame after the first one may come later still.
  await waitFor(() => {
    expect([...document.querySelectorAll('.main-shell__page')].every((page) => page.childElementCount > 0)).toBe(true);
  });
}

const tab = (name: RegExp) => screen.getByRole('button', { name });
const activeTab = () => document.querySelector('[aria-current="page"]')?.textContent;
/** The page of the stack that is shown (the others are inert). */
const shownPage = () => document.querySelector('.main-shell__page[data-shown]')?.textContent ?? null;

describe('badgeText()', () => {
  it.each([
    [0, null],
    [-1, null],
    [5, '5'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ] as const)('badgeText(%j) gives %j', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe('MainShell', () => {
  it('MainShell opens on the menu tab with its five tabs in order', async () => {
    await showShell();
    const captions = [...document.querySelectorAll('.main-shell__nav-item')].map((b) => b.textContent);
    expect(captions).toEqual([
      'Возврати доставка',
      'Отзывыи оценки',
      'Менюи акции',
      'Оформлениезаказа',
      'Историяи профиль',
    ]);
    expect(activeTab()).toBe('Менюи акции');
    expect(shownPage()).toBe('Меню');
  });

  it('MainShell builds the hidden tabs after its first frame and keeps them while tabs change', async () => {
    await showShell();
    // The cart and about tabs are lazily imported screens: on a busy machine they may take
    // longer than a frame.
    await waitFor(() => {
      expect(mounts.get('cart')).toBe(1);
      expect(document.querySelector('.main-shell__page')?.textContent).toContain('Возврат и доставка');
    });
    fireEvent.click(tab(/Возврат/));
    expect(shownPage()).toContain('Возврат и доставка');
    fireEvent.click(tab(/Меню/));
    expect(mounts.get('catalog')).toBe(1);
  });

  it("MainShell asks for the profile's code ahead once it is drawn, before any tap on the profile tab", async () => {
    await showShell();
    await waitFor(() => {
      expect(preloads.profile).toBe(1);
    });
    expect(activeTab()).toBe('Менюи акции');
  });

  it('MainShell shows the cart count on the cart tab only', async () => {
    await CartService.instance.addSimple(Product.fromJson({ id: 57, name: 'Филадельфия', price: 590 }));
    await CartService.instance.changeQuantity('57', 4);
    await showShell();
    expect(document.querySelectorAll('.main-shell__badge')).toHaveLength(1);
    expect(tab(/Оформление/).querySelector('.main-shell__badge')?.textContent).toBe('5');
  });

  it('MainShell replaces the stack with the profile and builds the stack afresh when coming back', async () => {
    await showShell();
    fireEvent.click(tab(/История/));
    expect(activeTab()).toBe('Историяи профиль');
    expect((await screen.findByRole('heading', { name: 'История и профиль' })).dataset['firstTab']).toBe('0');
    expect(document.querySelector('.main-shell__stack')).toBeNull();
    fireEvent.click(tab(/Меню/));
    expect(mounts.get('catalog')).toBe(2);
    // The tap that brings the stack back draws the menu alone; the hidden screens follow its frame.
    const hiddenPages = () => [...document.querySelectorAll('.main-shell__page:not([data-shown])')];
    expect(hiddenPages().map((page) => page.childElementCount)).toEqual([0, 0, 0]);
    await waitFor(() => {
      expect(mounts.get('cart')).toBe(2);
      expect(hiddenPages().every((page) => page.childElementCount > 0)).toBe(true);
    });
  });

  it('useShellTabs() reaches the live shell from a page above it: cart, menu and profile tabs', async () => {
    const loadAddresses = vi.spyOn(CheckoutState.instance, 'loadAddresses').mockRejectedValue(new Error('offline'));
    const refreshClient = vi.spyOn(CheckoutState.instance, 'refreshClient').mockRejectedValue(new Error('offline'));
    await showShell();
    const shell = await tabsFromAbove();
    act(() => {
      shell.switchToCart();
    });
    expect(activeTab()).toBe('Оформлениезаказа');
    expect(shownPage()).toBe('Корзина');
    // The checkout's code may still be on its way: it is asked once it is here.
    await vi.waitFor(() => {
      expect(loadAddresses).toHaveBeenCalledTimes(1);
      expect(refreshClient).toHaveBeenCalledTimes(1);
    });
    act(() => {
      shell.switchToProfile();
    });
    expect(activeTab()).toBe('Историяи профиль');
    expect((await screen.findByRole('heading', { name: 'История и профиль' })).dataset['firstTab']).toBe('2');
    act(() => {
      shell.switchToMenu();
    });
    expect(activeTab()).toBe('Менюи акции');
    act(() => {
      shell.switchToOrders();
    });
    expect(activeTab()).toBe('Историяи профиль');
  });

  it('MainShell opens an address asked for only once no dialog stands above it', async () => {
    await showShell();
    let close: () => void = () => undefined;
    act(() => {
      void liveNavigator().showDialog(
        (done) => {
          close = () => {
            done();
          };
          return <p>barrier</p>;
        },
        { barrierDismissible: false },
      );
    });
    act(() => {
      AppLinks.instance.request({ kind: 'profile', tab: 'reviews' });
    });
    expect(activeTab()).toBe('Менюи акции');
    expect(screen.getByText('barrier')).toBeTruthy();
    act(() => {
      close();
    });
    await waitFor(() => {
      expect(activeTab()).toBe('Историяи профиль');
    });
    expect(screen.getByRole('heading', { name: 'История и профиль' }).dataset['firstTab']).toBe('1');
    expect(AppLinks.instance.pending).toBeNull();
  });

  it('MainShell builds a new profile page when the profile is asked for on another tab', async () => {
    await showShell();
    const shell = await tabsFromAbove();
    act(() => {
      shell.switchToProfile();
      liveNavigator().pop();
    });
    const onItsProfileTab = document.querySelector('.main-shell__body > *');
    fireEvent.click(tab(/История/));
    const onItsOrdersTab = document.querySelector('.main-shell__body > *');
    expect(onItsOrdersTab).not.toBeNull();
    expect(onItsOrdersTab).not.toBe(onItsProfileTab);
    fireEvent.click(tab(/История/));
    expect(document.querySelector('.main-shell__body > *')).toBe(onItsOrdersTab);
  });

  it('useShellTabs() gives null while no shell is mounted, and the shell once it is', async () => {
    renderShellApp(<ShellProbe />);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(reached.tabs).toBeNull();
    await act(async () => {
      void liveNavigator().push(<MainShell />);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(reached.tabs).not.toBeNull();
    act(() => {
      liveNavigator().pop();
    });
    expect(reached.tabs).toBeNull();
  });

  it('MainShell lands on the menu with all stacked screens built anew after a change of city', async () => {
    await showShell();
    fireEvent.click(tab(/Возврат/));
    await act(async () => {
      await CityService.instance.selectCity(CITY2);
      await new Promise((resolve) => setTimeout(resolve, 40));
    });
    expect(activeTab()).toBe('Менюи акции');
    expect(mounts.get('catalog')).toBe(2);
    // The hidden screens of the new stack follow the menu's first frame.
    await waitFor(() => {
      expect(mounts.get('cart')).toBe(2);
    });
  });
});
