import { createContext, useContext, useState, type ReactNode } from 'react';

import type { ShellPlace } from '../links/app_links';
import type { ProfileTab } from '../links/app_route';
import { Observable } from '../ui/observable';
import { useWatch } from '../ui/use_watch';

/** What other code may ask of the live shell. */
export interface MainShellState {
  /** The menu tab; after an accepted order or a cleared cart. */
  switchToMenu(): void;
  /** The cart tab; the saved addresses are read again without waiting. */
  switchToCart(): void;
  /** The profile on its "Профиль" tab; for a signed-out customer sent to sign in. */
  switchToProfile(): void;
  /** The profile on its "Заказы" tab, where a finished order is reviewed. */
  switchToOrders(): void;
  /** Any destination of the bottom bar, the profile on the given tab; for an address being opened. */
  switchTo(place: ShellPlace, profileTab?: ProfileTab): void;
}

/**
 * Where screens find the live shell: the one shell mounted under it binds itself here. The
 * app puts one host above its navigator (`ShellTabsProvider`), so the pages pushed above the
 * shell (the cart after a repeated order) reach it as well as the tab screens inside it.
 */
export class ShellTabsHost extends Observable {
  private _live: MainShellState | null = null;

  /** The mounted shell's tabs, null while none is mounted. */
  get live(): MainShellState | null {
    return this._live;
  }

  /** Binds a shell; the returned function unbinds it (when it is still the bound one). */
  bind(shell: MainShellState): () => void {
    this._live = shell;
    this.notifyListeners();
    return () => {
      if (this._live !== shell) return;
      this._live = null;
      this.notifyListeners();
    };
  }
}

/** The host the nearest shell binds to; the shell offers it to its own tab screens too. */
export const ShellTabsContext = createContext<ShellTabsHost | null>(null);

/** Offers one shell host to every page of the navigator below it. */
export function ShellTabsProvider({ host, children }: { host?: ShellTabsHost; children?: ReactNode }) {
  const [own] = useState(() => new ShellTabsHost());
  return <ShellTabsContext.Provider value={host ?? own}>{children}</ShellTabsContext.Provider>;
}

/** Stands for the host outside any provider and shell: nothing is ever bound to it. */
const noHost = new ShellTabsHost();

/**
 * The tabs of the live shell, for the screens inside it and the pages above it; null when no
 * shell is mounted (then switching does nothing). Re-renders when a shell comes or goes.
 */
export function useShellTabs(): MainShellState | null {
  return useWatch(useContext(ShellTabsContext) ?? noHost, (host) => host.live);
}

/** The host a shell binds itself to: the app's, or without one a host of its own. */
export function useShellHostForShell(): ShellTabsHost {
  const outer = useContext(ShellTabsContext);
  const [own] = useState(() => new ShellTabsHost());
  return outer ?? own;
}
