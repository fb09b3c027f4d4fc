import { useEffect, useLayoutEffect } from 'react';

import { SnackService } from '../services/snack_service';
import { useWatch } from '../ui/use_watch';
import { SnackBanner } from './snack_banner';

const BANNER_LIFETIME_MS = 3000;

/**
 * Draws the error banner of `SnackService` above every route for 3 s; a newer message
 * replaces it at once and has its own 3 s. The app mounts one.
 */
export function SnackHost() {
  const snacks = SnackService.instance;
  const message = useWatch(snacks, (s) => s.message);
  // Attached before any screen's effect can ask for a banner.
  useLayoutEffect(() => snacks.attachHost(), [snacks]);
  useEffect(() => {
    if (message === null) return;
    const timer = setTimeout(() => {
      snacks.dismiss(message.serial);
    }, BANNER_LIFETIME_MS);
    return () => {
      clearTimeout(timer);
    };
  }, [snacks, message]);
  // The layer lies over the routes only while it has a banner to show: an empty layer would hide
  // the routes from accessibility checkers as well.
  return message === null ? null : (
    <div className="kv-overlay-host">
      <SnackBanner key={message.serial} message={message.text} kind={message.kind} />
    </div>
  );
}
