import {
  createContext,
  memo,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';

import { listenToAndroidBack, listenToBrowserBack, listenToEscape } from './navigator_back';
import { NavigatorState, type NavigatorKey, type RouteEntry, type RouteKind } from './navigator_state';
import { useWatch } from './use_watch';

// The route state is a module of its own (no React); screens reach it through the view.
export {
  navigatorOf,
  NavigatorState,
  type BackResult,
  type BottomSheetOptions,
  type CloseRoute,
  type DialogOptions,
  type NavigatorKey,
  type PreparedPage,
  type RouteEntry,
  type RouteKind,
} from './navigator_state';

export const NavigatorContext = createContext<NavigatorState | null>(null);

export interface RouteInfo {
  readonly id: number;
  readonly kind: RouteKind;
  /** Whether this route is the top one (the one the customer sees and uses). */
  readonly isCurrent: boolean;
  /** Put on the dialog's or sheet's title; it names the dialog for assistive technology. */
  readonly titleId: string;
  /** Closes this route with `result` (if it is still open). */
  pop(result?: unknown): void;
}

export const RouteContext = createContext<RouteInfo | null>(null);

export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator() used outside Navigator');
  return navigator;
}

/** The route the calling component is shown in. */
export function useRoute(): RouteInfo {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute() used outside a route');
  return route;
}

/**
 * While `canPop` is false the system back action leaves this route open. Declared before the
 * frame that draws the route is shown (Preact runs plain effects only after it), so no back
 * press can slip in between.
 */
export function usePopScope(canPop: boolean): void {
  const navigator = useNavigator();
  const { id } = useRoute();
  useLayoutEffect(() => {
    navigator.setPopAllowed(id, canPop);
  }, [navigator, id, canPop]);
  useEffect(
    () => () => {
      navigator.clearPopAllowed(id);
    },
    [navigator, id],
  );
}

/** While mounted, the system back action on this route runs `action` instead of leaving the app. */
export function useBackAction(action: () => void): void {
  const navigator = useNavigator();
  const { id } = useRoute();
  const latest = useRef(action);
  useLayoutEffect(() => {
    latest.current = action;
  });
  // Before the route's first frame, as `usePopScope`: a back press right after the screen shows
  // must find the action (and the browser's extra history entry) in place.
  useLayoutEffect(() => {
    navigator.setBackAction(id, () => {
      latest.current();
    });
    return () => {
      navigator.clearBackAction(id);
    };
  }, [navigator, id]);
}

const FOCUSABLE =
  'a[href], area[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
  'textarea:not([disabled]), iframe, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

function focusables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[inert]'));
}

/** Keeps Tab and Shift+Tab inside a dialog. */
function trapTab(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== 'Tab') return;
  const container = event.currentTarget;
  const items = focusables(container);
  const first = items[0];
  const last = items[items.length - 1];
  if (!first || !last) {
    event.preventDefault();
    container.focus();
    return;
  }
  const active = document.activeElement;
  if (event.shiftKey && (active === first || active === container)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

interface RouteLayerProps {
  entry: RouteEntry;
  navigator: NavigatorState;
  interactive: boolean;
  covered: boolean;
  /** Built ahead under the stack: not drawn, not reachable, hidden from assistive technology. */
  prepared?: boolean;
}

/**
 * The dimmed area's taps. The browser reports a press that starts on a button and ends beside
 * it as a click on what holds both: the dimmed area, when the dialog shrank under the finger
 * (a suggestion list folding as the field loses the focus). Only a press that starts outside
 * the dialog as well dismisses it.
 */
function useBarrierTaps(onTap: () => void) {
  const pressedInside = useRef(false);
  return {
    onPress: (event: PointerEvent<HTMLDivElement>) => {
      pressedInside.current = event.target !== event.currentTarget;
    },
    onClick: (event: MouseEvent<HTMLDivElement>) => {
      const startedInside = pressedInside.current;
      pressedInside.current = false;
      if (event.target === event.currentTarget && !startedInside) onTap();
    },
  };
}

const RouteLayer = memo(function RouteLayer({
  entry,
  navigator,
  interactive,
  covered,
  prepared = false,
}: RouteLayerProps) {
  const titleId = useId();
  const barrier = useBarrierTaps(() => {
    navigator.barrierTap(entry.id);
  });
  const route = useMemo<RouteInfo>(
    () => ({
      id: entry.id,
      kind: entry.kind,
      isCurrent: interactive,
      titleId,
      pop: (result?: unknown) => {
        navigator.removeRoute(entry.id, result);
      },
    }),
    [entry.id, entry.kind, interactive, titleId, navigator],
  );
  const content = <RouteContext.Provider value={route}>{entry.content}</RouteContext.Provider>;

  if (entry.kind === 'page') {
    return (
      // Not a "kv-route" while prepared: the route above it would count as one that opens.
      <div
        className={prepared ? 'kv-route-prepared' : 'kv-route'}
        aria-hidden={prepared || undefined}
        data-route-id={entry.id}
        data-covered={covered || undefined}
        inert={!interactive}
        tabIndex={-1}
      >
        {content}
      </div>
    );
  }

  return (
    // The dimmed barrier answers taps only; keyboards close with Escape.
    <div
      className={entry.kind === 'sheet' ? 'kv-modal kv-modal--sheet' : 'kv-modal kv-modal--dialog'}
      data-barrier
      inert={!interactive}
      onPointerDownCapture={barrier.onPress}
      onClick={barrier.onClick}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label={entry.label}
        aria-labelledby={entry.label === undefined ? titleId : undefined}
        className={entry.kind === 'sheet' ? 'kv-sheet-host' : 'kv-dialog-host'}
        data-route-id={entry.id}
        data-scroll-controlled={entry.scrollControlled || undefined}
        tabIndex={-1}
        onKeyDown={trapTab}
      >
        {content}
      </div>
    </div>
  );
});

function focusEntered(root: HTMLElement, entry: RouteEntry): void {
  const host = root.querySelector<HTMLElement>(`[data-route-id="${entry.id}"]`);
  if (!host) return;
  const preferred = host.querySelector<HTMLElement>('[data-autofocus]');
  (preferred ?? host).focus({ preventScroll: true });
}

function isUsable(el: HTMLElement | null, root: HTMLElement): el is HTMLElement {
  return !!el && el.isConnected && root.contains(el) && !el.closest('[inert]');
}

/** Points `key` at `navigator` until the returned function is called. */
function bindKey(key: NavigatorKey, navigator: NavigatorState): () => void {
  key.current = navigator;
  return () => {
    if (key.current === navigator) key.current = null;
  };
}

export interface NavigatorProps {
  /** The first route. */
  home: ReactNode;
  /** Receives the navigator while it is mounted, so code outside the tree can reach it. */
  navigatorKey?: NavigatorKey;
}

export function Navigator({ home, navigatorKey }: NavigatorProps) {
  // The first route is taken once; later changes of `home` do not rebuild the stack.
  const [navigator] = useState(() => new NavigatorState(home));
  useWatch(navigator);
  const root = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => (navigatorKey ? bindKey(navigatorKey, navigator) : undefined), [navigator, navigatorKey]);

  // Focus follows the stack: into a route that opens, back to its opener when it closes.
  useLayoutEffect(() => {
    const request = navigator.takeFocusRequest();
    const container = root.current;
    if (!request || !container) return;
    const top = navigator.top;
    if (request.type === 'enter') {
      const entry = navigator.entries.find((e) => e.id === request.id);
      if (entry) focusEntered(container, entry);
    } else if (isUsable(request.element, container)) {
      request.element.focus({ preventScroll: true });
    } else if (top) {
      focusEntered(container, top);
    }
  });

  useEffect(() => listenToEscape(navigator), [navigator]);

  useEffect(() => (root.current ? swallowTapsAcrossRoutes(root.current) : undefined), []);
  useEffect(() => listenToAndroidBack(navigator), [navigator]);
  useEffect(() => listenToBrowserBack(navigator), [navigator]);

  const entries = navigator.entries;
  const lastPage = entries.findLastIndex((e) => e.kind === 'page');
  const layers = entries.map((entry, index) => (
    <RouteLayer
      key={entry.id}
      entry={entry}
      navigator={navigator}
      interactive={index === entries.length - 1}
      covered={entry.kind === 'page' && index < lastPage}
    />
  ));
  // In the same list and keyed like the route it becomes, so taking its place keeps what was built.
  const prepared = navigator.prepared;
  if (prepared) {
    layers.unshift(
      <RouteLayer
        key={prepared.id}
        entry={prepared}
        navigator={navigator}
        interactive={false}
        covered={false}
        prepared
      />,
    );
  }
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="kv-navigator" ref={root}>
        {layers}
      </div>
    </NavigatorContext.Provider>
  );
}

/** The route a tap landed in: a page, a dialog or sheet, or the dimmed barrier around one. */
function routeIdOf(target: EventTarget | null): number | null {
  if (!(target instanceof Element)) return null;
  const layer = target.closest('[data-route-id], [data-barrier]');
  const host = layer?.hasAttribute('data-barrier') ? layer.querySelector('[data-route-id]') : layer;
  const id = Number(host?.getAttribute('data-route-id'));
  return Number.isInteger(id) && id > 0 ? id : null;
}

/**
 * A double tap whose first tap closed its route ("Сохранить", "Удалить", the dimmed area) or
 * opened another must not act a second time on whatever is now under the finger: the bottom
 * bar, a card's button, the next dialog's "Да", the dimmed area of the dialog just opened. The
 * browser counts the taps of a double tap in `detail`; a follow-up tap is swallowed when it
 * lands in another route than the first one. Separate taps, key presses (`detail` 0) and
 * repeated taps within one route (a "+" stepper) pass as they are.
 */
function swallowTapsAcrossRoutes(root: HTMLElement): () => void {
  let tapped: number | null = null;
  const onClick = (event: globalThis.MouseEvent) => {
    const route = routeIdOf(event.target);
    if (event.detail >= 2 && route !== tapped) {
      event.preventDefault();
      event.stopPropagation();
      return;
    }
    tapped = route;
  };
  root.addEventListener('click', onClick, true);
  return () => {
    root.removeEventListener('click', onClick, true);
  };
}
