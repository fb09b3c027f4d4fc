/*
 * Checks the lookups that decide what can be ordered, where it is delivered and when the venue
 * accepts orders. The tests share one running test city and compare exact values from its menu,
 * zones and address. They change its state by direct SQL or by operator commands, then call the
 * lookup on the same context, so a change has to be visible at once. Since the city outlives each
 * test, the changes are put back by the `afterEach` hooks or, for zones, at the end of the test
 * itself.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findZoneForAddress, getOpenState, getOrderableProduct, getVenueAddress, getZoneById } from './catalog_lookup';
import { startTestCity, type TestCity } from './test_support';

let city: TestCity;

beforeAll(async () => {
  city = await startTestCity({ city: 1 });
});
afterAll(async () => {
  await city.dispose();
});

/**
 * Writes straight to the city's database, past the operator commands; placeholders are filled in
 * the order of `params`.
 */
function exec(sql: string, ...params: unknown[]): void {
  city.ctx.db.prepare(sql).run(...params);
}

describe('getOrderableProduct()', () => {
  // Runs after a failed test too, so a stop-list entry cannot leak into the next case. It
  // activates all products, not just 1101.
  afterEach(() => {
    exec('DELETE FROM stop_list_products');
    exec('DELETE FROM stop_list_categories');
    exec('UPDATE products SET is_active = 1');
  });

  it('getOrderableProduct() gives the server price, the modifiers by id and the groups with their limits', () => {
    const p = getOrderableProduct(city.ctx, 1101);
    expect(p).toMatchObject({ id: 1101, name: 'Филадельфия', price: 590, available: true, reason: '' });
    // Groups and modifiers are numbered separately: 1001 is both this group and its first
    // modifier.
    expect(p?.groups).toEqual([{ id: 1001, name: 'Соус к роллу', minSelect: 0, maxSelect: 2 }]);
    expect([...(p?.modifiers.values() ?? [])]).toEqual([
      { id: 1001, name: 'Соевый', price: 0, groupId: 1001 },
      { id: 1002, name: 'Спайси', price: 40, groupId: 1001 },
      { id: 1003, name: 'Унаги', price: 40, groupId: 1001 },
    ]);
  });

  it('getOrderableProduct() of a product without groups has no modifiers', () => {
    const p = getOrderableProduct(city.ctx, 1103);
    expect(p?.groups).toEqual([]);
    expect(p?.modifiers.size).toBe(0);
  });

  // Each change is a callback because the table is built while tests are collected, before
  // `beforeAll` has assigned `city`.
  it.each([
    [
      'the product is stop-listed with a reason',
      () => {
        exec("INSERT INTO stop_list_products (product_id, reason) VALUES (1101, 'Нет лосося')");
      },
      'Нет лосося',
    ],
    [
      'the product is stop-listed without a reason',
      () => {
        exec('INSERT INTO stop_list_products (product_id) VALUES (1101)');
      },
      'Товар закончился (стоп-лист)',
    ],
    [
      'an ancestor category is stop-listed',
      () => {
        // Product 1101 itself is not listed here, so the block has to be found through its
        // category's ancestors; the customer gets the same general text as for a hidden product.
        exec('INSERT INTO stop_list_categories (category_id) VALUES (1001)');
      },
      'Товар сейчас недоступен',
    ],
    [
      'the product is hidden',
      () => {
        exec('UPDATE products SET is_active = 0 WHERE id = 1101');
      },
      'Товар сейчас недоступен',
    ],
  ])('getOrderableProduct() is unavailable when %s', (_what, change, reason) => {
    change();
    expect(getOrderableProduct(city.ctx, 1101)).toMatchObject({ available: false, reason });
  });

  // Ids that cannot match a row, including a fraction and NaN, give null instead of an exception.
  it.each([999_999, 1.5, Number.NaN, -1])('getOrderableProduct(%s) is null', (id) => {
    expect(getOrderableProduct(city.ctx, id)).toBeNull();
  });
});

describe('zones', () => {
  // The second row repeats the first with capitals and outer spaces, so street matching ignores
  // both. SQLite's built-in lower() folds only ASCII by default, which matters for these Cyrillic
  // names.
  it.each([
    ['Ленина', 'Центр', 150, 1000, 600],
    ['  ЛЕНИНА ', 'Центр', 150, 1000, 600],
    ['Лесная', 'Северный', 200, 1500, 800],
    ['Речная', 'Заречный', 350, 0, 1200],
  ])('findZoneForAddress(%j) is the zone %s', (street, name, deliveryPrice, freeDeliveryFrom, minOrder) => {
    expect(findZoneForAddress(city.ctx, street, '1')).toMatchObject({
      name,
      deliveryPrice,
      freeDeliveryFrom,
      minOrder,
    });
  });

  // An empty street must not act as a wildcard that matches the first zone.
  it.each(['Промзона', 'ул. Нигде', ''])('findZoneForAddress(%j) is null', (street) => {
    expect(findZoneForAddress(city.ctx, street, '1')).toBeNull();
  });

  it('getZoneById() finds an active zone and nothing for an unknown or switched-off one', () => {
    const zone = findZoneForAddress(city.ctx, 'Ленина', '1');
    expect(getZoneById(city.ctx, zone?.id ?? -1)).toEqual(zone);
    expect(getZoneById(city.ctx, 424242)).toBeNull();
    // Switching the zone off has to hide it from both lookups, by id and by street.
    exec('UPDATE delivery_zones SET is_active = 0 WHERE id = ?', zone?.id);
    expect(getZoneById(city.ctx, zone?.id ?? -1)).toBeNull();
    expect(findZoneForAddress(city.ctx, 'Ленина', '1')).toBeNull();
    // This group has no `afterEach`, so the test turns the zones back on itself.
    exec('UPDATE delivery_zones SET is_active = 1');
  });
});

describe('getOpenState()', () => {
  // Reopens the venue and gives all days nearly round-the-clock hours, so a test sets just the
  // days it is about.
  afterEach(async () => {
    await city.admin('open');
    await city.admin('hours', 'all', '00:00-23:59');
  });

  // 2026-12-21 is a Monday.
  const monday = (h: number, m: number): Date => new Date(2026, 11, 21, h, m);

  // Both ends of the hours are inclusive to the minute: 23:00 is accepted and 23:01 is not. When
  // the end is earlier than the start, the hours run past midnight, so 23:30 falls inside
  // 18:00-02:00.
  it.each([
    ['10:00-23:00', monday(10, 0), true],
    ['10:00-23:00', monday(23, 0), true],
    ['10:00-23:00', monday(23, 1), false],
    ['10:00-23:00', monday(9, 59), false],
    ['18:00-02:00', monday(23, 30), true],
    // The small hours of Monday belong to Sunday's hours, which end before midnight here.
    ['18:00-02:00', monday(1, 30), false],
    ['18:00-02:00', monday(12, 0), false],
  ])('getOpenState() with hours %s at %s accepts: %s', async (hours, at, accepting) => {
    await city.admin('hours', 'monday', hours);
    const state = getOpenState(city.ctx, at);
    expect(state.accepting).toBe(accepting);
    // The refusal quotes the hours of the current day with spaces round the dash: 10:00-23:00 is
    // shown as 10:00 - 23:00.
    expect(state.reason).toBe(
      accepting ? '' : `Заведение не работает.\nЗаказ можно оформить в рабочее время ${hours.replace('-', ' - ')}`,
    );
  });

  // Sunday's hours reach into Monday up to and including 02:00, even when Monday is a day off.
  // From 02:01 Monday's own schedule decides, and the reason comes from it: its hours, or the
  // day-off text.
  it.each([
    ['off', monday(1, 30), { accepting: true, reason: '' }],
    ['10:00-22:00', monday(2, 0), { accepting: true, reason: '' }],
    [
      '10:00-22:00',
      monday(2, 1),
      { accepting: false, reason: 'Заведение не работает.\nЗаказ можно оформить в рабочее время 10:00 - 22:00' },
    ],
    ['off', monday(2, 30), { accepting: false, reason: 'Сегодня выходной.\nЗаказ можно оформить в рабочий день.' }],
  ])('getOpenState() after Sunday 18:00-02:00, with Monday %s, at %s gives %j', async (mondayHours, at, state) => {
    await city.admin('hours', 'sunday', '18:00-02:00');
    await city.admin('hours', 'monday', mondayHours);
    expect(getOpenState(city.ctx, at)).toEqual(state);
  });

  it('getOpenState() refuses a day off', async () => {
    await city.admin('hours', 'monday', 'off');
    expect(getOpenState(city.ctx, monday(12, 0))).toEqual({
      accepting: false,
      reason: 'Сегодня выходной.\nЗаказ можно оформить в рабочий день.',
    });
  });

  // The first item is the command and the rest are the words of its message, joined with spaces;
  // without words each command has its own default text.
  it.each([
    [['close', 'Ремонт'], 'Ремонт'],
    [['close'], 'Заведение закрыто'],
    [['tech', 'Касса', 'обновляется'], 'Касса обновляется'],
    [['tech'], 'Ведутся технические работы'],
  ])('getOpenState() inside working hours after %j refuses with %j', async ([command, ...args], reason) => {
    await city.admin(command ?? '', ...args);
    expect(getOpenState(city.ctx, monday(12, 0))).toEqual({ accepting: false, reason });
  });

  // Pins the order of the two checks: at 08:00, before opening at 10:00, the customer reads about
  // the hours and not the operator's closing message.
  it('getOpenState() outside working hours gives the hours reason even when the venue is closed', async () => {
    await city.admin('close', 'Ремонт');
    await city.admin('hours', 'monday', '10:00-22:00');
    expect(getOpenState(city.ctx, monday(8, 0)).reason).toMatch(/^Заведение не работает/);
  });
});

describe('getVenueAddress()', () => {
  it('getVenueAddress() joins the city, the street and the house', () => {
    expect(getVenueAddress(city.ctx)).toBe('Кайвинск, ул. Набережная, д. 14');
  });
});
