/** The profile's tabs, in their order on the screen. */
export const PROFILE_TABS = ['orders', 'reviews', 'profile'] as const;
export type ProfileTab = (typeof PROFILE_TABS)[number];

/** A place in the app that has an address of its own. */
export type AppRoute =
  | { readonly kind: 'menu' }
  | { readonly kind: 'category'; readonly id: number }
  | { readonly kind: 'product'; readonly id: number }
  | { readonly kind: 'cart' }
  | { readonly kind: 'reviews' }
  | { readonly kind: 'about' }
  | { readonly kind: 'profile'; readonly tab: ProfileTab };

/** The scheme of the links the phone's app opens. */
export const APP_SCHEME = 'kavru:';

/** The path that names a route: "/product/1101", "/profile/orders". */
export function routePath(route: AppRoute): string {
  switch (route.kind) {
    case 'category':
    case 'product':
      return `/${route.kind}/${route.id}`;
    case 'profile':
      return route.tab === 'profile' ? '/profile' : `/profile/${route.tab}`;
    default:
      return `/${route.kind}`;
  }
}

/** The hash address of a route, the one the web build shows: "#/product/1101". */
export function routeAddress(route: AppRoute): string {
  return `#${routePath(route)}`;
}

/** The phone's link to a route: "kavru://product/1101". */
export function appLink(route: AppRoute): string {
  return `${APP_SCHEME}/${routePath(route)}`;
}

const ID = /^[1-9][0-9]{0,14}$/;

/**
 * The route an address names, or null when it names none. Takes a hash ("#/cart"), a path
 * ("/cart"), a whole web address with one ("https://…/#/cart") or a phone link ("kavru://cart").
 */
export function routeOfAddress(address: string): AppRoute | null {
  let path: string;
  const text = address.trim();
  if (text.toLowerCase().startsWith(`${APP_SCHEME}//`)) path = text.slice(APP_SCHEME.length + 2);
  else if (text.includes('#')) path = text.slice(text.indexOf('#') + 1);
  else path = text;
  const parts =
    path
      .split(/[?]/)[0]
      ?.split('/')
      .filter((p) => p !== '') ?? [];
  const [head, tail, extra] = parts;
  if (extra !== undefined) return null;
  switch (head) {
    case 'menu':
    case 'cart':
    case 'reviews':
    case 'about':
      return tail === undefined ? { kind: head } : null;
    case 'category':
    case 'product':
      return tail !== undefined && ID.test(tail) ? { kind: head, id: Number(tail) } : null;
    case 'profile': {
      if (tail === undefined) return { kind: 'profile', tab: 'profile' };
      const tab = PROFILE_TABS.find((t) => t === tail);
      return tab !== undefined && tab !== 'profile' ? { kind: 'profile', tab } : null;
    }
    default:
      return null;
  }
}

export function sameRoute(a: AppRoute | null, b: AppRoute | null): boolean {
  return a === b || (a !== null && b !== null && routePath(a) === routePath(b));
}
