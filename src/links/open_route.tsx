/*
 * Carries out a parsed route on the running shell. Section routes take effect at once through the
 * shell's switches, and a category is left with the links as a wish for the menu to pick up. A
 * product route has to wait for the catalogue first, so the shell may have gone by the time the id
 * is looked up.
 */
import type { MainShellState } from '../screens/shell_tabs';
import { ProductSheet } from '../screens/lazy_screens';
import type { CatalogService } from '../services/catalog_service';
import { SnackService } from '../services/snack_service';
import type { NavigatorState } from '../ui/navigator';
import type { AppLinks } from './app_links';
import type { AppRoute } from './app_route';

/** The note for the address of a product the menu no longer has. */
export const NOT_ON_MENU = 'Этого товара сейчас нет в меню';

export interface RouteOpeningScope {
  shell: MainShellState;
  navigator: NavigatorState;
  catalog: CatalogService;
  links: AppLinks;
  stillShown: () => boolean;
}

/** Resolves once the menu has products or has finished loading without them. */
function menuLoaded(catalog: CatalogService): Promise<void> {
  // Tested before subscribing as well, so a catalogue that has already settled needs no further
  // notification to resolve this.
  if (catalog.products.length > 0 || !catalog.isLoading) return Promise.resolve();
  return new Promise((resolve) => {
    const check = () => {
      if (catalog.products.length > 0 || !catalog.isLoading) {
        catalog.removeListener(check);
        resolve();
      }
    };
    catalog.addListener(check);
  });
}

/** Shows what `route` names, on the live shell. */
export async function openRoute(route: AppRoute, scope: RouteOpeningScope): Promise<void> {
  const { shell, navigator, catalog, links } = scope;
  switch (route.kind) {
    case 'menu':
    case 'category':
      shell.switchToMenu();
      links.wantCategory(route.kind === 'menu' ? null : route.id);
      return;
    case 'cart':
    case 'reviews':
    case 'about':
      shell.switchTo(route.kind);
      return;
    case 'profile':
      shell.switchTo('profile', route.tab);
      return;
    case 'product': {
      await menuLoaded(catalog);
      // Without this check, a sheet or a note could appear for a shell that went away during the
      // wait.
      if (!scope.stillShown()) return;
      const product = catalog.products.find((p) => p.id === route.id);
      shell.switchToMenu();
      if (product === undefined) {
        SnackService.note(NOT_ON_MENU);
        return;
      }
      // Not awaited: useLinkOpening takes no new address until openRoute settles, so waiting for
      // the sheet to close here would keep a later link from replacing it.
      void navigator.showDialog(() => <ProductSheet product={product} />, { barrierDismissible: true });
      return;
    }
  }
}
