import { platform } from '../platform/platform';
import { SnackService } from '../services/snack_service';
import { appLink, routeAddress, type AppRoute } from './app_route';

/** The note after the address was copied instead of shared. */
export const LINK_COPIED = 'Ссылка скопирована';

/** The address a friend opens: the web build's own address with the route, or the phone app's link. */
export function shareAddress(route: AppRoute): string {
  if (platform().kind === 'android') return appLink(route);
  const { origin, pathname, search } = window.location;
  return `${origin}${pathname}${search}${routeAddress(route)}`;
}

type Sharing = Navigator & { share?: (data: ShareData) => Promise<void> };

/**
 * Offers `route` to the system's share sheet where the browser has one; otherwise copies its
 * address and says so, and where even that is refused shows the address itself.
 */
export async function shareRoute(route: AppRoute, title: string): Promise<'shared' | 'copied' | 'shown'> {
  const url = shareAddress(route);
  const browser = navigator as Sharing;
  if (typeof browser.share === 'function') {
    try {
      await browser.share({ title, url });
      return 'shared';
    } catch (error) {
      // The customer closed the share sheet: nothing more to do.
      if (error instanceof DOMException && error.name === 'AbortError') return 'shared';
    }
  }
  try {
    await navigator.clipboard.writeText(url);
    SnackService.note(LINK_COPIED);
    return 'copied';
  } catch {
    SnackService.note(`Ссылка: ${url}`);
    return 'shown';
  }
}
