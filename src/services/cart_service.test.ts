/*
 * Exercises the cart on a test platform with a fixed clock, checking both the lines in memory and
 * the JSON text under `cart_items`. Each test starts with a loaded cart; `stored()` parses what
 * was written, and `restart()` builds a second service over the same store to see what survives a
 * new run. The groups cover how line keys merge or stay apart, how changes reach memory, store and
 * listeners, how damaged text is loaded, and how single line fields are read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../log';
import { CartItem } from '../models/cart_item';
import { Modifier, Product } from '../models/product';
import type { Clock } from '../platform/clock';
import { MemoryPreferenceStore, type PreferenceStore } from '../platform/preferences';
import { installTestPlatform } from '../testing/test_platform';
import { CartService } from './cart_service';

/**
 * Months count from zero, so this is noon UTC on 1 March 2025. The clock never advances, which
 * lets tests spell out time-based keys exactly.
 */
const NOW_MS = Date.UTC(2025, 2, 1, 12, 0, 0);
const clock: Clock = { now: () => new Date(NOW_MS) };

function product(id: number, name = `Ролл ${id}`, price = 300, photos: string[] = [`${id}.jpg`]): Product {
  return Product.fromJson({ id, name, price, photos });
}

/**
 * Only writing fails; reading is inherited, so `load()` still works and the error first appears
 * when a change is saved.
 */
class FullDisk extends MemoryPreferenceStore {
  override setString(): Promise<void> {
    return Promise.reject(new Error('disk full'));
  }
}

/**
 * The ids are deliberately out of numeric order when the sauce is picked first, so a key built
 * without sorting would differ from the expected one.
 */
const sauce = new Modifier(12, 'Унаги', 30);
const ginger = new Modifier(3, 'Имбирь', 15);

let prefs: PreferenceStore;
let cart: CartService;

beforeEach(async () => {
  prefs = installTestPlatform({ clock }).prefs;
  cart = CartService.instance;
  await cart.load();
});

/** A fresh run of the app over the same store. */
async function restart(): Promise<CartService> {
  // Calling the constructor bypasses the shared instance, so this cart begins with no lines in
  // memory and knows only what the store holds.
  const fresh = new CartService();
  await fresh.load();
  return fresh;
}

async function stored(): Promise<unknown> {
  // A missing key parses to null, which keeps "nothing written" distinct from a stored empty list.
  return JSON.parse((await prefs.getString('cart_items')) ?? 'null');
}

describe('CartService line identity', () => {
  it('addSimple() twice gives one line 57 with quantity 2; addWithModifiers() with none adds line 57_', async () => {
    const roll = product(57);
    await cart.addSimple(roll);
    await cart.addSimple(roll);
    await cart.addWithModifiers(roll, []);
    // Joining an empty list of ids leaves the trailing underscore, so `57_` and `57` are separate
    // lines for one product. Quantities are counted by product id, hence 2 + 1 = 3 below.
    expect(cart.items.map((i) => [i.itemKey, i.quantity, i.name])).toEqual([
      ['57', 2, 'Ролл 57'],
      ['57_', 1, 'Ролл 57'],
    ]);
    expect(cart.quantityForProduct(57)).toBe(3);
    await cart.changeQuantity('57', -1);
    expect(cart.items.map((i) => [i.itemKey, i.quantity])).toEqual([
      ['57', 1],
      ['57_', 1],
    ]);
  });

  it('addWithModifiers() sorts ids into the key, keeps the first order in the name and merges the other order', async () => {
    const roll = product(57, 'Филадельфия', 350);
    await cart.addWithModifiers(roll, [sauce, ginger]);
    await cart.addWithModifiers(roll, [ginger, sauce]);
    expect(cart.items).toHaveLength(1);
    const line = cart.items[0]!;
    // Ids 12 and 3 sort to 3 and 12 for the key, and the price is 350 + 30 + 15 = 395. The second
    // add finds that key and only raises the quantity, so name and modifiers keep the first
    // picking order.
    expect([line.itemKey, line.name, line.baseName, line.basePrice, line.price, line.quantity]).toEqual([
      '57_3_12',
      'Филадельфия (Унаги, Имбирь)',
      'Филадельфия',
      350,
      395,
      2,
    ]);
    expect(line.modifiers.map((m) => m.id)).toEqual([12, 3]);
  });

  it('addWithModifiers() sorts ids as numbers, not as text', async () => {
    // Sorted as text, "10" would come before "9" and the key would be `5_10_9`.
    await cart.addWithModifiers(product(5), [new Modifier(10, 'a', 0), new Modifier(9, 'b', 0)]);
    expect(cart.items[0]!.itemKey).toBe('5_9_10');
  });

  it('addFromOrderItem() never merges: copying one order twice appends new lines', async () => {
    const order = [
      { id: 57, name: 'Филадельфия', price: 350, quantity: 2, photo: 'p.jpg' },
      { id: '8', name: 'Мисо', price: '120', quantity: 1.9 },
    ];
    for (const line of order) await cart.addFromOrderItem(line);
    for (const line of order) await cart.addFromOrderItem(line);
    const micros = NOW_MS * 1000;
    // With the clock standing still, each key takes the previous microsecond value plus one. The
    // last number is how many lines the cart held before the add.
    expect(cart.items.map((i) => i.itemKey)).toEqual([
      `57_repeat_${micros}_0`,
      `8_repeat_${micros + 1}_1`,
      `57_repeat_${micros + 2}_2`,
      `8_repeat_${micros + 3}_3`,
    ]);
    // A price sent as text counts as 0, a quantity of 1.9 is cut to 1, and an absent photo becomes
    // null.
    expect(cart.items.map((i) => [i.id, i.price, i.quantity, i.photo])).toEqual([
      [57, 350, 2, 'p.jpg'],
      [8, 0, 1, null],
      [57, 350, 2, 'p.jpg'],
      [8, 0, 1, null],
    ]);
  });

  it('addFromOrderItem() makes gift lines that count in totalCount and quantityForProduct', async () => {
    await cart.addSimple(product(9));
    await cart.addFromOrderItem({ id: 9, name: 'Подарок', price: 0, quantity: 1, is_gift: true });
    await cart.addFromOrderItem({ id: 9, name: 'Подарок', price: 0, quantity: 1, is_gift: true });
    const gifts = cart.items.filter((i) => i.isGift);
    // Gift keys carry no line count, so the microsecond step alone keeps two gifts of one product
    // apart. Without it, removing one by key would remove both.
    expect(gifts.map((g) => g.itemKey)).toEqual([`gift_9_${NOW_MS * 1000}`, `gift_9_${NOW_MS * 1000 + 1}`]);
    expect(cart.totalCount).toBe(3);
    expect(cart.quantityForProduct(9)).toBe(3);
    await cart.removeItem(gifts[0]!.itemKey);
    expect(cart.items.filter((i) => i.isGift)).toHaveLength(1);
  });

  // An id that is not an integer goes through its text form: 5.5 yields no integer and falls back
  // to 0, while spaces around 42 are ignored.
  it.each([
    ['a missing id', {}, 0],
    ['a real id', { id: 5.5 }, 0],
    ['a text id', { id: ' 42 ' }, 42],
  ] as const)('addFromOrderItem() reads %s', async (_case, item, id) => {
    await cart.addFromOrderItem(item);
    expect(cart.items[0]!.id).toBe(id);
  });
});

describe('CartService changes', () => {
  it('changeQuantity() with -1 on quantity 1 removes the line; an unknown key writes nothing and tells nobody', async () => {
    await cart.addSimple(product(1));
    await cart.addSimple(product(2));
    await cart.changeQuantity('1', -1);
    expect(cart.items.map((i) => i.itemKey)).toEqual(['2']);
    // Emptying the store first makes any write by the next call visible: the key would no longer
    // read as null.
    await prefs.remove('cart_items');
    let told = 0;
    cart.addListener(() => told++);
    await cart.changeQuantity('404', 1);
    expect([told, await prefs.getString('cart_items')]).toEqual([0, null]);
  });

  it('takes every change in memory at once, and the last write holds the latest state', async () => {
    // None of these calls is awaited. Each runs up to its first wait, and the line change comes
    // before that, so the next call already sees it: 1 + 1 = 2 for the first product and 1 + 4 = 5
    // for the second.
    const writes = [
      cart.addSimple(product(1)),
      cart.addSimple(product(1)),
      cart.addSimple(product(2)),
      cart.changeQuantity('2', 4),
    ];
    expect(cart.items.map((i) => [i.itemKey, i.quantity])).toEqual([
      ['1', 2],
      ['2', 5],
    ]);
    await Promise.all(writes);
    expect(await stored()).toEqual(cart.items.map((i) => i.toJson()));
  });

  it('clear() empties and stores an empty list, notifying once', async () => {
    await cart.addSimple(product(1));
    let told = 0;
    cart.addListener(() => told++);
    await cart.clear();
    expect([cart.items.length, told, await stored()]).toEqual([0, 1, []]);
  });

  it('a failing store reaches the caller and the change stays in memory', async () => {
    installTestPlatform({ clock, prefs: new FullDisk() });
    const c = CartService.instance;
    await c.load();
    // `_save()` passes the store's error on after putting its bookkeeping back to what the store
    // holds, so the added line still counts as a change to be written by a later save.
    await expect(c.addSimple(product(1))).rejects.toThrow('disk full');
    expect(c.items).toHaveLength(1);
  });
});

describe('CartService storage', () => {
  it('stores lines with the keys in order and reads them back after a restart', async () => {
    await cart.addWithModifiers(product(57, 'Филадельфия', 350), [sauce]);
    await cart.addSimple(product(8, 'Мисо', 120, []));
    const lines = (await stored()) as Array<Record<string, unknown>>;
    // Keys come back in the order they were written, so this pins the field order of the stored
    // text and not just the set of fields.
    expect(Object.keys(lines[0]!)).toEqual([
      'id',
      'name',
      'baseName',
      'basePrice',
      'price',
      'quantity',
      'itemKey',
      'modifiers',
      'photo',
      'isGift',
      'giftProductId',
    ]);
    expect(lines[0]!.modifiers).toEqual([{ id: 12, name: 'Унаги', price: 30 }]);
    // Absent values are stored as explicit nulls, so the keys are present on each line.
    expect([lines[1]!.photo, lines[1]!.giftProductId]).toEqual([null, null]);
    const again = await restart();
    expect(again.items).toEqual(cart.items);
  });

  it.each([
    ['addSimple()', (c: CartService) => c.addSimple(product(57))],
    ['addWithModifiers()', (c: CartService) => c.addWithModifiers(product(57), [sauce])],
    ['changeQuantity()', (c: CartService) => c.changeQuantity('9', 1)],
    ['removeItem()', (c: CartService) => c.removeItem('9')],
    ['clear()', (c: CartService) => c.clear()],
  ])(
    '%s hands the whole cart to the store in the same task, so a page closed right after keeps it',
    async (_name, change) => {
      // Gives `changeQuantity()` and `removeItem()` a line with key 9 to act on; an unknown key
      // would make `changeQuantity()` return without saving.
      await cart.addSimple(product(9));
      const written: string[] = [];
      // The wrapper notes the value at the moment of the call, before the store's promise settles,
      // so the check below sees whether the write was handed over without any wait.
      const setString = prefs.setString.bind(prefs);
      prefs.setString = (key, value) => {
        if (key === 'cart_items') written.push(value);
        return setString(key, value);
      };
      const done = change(cart);
      // Nothing awaited yet: the page could be gone before the next task.
      expect(written).toEqual([JSON.stringify(cart.items.map((i) => i.toJson()))]);
      await done;
    },
  );

  it('load() runs once: a later call does not reread the store', async () => {
    // Written straight to the store, past the service. The cart was already loaded in
    // `beforeEach`, so `load()` returns without reading this line.
    await prefs.setString('cart_items', JSON.stringify([{ id: 1 }]));
    await cart.load();
    expect(cart.items).toHaveLength(0);
  });

  it('reads a stored line without itemKey under its id, so it merges with a later simple add', async () => {
    await prefs.setString('cart_items', JSON.stringify([{ id: 57, name: 'Ролл', price: 300, giftProductId: 4 }]));
    const again = await restart();
    // The missing base price is read as 0 and not taken from `price`, and a gift product id alone
    // does not make the line a gift.
    expect(again.items[0]!).toMatchObject({
      itemKey: '57',
      quantity: 1,
      basePrice: 0,
      giftProductId: 4,
      isGift: false,
    });
    await again.addSimple(product(57));
    // The key taken from the id equals the one `addSimple()` builds, so the quantity goes from 1
    // to 2 instead of a second line appearing.
    expect(again.items.map((i) => [i.itemKey, i.quantity])).toEqual([['57', 2]]);
  });

  it.each([
    ['an id as text', [{ id: '57', price: 300 }]],
    ['a price as text', [{ id: 57, price: '300' }]],
    ['a real quantity', [{ id: 57, quantity: 1.5 }]],
    ['modifiers that are not a list', [{ id: 57, modifiers: {} }]],
    ['a modifier that is not an object', [{ id: 57, modifiers: [1] }]],
    ['a numeric photo', [{ id: 57, photo: 5 }]],
    ['a line that is not an object', [{ id: 1 }, 'x']],
    ['a list that is not a list', { id: 57 }],
  ] as const)('load() with %s empties the whole cart and keeps the damaged text', async (_case, damaged) => {
    // A valid line goes in front of the damaged ones, so an empty result shows that one bad line
    // discards the good ones too. The last case is not a list and is stored by itself.
    const text = JSON.stringify([{ id: 1, name: 'ok', price: 1 }, ...(Array.isArray(damaged) ? damaged : [])]);
    const damagedText = Array.isArray(damaged) ? text : JSON.stringify(damaged);
    await prefs.setString('cart_items', damagedText);
    await prefs.setString('city_name', 'Кайвинск');
    const logged = captureLog();
    const again = await restart();
    logged.stop();
    expect(again.items).toEqual([]);
    expect(logged.lines.filter((l) => l.startsWith('CartService load error: '))).toHaveLength(1);
    // Loading never writes, so the damaged text stays until the next save; the city name shows
    // that other keys are left alone as well.
    expect(await prefs.getString('cart_items')).toBe(damagedText);
    expect(await prefs.getString('city_name')).toBe('Кайвинск');
  });

  it('load() of text that is not JSON logs and starts empty', async () => {
    // Cut off in the middle of an object, this makes `JSON.parse` throw, and `_load()` handles it
    // in the same place as a list with a bad line.
    await prefs.setString('cart_items', '[{"id":1,');
    const logged = captureLog();
    const again = await restart();
    logged.stop();
    expect([again.items.length, logged.lines.some((l) => l.startsWith('CartService load error: '))]).toEqual([0, true]);
  });
});

describe('CartItem.fromJson()', () => {
  // These fields fall back instead of throwing, so such a line does not cost the customer the
  // cart: a null quantity becomes 1, and a flag or gift id given as text counts as not set.
  it.each([
    ['name missing', { id: 1 }, 'name', ''],
    ['name as number', { id: 1, name: 5 }, 'name', '5'],
    ['quantity null', { id: 1, quantity: null }, 'quantity', 1],
    ['price as integer', { id: 1, price: 300 }, 'price', 300],
    ['isGift as text', { id: 1, isGift: 'true' }, 'isGift', false],
    ['giftProductId as text', { id: 1, giftProductId: '4' }, 'giftProductId', null],
    ['photo null', { id: 1, photo: null }, 'photo', null],
  ] as const)('reads %s', (_case, json, field, expected) => {
    expect(CartItem.fromJson({ ...json })[field]).toEqual(expected);
  });
});
