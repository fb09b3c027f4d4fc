import { lazy, Suspense } from 'react';

import { Spinner } from '../ui/spinner';

/*
 * Screens that the first frame of a warm start does not need are loaded on demand, which
 * keeps the initial download small. Each import starts early (see the preload functions),
 * so by the time a screen is shown its code has usually arrived.
 */

const _importCart = () => import('./cart/cart_screen');
const _importLogin = () => import('./auth/login_screen');
const _importProfile = () => import('./profile/profile_screen');
const _importProductSheet = () => import('./catalog/product_sheet');
const _importReviews = () => import('./reviews/reviews_screen');
const _importAbout = () => import('./about/about_screen');

const _Cart = lazy(() => _importCart().then((m) => ({ default: m.CartScreen })));
const _Login = lazy(() => _importLogin().then((m) => ({ default: m.LoginScreen })));
const _Profile = lazy(() => _importProfile().then((m) => ({ default: m.ProfileScreen })));
const _ProductSheet = lazy(() => _importProductSheet().then((m) => ({ default: m.ProductSheet })));
const _Reviews = lazy(() => _importReviews().then((m) => ({ default: m.ReviewsScreen })));
const _About = lazy(() => _importAbout().then((m) => ({ default: m.AboutScreen })));

function _Loading() {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
      <Spinner label="Загрузка" />
    </div>
  );
}

export function CartScreen() {
  return (
    <Suspense fallback={<_Loading />}>
      <_Cart />
    </Suspense>
  );
}

export function LoginScreen() {
  return (
    <Suspense fallback={<_Loading />}>
      <_Login />
    </Suspense>
  );
}

export function ProfileScreen({ firstTab }: { firstTab: number }) {
  return (
    <Suspense fallback={<_Loading />}>
      <_Profile firstTab={firstTab} />
    </Suspense>
  );
}

export function ReviewsScreen() {
  return (
    <Suspense fallback={<_Loading />}>
      <_Reviews />
    </Suspense>
  );
}

export function AboutScreen() {
  return (
    <Suspense fallback={<_Loading />}>
      <_About />
    </Suspense>
  );
}

export function ProductSheet(props: Parameters<typeof _ProductSheet>[0]) {
  return (
    <Suspense fallback={<_Loading />}>
      <_ProductSheet {...props} />
    </Suspense>
  );
}

/** The menu's product sheet, opened by a tap on a card. */
export function preloadProductSheet(): void {
  void _importProductSheet().catch(() => undefined);
}

/** The main shell's tabs other than the menu: the cart, the reviews and the about page. */
export function preloadCartScreen(): void {
  for (const load of [_importCart, _importReviews, _importAbout]) void load().catch(() => undefined);
}

export function preloadLoginScreen(): void {
  void _importLogin().catch(() => undefined);
}
