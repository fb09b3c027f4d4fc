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

import { platform } from '../platform/platform';
import type { NavigatorHandle, NavigatorKey, OverlayEntry, OverlayHandle } from './navigator_handle';
import { Observable } from './observable';
import { useWatch } from './use_watch';

export type RouteKind = 'page' | 'dialog' | 'sheet';

/** Closes the dialog or sheet it was given to, with an optional result. */
export type CloseRoute<T> = (result?: T) => void;

export interface DialogOptions {
  /** A tap on the dimmed area around the dialog closes it with no result. Default true. */
  barrierDismissible?: boolean;
  /** Accessible name, for content without a title that uses the route's `titleId`. */
  label?: string;
}

export interface BottomSheetOptions {
  /** A tap above the sheet closes it with no result. Default true. */
  isDismissible?: boolean;
  /** The sheet may grow to the full height instead of about half of it. Default false. */
  scrollControlled?: boolean;
  label?: string;
}

/** What the system back action (Escape, Android back, the browser's back button) did. */
export type BackResult = 'popped' | 'handled' | 'blocked' | 'nothing';

export interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly content: ReactNode;
  readonly barrierDismissible: boolean;
  readonly scrollControlled: boolean;
  readonly label: string | undefined;
  /** The element that had the focus when the route opened; it gets it back on close. */
  readonly opener: HTMLElement | null;
  readonly resolve: (result: unknown) => void;
}

/** A page built ahead of its turn by `NavigatorState.prepareReplace`. */
export interface PreparedPage<T> {
  /** Puts the page in place of the top route; resolves with its result as `replace` does. */
  commit(): Promise<T | undefined>;
  /** Drops the page unless it was committed. */
  discard(): void;
}

interface OverlayItem {
  readonly id: number;
  readonly render: () => unknown;
}

type FocusRequest = { type: 'enter'; id: number } | { type: 'restore'; element: HTMLElement | null } | null;

function activeElement(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const el = document.activeElement;
  return el instanceof HTMLElement && el !== document.body ? el : null;
}

/**
 * The route stack. Pages, dialogs and bottom sheets are routes; each `push`/`show…`
 * resolves with the result its route was closed with (undefined when dismissed or removed).
 * Only the top route is interactive; the ones below stay mounted.
 */
export class NavigatorState extends Observable implements NavigatorHandle {
  private _entries: readonly RouteEntry[] = [];
  private _overlayItems: readonly OverlayItem[] = [];
  private _nextId = 1;
  private readonly _popAllowed = new Map<number, boolean>();
  private readonly _backActions = new Map<number, () => void>();
  private _focusRequest: FocusRequest = null;
  private _prepared: RouteEntry | null = null;

  readonly overlay: OverlayHandle = {
    insert: (render) => this._insertOverlay(render),
  };

  constructor(home: ReactNode) {
    super();
    this._entries = [this._entry('page', home, {}, () => undefined, null)];
  }

  get entries(): readonly RouteEntry[] {
    return this._entries;
  }

  get overlayItems(): readonly OverlayItem[] {
    return this._overlayItems;
  }

  get top(): RouteEntry | undefined {
    return this._entries[this._entries.length - 1];
  }

  get canPop(): boolean {
    return this._entries.length > 1;
  }

  push<T = unknown>(page: ReactNode): Promise<T | undefined> {
    return this._open<T>('page', () => page, {});
  }

  /** Replaces the top route; the replaced one resolves with no result. */
  replace<T = unknown>(page: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this._replaceTop(this._entry('page', page, {}, resolve as (r: unknown) => void, null));
    });
  }

  /** The page being built under the top route by `prepareReplace`, not yet shown. */
  get prepared(): RouteEntry | null {
    return this._prepared;
  }

  /**
   * Builds `page` now, laid out but not drawn under the top route and out of the customer's
   * reach, so that the `replace` that `commit` does later only has to show it. Until then the
   * stack is as it was. A page dropped meanwhile (`discard`, a new stack) is built at `commit`.
   */
  prepareReplace<T = unknown>(page: ReactNode): PreparedPage<T> {
    let entry!: RouteEntry;
    const result = new Promise<T | undefined>((resolve) => {
      entry = this._entry('page', page, {}, resolve as (r: unknown) => void, null);
    });
    this._prepared = entry;
    this.notifyListeners();
    let done = false;
    return {
      commit: () => {
        if (done) return result;
        done = true;
        if (this._prepared !== entry) return this.replace<T>(page);
        this._prepared = null;
        this._replaceTop(entry);
        return result;
      },
      discard: () => {
        if (done) return;
        done = true;
        if (this._prepared !== entry) return;
        this._prepared = null;
        this.notifyListeners();
      },
    };
  }

  private _replaceTop(entry: RouteEntry): void {
    const old = this.top;
    const placed = { ...entry, opener: old?.opener ?? null };
    this._entries = [...this._entries.slice(0, -1), placed];
    this._focusRequest = { type: 'enter', id: placed.id };
    if (old) this._finish(old, undefined);
    this.notifyListeners();
  }

  /** Makes `page` the only route; every removed route resolves with no result. */
  pushAndRemoveAll<T = unknown>(page: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const old = this._entries;
      const entry = this._entry('page', page, {}, resolve as (r: unknown) => void, null);
      this._prepared = null;
      this._entries = [entry];
      this._focusRequest = { type: 'enter', id: entry.id };
      for (const route of old) this._finish(route, undefined);
      this.notifyListeners();
    });
  }

  /** Closes the top route with `result`. The last route is never popped. */
  pop(result?: unknown): void {
    const top = this.top;
    if (top && this.canPop) this.removeRoute(top.id, result);
  }

  /** Closes the route `id` wherever it is in the stack; does nothing when it is gone. */
  removeRoute(id: number, result?: unknown): void {
    const index = this._entries.findIndex((e) => e.id === id);
    const entry = this._entries[index];
    if (!entry || this._entries.length === 1) return;
    if (index === this._entries.length - 1) this._focusRequest = { type: 'restore', element: entry.opener };
    this._entries = this._entries.filter((e) => e.id !== id);
    this._finish(entry, result);
    this.notifyListeners();
  }

  /**
   * The system back action: closes the top route unless it forbids it or does something of
   * its own instead; 'nothing' means there is nothing left to go back to, so the app may leave.
   */
  maybePop(): BackResult {
    const top = this.top;
    if (!top) return 'nothing';
    if (this._popAllowed.get(top.id) === false) return 'blocked';
    const action = this._backActions.get(top.id);
    if (action) {
      action();
      return 'handled';
    }
    if (!this.canPop) return 'nothing';
    this.removeRoute(top.id, undefined);
    return 'popped';
  }

  /** A tap on the dimmed area of route `id`. */
  barrierTap(id: number): void {
    const entry = this._entries.find((e) => e.id === id);
    if (entry && entry.id === this.top?.id && entry.barrierDismissible) this.removeRoute(id, undefined);
  }

  showDialog<T = unknown>(
    builder: (close: CloseRoute<T>) => ReactNode,
    options: DialogOptions = {},
  ): Promise<T | undefined> {
    return this._openBuilt<T>('dialog', builder, {
      barrierDismissible: options.barrierDismissible ?? true,
      label: options.label,
    });
  }

  showBottomSheet<T = unknown>(
    builder: (close: CloseRoute<T>) => ReactNode,
    options: BottomSheetOptions = {},
  ): Promise<T | undefined> {
    return this._openBuilt<T>('sheet', builder, {
      barrierDismissible: options.isDismissible ?? true,
      scrollControlled: options.scrollControlled ?? false,
      label: options.label,
    });
  }

  /** Lets route `id` refuse the system back action (a forced update, a running download). */
  setPopAllowed(id: number, allowed: boolean): void {
    this._popAllowed.set(id, allowed);
  }

  clearPopAllowed(id: number): void {
    this._popAllowed.delete(id);
  }

  /** Lets route `id` answer the system back action itself (a step back within a flow of replaced screens). */
  setBackAction(id: number, action: () => void): void {
    this._backActions.set(id, action);
    this.notifyListeners();
  }

  clearBackAction(id: number): void {
    if (this._backActions.delete(id)) this.notifyListeners();
  }

  /** Whether the system back action would do something here rather than leave the app. */
  get canGoBack(): boolean {
    const top = this.top;
    return !!top && (this.canPop || this._backActions.has(top.id));
  }

  /** Taken by the navigator view right after the DOM reflects the change. */
  takeFocusRequest(): FocusRequest {
    const request = this._focusRequest;
    this._focusRequest = null;
    return request;
  }

  private _openBuilt<T>(
    kind: RouteKind,
    builder: (close: CloseRoute<T>) => ReactNode,
    options: EntryOptions,
  ): Promise<T | undefined> {
    return this._open<T>(
      kind,
      (id) =>
        builder((result) => {
          this.removeRoute(id, result);
        }),
      options,
    );
  }

  private _open<T>(kind: RouteKind, build: (id: number) => ReactNode, options: EntryOptions): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = this._entry(kind, build, options, resolve as (r: unknown) => void, activeElement());
      this._entries = [...this._entries, entry];
      this._focusRequest = { type: 'enter', id: entry.id };
      this.notifyListeners();
    });
  }

  private _entry(
    kind: RouteKind,
    build: ReactNode | ((id: number) => ReactNode),
    options: EntryOptions,
    resolve: (result: unknown) => void,
    opener: HTMLElement | null,
  ): RouteEntry {
    const id = this._nextId++;
    return {
      id,
      kind,
      content: typeof build === 'function' ? build(id) : build,
      barrierDismissible: options.barrierDismissible ?? true,
      scrollControlled: options.scrollControlled ?? false,
      label: options.label,
      opener,
      resolve,
    };
  }

  private _finish(entry: RouteEntry, result: unknown): void {
    this._popAllowed.delete(entry.id);
    this._backActions.delete(entry.id);
    entry.resolve(result);
  }

  private _insertOverlay(render: () => unknown): OverlayEntry {
    const item: OverlayItem = { id: this._nextId++, render };
    this._overlayItems = [...this._overlayItems, item];
    this.notifyListeners();
    return {
      remove: () => {
        if (!this._overlayItems.includes(item)) return;
        this._overlayItems = this._overlayItems.filter((i) => i !== item);
        this.notifyListeners();
      },
    };
  }
}

interface EntryOptions {
  barrierDismissible?: boolean;
  scrollControlled?: boolean;
  label?: string | undefined;
}

/** The live navigator behind a key, or null when none is mounted. */
export function navigatorOf(key: NavigatorKey): NavigatorState | null {
  return key.current instanceof NavigatorState ? key.current : null;
}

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
  useEffect(() => {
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

  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (navigator.maybePop() !== 'nothing') event.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
    };
  }, [navigator]);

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
        <div className="kv-overlay-host">
          {navigator.overlayItems.map((item) => (
            <div key={item.id} className="kv-overlay-item">
              {item.render() as ReactNode}
            </div>
          ))}
        </div>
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

function isNativeApp(): boolean {
  const capacitor = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}

/** The Android back button; on the last route it leaves the app, as the system would. */
function listenToAndroidBack(navigator: NavigatorState): () => void {
  if (!isNativeApp()) return () => undefined;
  // On the phone the platform is installed before anything is drawn.
  const lifecycle = platform().lifecycle;
  return lifecycle.onBackButton(() => {
    if (navigator.maybePop() === 'nothing') lifecycle.exitApp();
  });
}

/** Marks the one history entry the app adds above its own. */
const BACK_GUARD = 'kavruBackGuard';

function isBackGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[BACK_GUARD] === true;
}

/**
 * The browser's back button and a phone browser's back gesture, with the rules of the system
 * back action. While there is something to go back to, one extra history entry (same address)
 * stands above the app's own; going back onto the app's entry runs the back action and puts
 * the extra entry back while more can be closed. With nothing left, the browser goes on back
 * and leaves the app. The address never changes, so a reload starts the app afresh.
 *
 * The extra entry is not taken away when a route closes by itself: taking it away would race
 * with a route opening right after. Going back onto the app's entry with nothing to close
 * simply goes back once more.
 */
function listenToBrowserBack(navigator: NavigatorState): () => void {
  if (typeof window === 'undefined' || isNativeApp()) return () => undefined;
  const history = window.history;
  let guarded = isBackGuard(history.state);
  const keepGuard = () => {
    if (guarded || !navigator.canGoBack) return;
    history.pushState({ [BACK_GUARD]: true }, '');
    guarded = true;
  };
  const onPopState = (event: PopStateEvent) => {
    guarded = isBackGuard(event.state);
    // Forward onto the extra entry: nothing to do.
    if (guarded) return;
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
