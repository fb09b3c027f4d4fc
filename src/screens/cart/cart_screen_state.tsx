import { log } from '../../log';
import { CartService } from '../../services/cart_service';
import { CheckoutState } from '../../services/checkout_state';
import { WsService } from '../../services/ws_service';
import { showAlertDialog } from '../../ui/dialog';
import type { NavigatorState } from '../../ui/navigator';
import type { ServiceRegistry } from '../../ui/services';
import { toText } from '../../utils/json_read';
import { liveShell } from './_shell';
import { TextController } from './_text_controller';

/** Server tables whose changes redraw the cart page (stop lists and prices of what it shows). */
export const CART_REDRAW_TABLES: ReadonlySet<string> = new Set([
  'products',
  'promotions',
  'stop_list_products',
  'catalog_reloaded',
]);

/**
 * Everything the cart page keeps besides what it reads from the cart and the checkout
 * state: the two text fields, the listeners and the actions that wait. One instance lives
 * as long as the page is shown; after every wait it asks `stillShown()` before going on.
 */
export class _CartScreenState {
  _wsSubscription: (() => void) | null = null;
  readonly _orderCommentCtrl = new TextController();
  readonly _cashChangeCtrl = new TextController();
  _lastResetCounter = 0;
  _checkout: CheckoutState | null = null;
  _cart: CartService | null = null;
  /** The checks before sending run (the site status is asked): the checkout button waits too. */
  _checking = false;
  private _shown = false;

  constructor(
    readonly navigator: NavigatorState,
    readonly services: ServiceRegistry,
    /** Redraws the page. */
    readonly rebuild: () => void = () => undefined,
  ) {}

  /** A method rather than a field, so every call reads the flag afresh after a wait. */
  stillShown(): boolean {
    return this._shown;
  }

  get checkout(): CheckoutState {
    return this._checkout ?? this.services.get(CheckoutState);
  }

  get cart(): CartService {
    return this._cart ?? this.services.get(CartService);
  }

  /** When the page is created: server events first, then (after the first frame) the listeners and the start-up. */
  start(): void {
    this._shown = true;
    this._wsSubscription = WsService.instance.events.subscribe((event) => {
      if (CART_REDRAW_TABLES.has(toText(event['table'])) && this.stillShown()) this.rebuild();
    });
  }

  /** Runs after the first frame. */
  async afterFirstFrame(): Promise<void> {
    if (!this.stillShown()) return;
    const checkout = this.services.get(CheckoutState);
    const cart = this.services.get(CartService);
    this._checkout = checkout;
    this._cart = cart;
    checkout.addListener(this._onCheckoutChanged);
    cart.addListener(this._onCartChanged);

    await checkout.init();
    if (!this.stillShown()) return;
    checkout.rebuildSlots();
    await checkout.recalculateFromServer();
    if (this.stillShown()) this.rebuild();
  }

  dispose(): void {
    this._shown = false;
    this._wsSubscription?.();
    this._wsSubscription = null;
    this._checkout?.removeListener(this._onCheckoutChanged);
    this._cart?.removeListener(this._onCartChanged);
    this._checkout = null;
    this._cart = null;
  }

  readonly _onCartChanged = (): void => {
    const cart = this._cart;
    log(`[Cart] _onCartChanged, items=${cart?.items.length ?? 0}`);
    if (cart !== null && this._checkout !== null && !this._checkout.submitting) {
      void this._checkout.recalculateFromServer();
    }
  };

  readonly _onCheckoutChanged = (): void => {
    const checkout = this._checkout;
    if (checkout === null || checkout.resetCounter === this._lastResetCounter) return;
    this._lastResetCounter = checkout.resetCounter;
    this._orderCommentCtrl.clear();
    this._cashChangeCtrl.clear();
  };

  /** Takes the focus from whatever text field has it, so a dialog or a new choice does not reopen the keyboard. */
  _unfocus(): void {
    if (typeof document === 'undefined') return;
    const active = document.activeElement;
    if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) active.blur();
  }

  async _clearCart(): Promise<void> {
    const yes = await showAlertDialog<boolean>(this.navigator, {
      title: 'Очистить корзину?',
      message: undefined,
      actions: [
        { label: 'Отмена', value: false },
        { label: 'Очистить', value: true, tone: 'danger' },
      ],
    });
    if (yes !== true) return;
    await this.cart.clear();
    if (!this.stillShown()) return;
    await this.checkout.reset();
    await this.checkout.init();
    if (!this.stillShown()) return;
    liveShell()?.switchToMenu();
  }

  /** Brings the main shell to the top and shows its profile tab (signing in, adding an address). */
  _openProfile(): void {
    log('[Cart] _openProfile called');
    const above = this.navigator.entries.slice(1).reverse();
    for (const entry of above) this.navigator.removeRoute(entry.id);
    // After the next frame, when the pages above are gone.
    setTimeout(() => {
      const shell = liveShell();
      log(`[Cart] MainShell state = ${shell === null ? 'null' : 'MainShellState'}`);
      if (shell !== null) {
        shell.switchToProfile();
        log('[Cart] switchToProfile called');
      }
    }, 0);
  }
}
