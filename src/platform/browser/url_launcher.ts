import type { UrlLauncher } from '../url_launcher';

const LAUNCHABLE = new Set(['http:', 'https:', 'tel:', 'geo:']);

/** Only web, phone and map addresses leave the app; anything else (javascript:, file:, intent:) is refused. */
export function isLaunchableUrl(url: string): boolean {
  try {
    return LAUNCHABLE.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** Web addresses open in a new tab; tel: and geo: go to the system through the location. */
export class BrowserUrlLauncher implements UrlLauncher {
  launch(url: string): Promise<boolean> {
    if (!isLaunchableUrl(url)) return Promise.resolve(false);
    const protocol = new URL(url).protocol;
    if (protocol === 'tel:' || protocol === 'geo:') {
      window.location.href = url;
      return Promise.resolve(true);
    }
    const opened = window.open(url, '_blank');
    if (!opened) return Promise.resolve(false);
    opened.opener = null;
    return Promise.resolve(true);
  }
}
