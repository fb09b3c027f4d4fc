import type { CityContext, DeliveryZoneInfo, OpenState, OrderableProduct } from './city_context';
import { visibleCategoryIds } from './catalog_query';
import { zoneById, zoneForStreet } from './delivery';
import { openStateAt, venueAddress } from './venue';

interface ProductRow {
  id: number;
  name: string;
  price: number;
  category_id: number | null;
  is_active: number;
  stop_reason: string | null;
}

/**
 * A product as the order side prices and checks it, also when it is not orderable (then `available`
 * is false with the reason to show); null only for an id the menu never had.
 */
export function getOrderableProduct(ctx: CityContext, id: number): OrderableProduct | null {
  if (!Number.isSafeInteger(id)) return null;
  const db = ctx.db;
  const row = db
    .prepare(
      `SELECT p.id, p.name, p.price, p.category_id, p.is_active,
              (SELECT s.reason FROM stop_list_products s WHERE s.product_id = p.id) AS stop_reason
         FROM products p WHERE p.id = ?`,
    )
    .get(id) as ProductRow | undefined;
  if (!row) return null;

  let available = true;
  let reason = '';
  if (row.stop_reason !== null) {
    available = false;
    reason = row.stop_reason || 'Товар закончился (стоп-лист)';
  } else if (row.is_active !== 1 || (row.category_id !== null && !visibleCategoryIds(db).has(row.category_id))) {
    available = false;
    reason = 'Товар сейчас недоступен';
  }

  const groups = db
    .prepare(
      `SELECT g.id, g.name, g.min_select AS minSelect, g.max_select AS maxSelect
         FROM product_modifier_groups pmg JOIN modifier_groups g ON g.id = pmg.group_id
        WHERE pmg.product_id = ? ORDER BY pmg.sort_order, g.id`,
    )
    .all(id) as OrderableProduct['groups'];
  const modifiers: OrderableProduct['modifiers'] = new Map();
  const rows = db
    .prepare(
      `SELECT m.id, m.name, m.price, m.group_id AS groupId
         FROM modifiers m JOIN product_modifier_groups pmg ON pmg.group_id = m.group_id
        WHERE pmg.product_id = ? ORDER BY pmg.sort_order, m.sort_order, m.id`,
    )
    .all(id) as Array<{ id: number; name: string; price: number; groupId: number }>;
  for (const m of rows) modifiers.set(m.id, m);

  return { id: row.id, name: row.name, price: row.price, available, reason, modifiers, groups };
}

/** The delivery zone of a street of this city (houses of one street always share a zone). */
export function findZoneForAddress(ctx: CityContext, street: string, _house: string): DeliveryZoneInfo | null {
  return zoneForStreet(ctx.db, street);
}

export function getZoneById(ctx: CityContext, id: number): DeliveryZoneInfo | null {
  if (!Number.isSafeInteger(id)) return null;
  return zoneById(ctx.db, id);
}

export function getOpenState(ctx: CityContext, at: Date): OpenState {
  return openStateAt(ctx.db, at);
}

/** One line such as "Кайвинск, ул. Набережная, д. 14", for pickup orders. */
export function getVenueAddress(ctx: CityContext): string {
  return venueAddress(ctx.db);
}
