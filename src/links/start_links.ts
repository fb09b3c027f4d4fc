import { platform } from '../platform/platform';
import { followAddressBar } from './address_bar';
import { AppLinks } from './app_links';
import { routeOfAddress } from './app_route';

/**
 * The addresses that lead into the app: the browser's own address on the web, the "kavru://"
 * links on the phone, the taps on the app's notifications. Each is opened by the shell once
 * the start-up is through.
 */
export function listenToLinks(links: AppLinks = AppLinks.instance): void {
  if (platform().kind === 'browser') followAddressBar(links);
  const open = (address: string) => {
    const route = routeOfAddress(address);
    if (route !== null) links.request(route);
  };
  platform().lifecycle.onOpenUrl(open);
  // An order's notification leads to the orders tab.
  platform().notifications.onTap(open);
}
