import type { ReactNode } from 'react';

import { Observable } from './observable';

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

export type FocusRequest = { type: 'enter'; id: number } | { type: 'restore'; element: HTMLElement | null } | null;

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
export class NavigatorState extends Observable {
  private _entries: readonly RouteEntry[] = [];
  private _nextId = 1;
  private readonly _popAllowed = new Map<number, boolean>();
  private readonly _backActions = new Map<number, () => void>();
  private _focusRequest: FocusRequest = null;
  private _prepared: RouteEntry | null = null;

  constructor(home: ReactNode) {
    super();
    this._entries = [this._entry('page', home, {}, () => undefined, null)];
  }

  get entries(): readonly RouteEntry[] {
    return this._entries;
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
}

interface EntryOptions {
  barrierDismissible?: boolean;
  scrollControlled?: boolean;
  label?: string | undefined;
}

/** Where code outside the widget tree finds the live navigator: `Navigator` sets it while mounted. */
export interface NavigatorKey {
  current: NavigatorState | null;
}

/** The live navigator behind a key, or null when none is mounted. */
export function navigatorOf(key: NavigatorKey): NavigatorState | null {
  return key.current;
}
