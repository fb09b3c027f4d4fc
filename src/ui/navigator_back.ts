import { isNativeShell } from '../platform/native_shell';
import { platform } from '../platform/platform';
import type { NavigatorState } from './navigator_state';

/** Escape is the system back action, unless something on the page has taken the key already. */
export function listenToEscape(navigator: NavigatorState): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    if (navigator.maybePop() !== 'nothing') event.preventDefault();
  };
  document.addEventListener('keydown', onKey);
  return () => {
    document.removeEventListener('keydown', onKey);
  };
}

/** The Android back button; on the last route it leaves the app, as the system would. */
export function listenToAndroidBack(navigator: NavigatorState): () => void {
  if (!isNativeShell()) return () => undefined;
  // On the phone the platform is installed before anything is drawn.
  const lifecycle = platform().lifecycle;
  return lifecycle.onBackButton(() => {
    if (navigator.maybePop() === 'nothing') lifecycle.exitApp();
  });
}

/** Marks the one history entry the app adds above its own. */
const BACK_GUARD = 'kavruBackGuard';
/** Marks the app's own entry, so that one the browser made for a new address is told apart. */
const APP_ENTRY = 'kavruEntry';

function hasMark(state: unknown, mark: string): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[mark] === true;
}

function isBackGuard(state: unknown): boolean {
  return hasMark(state, BACK_GUARD);
}

/**
 * The browser's back button and a phone browser's back gesture, with the rules of the system
 * back action. While there is something to go back to, one extra history entry (same address)
 * stands above the app's own; going back onto the app's entry runs the back action and puts
 * the extra entry back while more can be closed. With nothing left, the browser goes on back
 * and leaves the app. The entries' addresses are only replaced (see links/address_bar.ts), so
 * the back action keeps these rules wherever the customer is.
 *
 * The extra entry is not taken away when a route closes by itself: taking it away would race
 * with a route opening right after. Going back onto the app's entry with nothing to close
 * simply goes back once more.
 *
 * An address typed or followed within the page is a new entry of the browser's, not a step
 * back: it becomes the app's entry (the app opens what it names) and nothing is closed.
 */
export function listenToBrowserBack(navigator: NavigatorState): () => void {
  if (typeof window === 'undefined' || isNativeShell()) return () => undefined;
  const history = window.history;
  let guarded = isBackGuard(history.state);
  const markEntry = () => {
    const state: unknown = history.state;
    const base = typeof state === 'object' && state !== null ? state : {};
    history.replaceState({ ...base, [APP_ENTRY]: true }, '');
  };
  if (!guarded && !hasMark(history.state, APP_ENTRY)) markEntry();
  const keepGuard = () => {
    if (guarded || !navigator.canGoBack) return;
    history.pushState({ [BACK_GUARD]: true }, '');
    guarded = true;
  };
  const onPopState = (event: PopStateEvent) => {
    guarded = isBackGuard(event.state);
    // Forward onto the extra entry: nothing to do.
    if (guarded) return;
    if (!hasMark(event.state, APP_ENTRY)) {
      markEntry();
      keepGuard();
      return;
    }
    if (navigator.maybePop() === 'nothing') history.back();
    else keepGuard();
  };
  navigator.addListener(keepGuard);
  window.addEventListener('popstate', onPopState);
  keepGuard();
  return () => {
    navigator.removeListener(keepGuard);
    window.removeEventListener('popstate', onPopState);
  };
}
