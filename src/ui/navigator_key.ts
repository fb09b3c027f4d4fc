import { registerSingletonReset } from '../utils/singletons';
import type { NavigatorKey } from './navigator_state';

/**
 * The application's navigator, for code without a screen of its own (the sign-out, the start's
 * block message): the app gives it to its `Navigator`, which sets `current` while mounted.
 */
export const navigatorKey: NavigatorKey = { current: null };

registerSingletonReset(() => {
  navigatorKey.current = null;
});
