import { log } from '../log';
import { CartItem } from '../models/cart_item';
import { mergeCart } from '../models/cart_merge';
import type { Modifier, Product } from '../models/product';
import { platform } from '../platform/platform';
import type { TabSync } from '../platform/tab_sync';
import { Observable } from '../ui/observable';
import {
  type JsonMap,
  isMap,
  numberToDouble,
  numberToInt,
  toIntOrNull,
  toText,
  toTextOrNull,
} from '../utils/json_read';
import { registerSingletonReset } from '../utils/singletons';

export const CART_ITEMS_KEY = 'cart_items';
/** Held by the tab that is placing an order, so that no other tab sends the same cart meanwhile. */
export const ORDER_LOCK = 'order';

/** The stored cart's lines; a text that is not a list of valid lines throws. */
export function readStoredCart(text: string | null): CartItem[] {
  if (text === null || text === '') return [];
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new TypeError('stored cart is not a list');
  return decoded.map((element) => {
    if (!isMap(element)) throw new TypeError('stored cart line is not an object');
    return CartItem.fromJson(element);
  });
}

/** As `readStoredCart`, with a damaged text read as an empty cart. */
function readStoredCartOrEmpty(text: string | null): CartItem[] {
  try {
    return readStoredCart(text);
  } catch {
    return [];
  }
}

function sameLines(a: readonly CartItem[], b: readonly CartItem[]): boolean {
  return (
    a.length === b.length && a.every((line, i) => line.itemKey === b[i]?.itemKey && line.quantity === b[i].quantity)
  );
}

let instance: CartService | null = null;
registerSingletonReset(() => {
  instance = null;
});

/**
 * The cart: one line per product-and-modifier combination, plus repeated and gift lines.
 * Every change takes effect in memory at once; the whole list is then stored and the
 * listeners are told.
 *
 * Tabs of the app on one store share the cart: each write puts this tab's changes on top of the
 * cart as stored now (another tab may have written it since) instead of replacing it, and a
 * write by another tab reaches this one's lines and listeners.
 */
export class CartService extends Observable {
  static get instance(): CartService {
    instance ??= new CartService();
    return instance;
  }

  /** `tabs` is the platform's own unless a test puts several tabs side by side. */
  constructor(private readonly tabs: () => TabSync = () => platform().tabs) {
    super();
  }

  private _items: readonly CartItem[] = [];
  /** The cart as this tab last read from the store or wrote to it: what its own changes are measured against. */
  private _stored: readonly CartItem[] = [];
  /** The stored text `_stored` was read from or written as. */
  private _storedText: string | null = null;
  private _stopListening: (() => void) | null = null;
  private _loaded = false;
  private _loading: Promise<void> | null = null;
  /** Keys carry microseconds; this keeps two keys made within one millisecond apart. */
  private _lastMicros = 0;

  /** The lines in cart order; replaced whole on every change. */
  get items(): readonly CartItem[] {
    return this._items;
  }

  get totalCount(): number {
    let sum = 0;
    for (const item of this._items) sum += item.quantity;
    return sum;
  }

  quantityForProduct(productId: number): number {
    let sum = 0;
    for (const item of this._items) if (item.id === productId) sum += item.quantity;
    return sum;
  }

  /** Loads the stored cart once per run; a second call while the first runs joins it. */
  load(): Promise<void> {
    if (this._loaded) return Promise.resolve();
    this._loading ??= this._load().finally(() => {
      this._loading = null;
    });
    return this._loading;
  }

  private async _load(): Promise<void> {
    try {
      this._storedText = await this.tabs().read(CART_ITEMS_KEY);
      this._items = readStoredCart(this._storedText);
    } catch (e) {
      log(`CartService load error: ${String(e)}`);
      // The damaged text stays in the store until the next save overwrites it.
      this._items = [];
    }
    this._stored = this._items;
    this._loaded = true;
    this._stopListening ??= this.tabs().onRemoteChange(CART_ITEMS_KEY, () => {
      this.sync().catch((e: unknown) => {
        log(`[Cart] sync error: ${String(e)}`);
      });
    });
    this.notifyListeners();
  }

  /** Takes in what another tab stored meanwhile; this tab's changes not yet stored stay on top. */
  async sync(): Promise<void> {
    const text = await this.tabs().read(CART_ITEMS_KEY);
    if (text === this._storedText) return;
    let stored: CartItem[];
    try {
      stored = readStoredCart(text);
    } catch {
      // Nothing readable came from elsewhere; the next save writes this tab's cart over it.
      return;
    }
    const before = this._items;
    this._items = mergeCart(this._stored, this._items, stored);
    this._stored = stored;
    this._storedText = text;
    if (!sameLines(before, this._items)) this.notifyListeners();
  }

  /**
   * Runs `send` while no other tab of the app places an order, on the cart as stored now: an
   * order that another tab placed meanwhile has emptied it, and it is not sent a second time.
   */
  ordering<T>(send: () => Promise<T>): Promise<T> {
    return this.tabs().exclusive(ORDER_LOCK, async () => {
      await this.sync();
      return send();
    });
  }

  async addSimple(product: Product): Promise<void> {
    const key = String(product.id);
    if (!this._bumpExisting(key)) {
      this._append(
        new CartItem({
          id: product.id,
          name: product.name,
          baseName: product.name,
          basePrice: product.price,
          price: product.price,
          quantity: 1,
          itemKey: key,
          modifiers: [],
          photo: product.firstPhoto,
          isGift: false,
          giftProductId: null,
        }),
      );
    }
    await this._save();
  }

  /** The key ignores the order of picking; the name keeps the order of the first add. */
  async addWithModifiers(product: Product, modifiers: readonly Modifier[]): Promise<void> {
    const ids = modifiers.map((m) => m.id).sort((a, b) => a - b);
    const key = `${product.id}_${ids.join('_')}`;
    if (!this._bumpExisting(key)) {
      let extra = 0;
      for (const m of modifiers) extra += m.price;
      const name =
        modifiers.length === 0 ? product.name : `${product.name} (${modifiers.map((m) => m.name).join(', ')})`;
      this._append(
        new CartItem({
          id: product.id,
          name,
          baseName: product.name,
          basePrice: product.price,
          price: product.price + extra,
          quantity: 1,
          itemKey: key,
          modifiers: [...modifiers],
          photo: product.firstPhoto,
          isGift: false,
          giftProductId: null,
        }),
      );
    }
    await this._save();
  }

  /** A line copied from a past order or added as a promotion gift; it never merges. */
  async addFromOrderItem(item: JsonMap): Promise<void> {
    const rawId = item.id;
    const id = Number.isInteger(rawId)
      ? (rawId as number)
      : rawId === undefined || rawId === null
        ? 0
        : (toIntOrNull(toText(rawId)) ?? 0);
    const name = toText(item.name);
    const price = numberToDouble(item.price);
    const isGift = item.is_gift === true;
    const now = this._nowMicros();
    const key = isGift ? `gift_${id}_${now}` : `${id}_repeat_${now}_${this._items.length}`;
    this._append(
      new CartItem({
        id,
        name,
        baseName: name,
        basePrice: price,
        price,
        quantity: numberToInt(item.quantity, 1),
        itemKey: key,
        modifiers: [],
        photo: toTextOrNull(item.photo),
        isGift,
        giftProductId: null,
      }),
    );
    await this._save();
  }

  async changeQuantity(itemKey: string, delta: number): Promise<void> {
    const index = this._items.findIndex((i) => i.itemKey === itemKey);
    const line = this._items[index];
    if (!line) return;
    const quantity = line.quantity + delta;
    const next = [...this._items];
    if (quantity > 0) next[index] = line.withQuantity(quantity);
    else next.splice(index, 1);
    this._items = next;
    await this._save();
  }

  async removeItem(itemKey: string): Promise<void> {
    this._items = this._items.filter((i) => i.itemKey !== itemKey);
    await this._save();
  }

  async clear(): Promise<void> {
    this._items = [];
    await this._save();
  }

  private _bumpExisting(key: string): boolean {
    const index = this._items.findIndex((i) => i.itemKey === key);
    const line = this._items[index];
    if (!line) return false;
    const next = [...this._items];
    next[index] = line.withQuantity(line.quantity + 1);
    this._items = next;
    return true;
  }

  private _append(line: CartItem): void {
    this._items = [...this._items, line];
  }

  private _nowMicros(): number {
    const micros = Math.max(platform().clock.now().getTime() * 1000, this._lastMicros + 1);
    this._lastMicros = micros;
    return micros;
  }

  /**
   * Stores the list as it is when the write starts, merged with the cart as stored now, so the
   * last write holds the latest state of every tab. The write is handed to the store before the
   * first wait, in the task of the tap that made the change: a page reloaded or closed right
   * after it still keeps the change.
   */
  private async _save(): Promise<void> {
    let found = { text: this._storedText, lines: this._stored };
    let written = this._items;
    const change = (text: string | null): string => {
      const lines = text === this._storedText ? this._stored : readStoredCartOrEmpty(text);
      found = { text, lines };
      written = mergeCart(this._stored, this._items, lines);
      this._items = written;
      return JSON.stringify(written.map((i) => i.toJson()));
    };
    let text: string;
    try {
      text = await this.tabs().update(CART_ITEMS_KEY, this._storedText, change);
    } catch (e) {
      // Not written: the store holds what was found there, and this tab's changes stay on top of it.
      this._stored = found.lines;
      this._storedText = found.text;
      throw e;
    }
    this._stored = written;
    this._storedText = text;
    this.notifyListeners();
  }
}
