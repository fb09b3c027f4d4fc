import { createElement } from 'react';

import { log } from '../log';
import type { NavigatorKey, OverlayEntry } from '../ui/navigator_handle';
import { registerSingletonReset } from '../utils/singletons';
import { SnackBanner } from '../widgets/snack_banner';

const BANNER_LIFETIME_MS = 3000;

let currentBanner: OverlayEntry | null = null;
let bannerSequence = 0;

function removeQuietly(entry: OverlayEntry): void {
  try {
    entry.remove();
  } catch {
    // Already gone with its overlay; nothing left to take down.
  }
}

/** The transient error banner, reachable from any code; owns the application's navigator key. */
// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- a process-wide static service
export class SnackService {
  /** Given to the application root; the live navigator sets `current`. */
  static readonly navigatorKey: NavigatorKey = { current: null };

  /** Shows `message` for 3 s, replacing a banner still shown; before any screen exists it is only logged. */
  static error(message: string): void {
    const overlay = SnackService.navigatorKey.current?.overlay ?? null;
    if (!overlay) {
      log(`SNACK ERROR: ${message}`);
      return;
    }
    if (currentBanner) removeQuietly(currentBanner);
    currentBanner = null;
    const sequence = ++bannerSequence;
    let entry: OverlayEntry;
    try {
      entry = overlay.insert(() => createElement(SnackBanner, { message }));
    } catch {
      log(`SNACK ERROR: ${message}`);
      return;
    }
    currentBanner = entry;
    setTimeout(() => {
      if (bannerSequence !== sequence) return;
      removeQuietly(entry);
      currentBanner = null;
    }, BANNER_LIFETIME_MS);
  }
}

registerSingletonReset(() => {
  SnackService.navigatorKey.current = null;
  currentBanner = null;
  bannerSequence = 0;
});
