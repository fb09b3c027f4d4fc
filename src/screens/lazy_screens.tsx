import { lazy, Suspense, type ComponentType } from 'react';

import { Button } from '../ui/button';
import { browserReloadHost, loadCode } from '../ui/load_code';
import { Spinner } from '../ui/spinner';

/*
 * Screens that the first frame of a warm start does not need are loaded on demand, which
 * keeps the initial download small. Each import starts early (see the preload functions),
 * so by the time a screen is shown its code has usually arrived. Code that fails to load
 * reloads the app once into the site's current build (ui/load_code); when it still fails,
 * the screen says so and offers to try again.
 */

const importCart = () => import('./cart/cart_screen');
// A loop on demand: the sign-in screen opens the code and call screens, which go back to it here.
const importLogin = () => import('./auth/login_screen');
// A loop on demand: the profile's orders tab opens the cart page through here.
const importProfile = () => import('./profile/profile_screen');
const importProductSheet = () => import('./catalog/product_sheet');
const importReviews = () => import('./reviews/reviews_screen');
const importAbout = () => import('./about/about_screen');

/** A screen loaded on demand: the one `pick` takes from the module `load` gives, or the missing-code view. */
export function lazyScreen<M, P>(load: () => Promise<M>, pick: (m: M) => ComponentType<P>, what: string) {
  return lazy(async () => {
    const module = await loadCode(load, what);
    return { default: module ? pick(module) : (CodeMissing as ComponentType<P>) };
  });
}

const Cart = lazyScreen(importCart, (m) => m.CartScreen, 'the cart screen');
const Login = lazyScreen(importLogin, (m) => m.LoginScreen, 'the sign-in screen');
const Profile = lazyScreen(importProfile, (m) => m.ProfileScreen, 'the profile screen');
const LoadedProductSheet = lazyScreen(importProductSheet, (m) => m.ProductSheet, 'the product sheet');
const Reviews = lazyScreen(importReviews, (m) => m.ReviewsScreen, 'the reviews screen');
const About = lazyScreen(importAbout, (m) => m.AboutScreen, 'the about screen');

function CodeMissing() {
  return (
    <div role="alert" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: 32 }}>
      <p style={{ margin: 0 }}>Не удалось загрузить экран</p>
      <Button
        variant="outlined"
        onClick={() => {
          browserReloadHost.reload();
        }}
      >
        Повторить
      </Button>
    </div>
  );
}

function Loading() {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
      <Spinner label="Загрузка" />
    </div>
  );
}

export function CartScreen() {
  return (
    <Suspense fallback={<Loading />}>
      <Cart />
    </Suspense>
  );
}

export function LoginScreen() {
  return (
    <Suspense fallback={<Loading />}>
      <Login />
    </Suspense>
  );
}

export function ProfileScreen({ firstTab }: { firstTab: number }) {
  return (
    <Suspense fallback={<Loading />}>
      <Profile firstTab={firstTab} />
    </Suspense>
  );
}

export function ReviewsScreen() {
  return (
    <Suspense fallback={<Loading />}>
      <Reviews />
    </Suspense>
  );
}

export function AboutScreen() {
  return (
    <Suspense fallback={<Loading />}>
      <About />
    </Suspense>
  );
}

export function ProductSheet(props: Parameters<typeof LoadedProductSheet>[0]) {
  return (
    <Suspense fallback={<Loading />}>
      <LoadedProductSheet {...props} />
    </Suspense>
  );
}

/** The menu's product sheet, opened by a tap on a card. */
export function preloadProductSheet(): void {
  void importProductSheet().catch(() => undefined);
}

/** The main shell's tabs other than the menu: the cart, the reviews and the about page. */
export function preloadCartScreen(): void {
  for (const load of [importCart, importReviews, importAbout]) void load().catch(() => undefined);
}

/** The profile, which the first screen does not carry: fetched ahead once the shell is idle. */
export function preloadProfileScreen(): void {
  void importProfile().catch(() => undefined);
}

export function preloadLoginScreen(): void {
  void importLogin().catch(() => undefined);
}
