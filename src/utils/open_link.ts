import { isLaunchableUrl } from '../platform/browser/url_launcher';
import { platform } from '../platform/platform';

/**
 * Opens an address outside the app through the platform launcher. Only http, https, tel and
 * geo addresses leave the app, whatever the server sent; anything else, and any launcher
 * failure, gives false and no message.
 */
export async function openLink(url: string): Promise<boolean> {
  if (!isLaunchableUrl(url)) return false;
  try {
    return await platform().urlLauncher.launch(url);
  } catch {
    return false;
  }
}

/** The dialler address of a phone as written by people: "tel:" and only its digits and "+". */
export function telUri(phone: string): string {
  return `tel:${phone.trim().replace(/[^0-9+]/g, '')}`;
}

/** Host of the map search page used when no map application takes a "geo:" address. */
export const MAP_SEARCH_URL = 'https://yandex.ru/maps/';

/** The route to a venue: a map application first, the web map search when none opens. */
export async function openMap(city: string, address: string): Promise<void> {
  const q = encodeURIComponent(`${city}, ${address}`);
  if (await openLink(`geo:0,0?q=${q}`)) return;
  await openLink(`${MAP_SEARCH_URL}?text=${q}`);
}
