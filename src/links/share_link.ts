import { platform } from '../platform/platform';
import type { ShareOutcome } from '../platform/share';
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

/**
 * Offers `route` to the device's share sheet; where the address was copied instead, says so,
 * and where even that was refused shows the address itself.
 */
export async function shareRoute(route: AppRoute, title: string): Promise<ShareOutcome> {
  const url = shareAddress(route);
  const outcome = await platform().share.share({ title, url });
  if (outcome === 'copied') SnackService.note(LINK_COPIED);
  if (outcome === 'refused') SnackService.note(`Ссылка: ${url}`);
  return outcome;
}
