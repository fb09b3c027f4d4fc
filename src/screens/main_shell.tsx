import './main_shell.css';

import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { AppLinks, type ShellPlace } from '../links/app_links';
import { PROFILE_TABS } from '../links/app_route';
import { useLinkOpening } from '../links/use_link_opening';
import { CartService } from '../services/cart_service';
import { loadCheckout } from '../services/checkout_loader';
import { CityService } from '../services/city_service';
import { SiteStatusService } from '../services/site_status_service';
import { LocalShippingIcon, PersonIcon, RateReviewIcon, RestaurantMenuIcon, ShoppingCartIcon } from '../ui/icons';
import { afterNextPaint } from '../ui/after_paint';
import { useMounted } from '../ui/mounted';
import { useService } from '../ui/services';
import { AboutScreen, CartScreen, preloadProfileScreen, ProfileScreen, ReviewsScreen } from './lazy_screens';
import { CatalogScreen } from './catalog/catalog_screen';
import { type MainShellState, ShellTabsContext, useShellHostForShell } from './shell_tabs';

const TAB_MENU = 2;
const TAB_CART = 3;
const TAB_PROFILE = 4;
/** What each tab of the bottom bar is, in its order there. */
const PLACES: readonly ShellPlace[] = ['about', 'reviews', 'menu', 'cart', 'profile'];

/** A destination of the bottom bar: its icon and its caption's two lines. */
interface ShellTab {
  icon: ReactNode;
  line1: string;
  line2: string;
}

const TABS: readonly ShellTab[] = [
  { icon: <LocalShippingIcon size={26} />, line1: 'Возврат', line2: 'и доставка' },
  { icon: <RateReviewIcon size={26} />, line1: 'Отзывы', line2: 'и оценки' },
  { icon: <RestaurantMenuIcon size={26} />, line1: 'Меню', line2: 'и акции' },
  { icon: <ShoppingCartIcon size={26} />, line1: 'Оформление', line2: 'заказа' },
  { icon: <PersonIcon size={26} />, line1: 'История', line2: 'и профиль' },
];

/** The badge text of a count: "99+" from 100 on, nothing for an empty cart. */
export function badgeText(count: number): string | null {
  if (count <= 0) return null;
  return count >= 100 ? '99+' : String(count);
}

/** One destination in the bottom bar, with the cart's count as a badge. */
function NavItem({
  tab,
  active,
  badge,
  onTap,
}: {
  tab: ShellTab;
  active: boolean;
  badge: string | null;
  onTap: () => void;
}) {
  const itemRef = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const item = itemRef.current;
    const bar = item?.parentElement;
    // With large text the bar scrolls sideways: a tab the app switches to is brought into sight.
    if (active && item && bar && bar.scrollWidth > bar.clientWidth) {
      item.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    }
  }, [active]);
  return (
    <button
      ref={itemRef}
      type="button"
      className={active ? 'main-shell__nav-item main-shell__nav-item--active' : 'main-shell__nav-item'}
      aria-current={active ? 'page' : undefined}
      onClick={onTap}
    >
      <span className="main-shell__nav-icon">
        {tab.icon}
        {badge !== null ? (
          <span className="main-shell__badge" aria-hidden="true">
            {badge}
          </span>
        ) : null}
      </span>
      <span className="main-shell__nav-caption">
        {tab.line1}
        <br />
        {tab.line2}
      </span>
      {badge !== null ? <span className="kv-visually-hidden">, товаров в корзине: {badge}</span> : null}
    </button>
  );
}

/**
 * The four long-lived screens, only the shown one visible. Each time the stack is built (the
 * shell's start, the return from the profile, a new city) the shown screen is drawn first and
 * the three hidden ones right after that frame has been painted, so the tap that brings the
 * stack back does not wait for screens it does not show.
 */
function ShellStack({ screens, shown }: { screens: readonly ReactNode[]; shown: number }) {
  const [hiddenBuilt, setHiddenBuilt] = useState(false);
  useEffect(
    () =>
      afterNextPaint(() => {
        setHiddenBuilt(true);
        // Nor does the first tap on the profile tab wait for the profile's code.
        preloadProfileScreen();
      }),
    [],
  );
  return (
    <div className="main-shell__stack">
      {screens.map((screen, index) => (
        <div key={index} className="main-shell__page" data-shown={index === shown || undefined} inert={index !== shown}>
          {index === shown || hiddenBuilt ? screen : null}
        </div>
      ))}
    </div>
  );
}

/**
 * The screen after start-up: five tabs over a bottom bar. Tabs 0 to 3 are kept alive in a
 * stack (only the selected one is shown); the profile replaces the stack while it is open.
 * While mounted it binds itself to the nearest `ShellTabsProvider` (or, without one, to a
 * host of its own that its tab screens see).
 */
export function MainShell() {
  // The shell redraws for the badge's count and a new city, not for every change of the cart.
  const cartUnits = useService(CartService, (cart) => cart.totalCount);
  const cityId = useService(CityService, (city) => city.cityId);
  // Read only so that a change of the venue's state redraws the shell.
  useService(SiteStatusService);
  const mounted = useMounted();
  const host = useShellHostForShell();

  const [currentTab, setCurrentTab] = useState(TAB_MENU);
  const [profileFirstTab, setProfileFirstTab] = useState(0);
  const [stackIdentity, setStackIdentity] = useState(0);
  const lastSeenCityId = useRef<number | null>(null);

  const state = useMemo<MainShellState>(
    () => ({
      switchToMenu: () => {
        setCurrentTab(TAB_MENU);
      },
      switchToCart: () => {
        setCurrentTab(TAB_CART);
        // The tab switches whether or not the addresses could be asked for. They are asked for
        // once the cart is on screen: the frame that shows it does not carry the requests and
        // the redraw of their loading state.
        afterNextPaint(() => {
          void loadCheckout().then((checkout) => {
            checkout?.loadAddresses().catch(() => undefined);
            checkout?.refreshClient().catch(() => undefined);
          });
        });
      },
      switchToProfile: () => {
        setProfileFirstTab(2);
        setCurrentTab(TAB_PROFILE);
      },
      switchToOrders: () => {
        setProfileFirstTab(0);
        setCurrentTab(TAB_PROFILE);
      },
      switchTo: (place, profileTab) => {
        if (place === 'cart') state.switchToCart();
        else if (place === 'profile') {
          setProfileFirstTab(Math.max(0, PROFILE_TABS.indexOf(profileTab ?? 'orders')));
          setCurrentTab(TAB_PROFILE);
        } else setCurrentTab(PLACES.indexOf(place));
      },
    }),
    [],
  );

  useLayoutEffect(() => host.bind(state), [host, state]);
  useLinkOpening(state);

  // The address follows the tab; the profile tells its own tab, the menu its category.
  useEffect(() => {
    AppLinks.instance.showPlace(PLACES[currentTab] ?? 'menu');
  }, [currentTab]);
  useEffect(
    () => () => {
      AppLinks.instance.showPlace(null);
    },
    [],
  );

  // A new city: after this frame the customer lands on the menu and the four stacked screens
  // are built afresh for it. The first city seen is not a change.
  useEffect(() => {
    const last = lastSeenCityId.current;
    lastSeenCityId.current = cityId;
    if (last === null || last === cityId || !mounted.current) return;
    setCurrentTab(TAB_MENU);
    setStackIdentity((n) => n + 1);
  }, [cityId, mounted]);

  const openProfile = (firstTab: number) => {
    setProfileFirstTab(firstTab);
    setCurrentTab(TAB_PROFILE);
  };

  const mainScreens = useMemo(
    () => [
      <AboutScreen key="about" />,
      <ReviewsScreen key="reviews" />,
      <CatalogScreen key="catalog" />,
      <CartScreen key="cart" />,
    ],
    [],
  );

  const onTap = (index: number) => {
    if (index === TAB_CART) state.switchToCart();
    else if (index === TAB_PROFILE) openProfile(0);
    else setCurrentTab(index);
  };

  const badge = badgeText(cartUnits);
  const shownStacked = Math.min(Math.max(currentTab, 0), TAB_CART);

  return (
    <ShellTabsContext.Provider value={host}>
      <div className="main-shell">
        <div className="main-shell__body">
          {currentTab === TAB_PROFILE ? (
            <ProfileScreen key={`profile_${profileFirstTab}`} firstTab={profileFirstTab} />
          ) : (
            <ShellStack key={stackIdentity} screens={mainScreens} shown={shownStacked} />
          )}
        </div>
        <nav className="main-shell__nav" aria-label="Разделы">
          {TABS.map((tab, index) => (
            <NavItem
              key={tab.line1}
              tab={tab}
              active={index === currentTab}
              badge={index === TAB_CART ? badge : null}
              onTap={() => {
                onTap(index);
              }}
            />
          ))}
        </nav>
      </div>
    </ShellTabsContext.Provider>
  );
}
