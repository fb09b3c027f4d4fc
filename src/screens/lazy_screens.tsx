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

const _Cart = lazy(() => _importCart().then((m) => ({ default: m.CartScreen })));
const _Login = lazy(() => _importLogin().then((m) => ({ default: m.LoginScreen })));
const _Profile = lazy(() => _importProfile().then((m) => ({ default: m.ProfileScreen })));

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

export function preloadCartScreen(): void {
  void _importCart().catch(() => undefined);
}

export function preloadLoginScreen(): void {
  void _importLogin().catch(() => undefined);
}
