import { Observable } from '../ui/observable';
import { registerSingletonReset } from '../utils/singletons';
import type { AppRoute, ProfileTab } from './app_route';

/** The destinations of the main shell's bottom bar. */
export type ShellPlace = 'about' | 'reviews' | 'menu' | 'cart' | 'profile';

let instance: AppLinks | null = null;
registerSingletonReset(() => {
  instance = null;
});

/**
 * Where the customer is, as the screens tell it (the shell's tab, the profile's tab, the
 * menu's category, an open product), and the address waiting to be opened: given at the
 * start or followed later, it is opened by the shell once the start-up is through.
 */
export class AppLinks extends Observable {
  static get instance(): AppLinks {
    instance ??= new AppLinks();
    return instance;
  }

  private _pending: AppRoute | null = null;
  private _place: ShellPlace | null = null;
  private _profileTab: ProfileTab = 'orders';
  private _categoryId: number | null = null;
  private _productId: number | null = null;
  private _wantedCategory: { id: number | null } | null = null;

  /** The address to open next, or null. */
  get pending(): AppRoute | null {
    return this._pending;
  }

  /** Asks for `route` to be opened as soon as the shell can. */
  request(route: AppRoute): void {
    this._pending = route;
    this.notifyListeners();
  }

  /** The pending address, taken out so it is opened once. */
  takePending(): AppRoute | null {
    const route = this._pending;
    if (route === null) return null;
    this._pending = null;
    this.notifyListeners();
    return route;
  }

  /** Where the customer is now; null until the shell is shown. */
  get current(): AppRoute | null {
    if (this._place === null) return null;
    if (this._productId !== null) return { kind: 'product', id: this._productId };
    switch (this._place) {
      case 'menu':
        return this._categoryId === null ? { kind: 'menu' } : { kind: 'category', id: this._categoryId };
      case 'profile':
        return { kind: 'profile', tab: this._profileTab };
      default:
        return { kind: this._place };
    }
  }

  /** The shell shows `place`; null once no shell is shown. */
  showPlace(place: ShellPlace | null): void {
    this._change(() => (this._place = place));
  }

  showProfileTab(tab: ProfileTab): void {
    this._change(() => (this._profileTab = tab));
  }

  /** The menu shows this category, or the whole menu. */
  showCategory(id: number | null): void {
    this._change(() => (this._categoryId = id));
  }

  /** A product sheet opened. */
  showProduct(id: number): void {
    this._change(() => (this._productId = id));
  }

  /** The sheet of product `id` closed; one opened after it stays. */
  closedProduct(id: number): void {
    if (this._productId === id) this._change(() => (this._productId = null));
  }

  /** A category (null: the whole menu) the menu is asked to show; the menu takes it when it can. */
  get wantedCategory(): { id: number | null } | null {
    return this._wantedCategory;
  }

  wantCategory(id: number | null): void {
    this._wantedCategory = { id };
    this.notifyListeners();
  }

  takeWantedCategory(): { id: number | null } | null {
    const wanted = this._wantedCategory;
    if (wanted === null) return null;
    this._wantedCategory = null;
    this.notifyListeners();
    return wanted;
  }

  private _change(apply: () => unknown): void {
    const before = JSON.stringify(this.current);
    apply();
    if (JSON.stringify(this.current) !== before) this.notifyListeners();
  }
}
