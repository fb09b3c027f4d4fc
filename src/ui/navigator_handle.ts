/**
 * What code outside the widget tree may reach through `navigatorKey`:
 * the live navigator and its overlay. The navigator in `src/ui/` implements it.
 */
export interface OverlayEntry {
  remove(): void;
}

export interface OverlayHandle {
  /** Shows `render()` above every route until the returned entry is removed. */
  insert(render: () => unknown): OverlayEntry;
}

export interface NavigatorHandle {
  overlay: OverlayHandle | null;
}

export interface NavigatorKey {
  current: NavigatorHandle | null;
}
