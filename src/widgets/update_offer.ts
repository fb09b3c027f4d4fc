import type { AppVersion, Release } from '../models/app_version';
import { loadCode } from '../ui/load_code';
import type { NavigatorState } from '../ui/navigator';
import { registerSingletonReset } from '../utils/singletons';

/**
 * The update offer. The splash offers a newer release at start. In a browser, a reload or a
 * fresh visit simply gets the newest site, so only a tab that keeps running an older build
 * needs to be told: it asks the update host again whenever it comes back to the foreground
 * or gets the focus, and every few minutes, and offers what it finds. Each release is offered
 * at most once per run of the app, whoever found it. The tab's watch (update_watch) is loaded
 * once the first screen is shown.
 */

const offeredReleases = new Set<string>();

registerSingletonReset(() => {
  offeredReleases.clear();
});

function releaseKey(release: Release): string {
  return `${release.version}+${release.buildNumber}`;
}

/** Notes that `release` is being offered; false when it was offered before in this run. */
export function markUpdateOffered(release: Release): boolean {
  const key = releaseKey(release);
  if (offeredReleases.has(key)) return false;
  offeredReleases.add(key);
  return true;
}

/** Shows the update dialog for `version` and waits until it is closed; without the dialog's code it shows nothing. */
export async function offerUpdate(
  navigator: NavigatorState,
  version: AppVersion,
  force: boolean,
  isShown: () => boolean = () => true,
): Promise<void> {
  // The dialog's code is loaded only when there is something to offer.
  const dialog = await loadCode(() => import('./update_dialog'), 'the update dialog');
  if (!dialog || !isShown()) return;
  await dialog.showUpdateDialog(navigator, version, force);
}
