/*
 * Turns the untyped item list of a cart or order body into checked lines, then prices them from
 * the catalog. readRequestLines comes first and throws on malformed input; resolveLines takes its
 * output and sorts it into priced and refused lines instead of throwing. modifierProblem then
 * tests one priced line against its product's modifier groups. The cart routes and order creation
 * share the first two steps, while the group rules are applied at ordering.
 */
import type { CityContext, OrderableProduct } from '../city_context';
import type { CatalogLookup } from './catalog_port';
import type { PricingLine } from './pricing';
import { badRequest } from '../http_errors';

/** A cart line as sent by the client; its name and price are never trusted. */
export interface RequestLine {
  productId: number;
  clientName: string;
  quantity: number;
  modifierIds: number[];
  isGift: boolean;
}

export interface ResolvedLine extends PricingLine {
  product: OrderableProduct;
  modifiers: Array<{ id: number; name: string; price: number }>;
  isGift: boolean;
  /** Modifier ids the product does not offer. */
  unknownModifierIds: number[];
}

export interface RefusedLine {
  id: number;
  name: string;
  reason: string;
}

const MAX_LINES = 100;
/** Far above any real order (the app's stepper has no upper bound); it only stops absurd numbers. */
const MAX_QUANTITY = 999;
const MAX_MODIFIERS = 30;
const MAX_ID = 2_147_483_647;

/**
 * Numeric strings, fractions, NaN, zero and negatives all fail, since nothing is coerced.
 */
const isId = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v > 0 && v <= MAX_ID;

/** Reads the "items" array of a cart, calculation or order body. */
export function readRequestLines(items: unknown, allowEmpty = false): RequestLine[] {
  if (!Array.isArray(items)) throw badRequest('Поле "items" должно быть массивом');
  // Calculation passes allowEmpty, so an emptied cart still gets an answer; validation and
  // ordering keep the default and refuse it.
  if (items.length === 0 && !allowEmpty) throw badRequest('Корзина пуста');
  if (items.length > MAX_LINES) throw badRequest(`В заказе не может быть больше ${MAX_LINES} позиций`);
  return items.map((raw, index): RequestLine => {
    const where = `items[${index}]`;
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
      throw badRequest(`${where} должен быть объектом`);
    const item = raw as Record<string, unknown>;
    if (!isId(item.id)) throw badRequest(`${where}.id должен быть целым положительным числом`);
    const quantity = item.quantity;
    if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1 || quantity > MAX_QUANTITY) {
      // The app shows this text to the customer: the product's name, not the field's.
      const name =
        typeof item.name === 'string' && item.name.trim() !== ''
          ? item.name.trim().slice(0, 200)
          : `товара №${item.id}`;
      throw badRequest(`Количество «${name}» — от 1 до ${MAX_QUANTITY} штук`);
    }
    const mods = item.modifiers ?? [];
    if (!Array.isArray(mods) || mods.length > MAX_MODIFIERS)
      throw badRequest(`${where}.modifiers должен быть массивом`);
    const modifierIds = mods.map((m: unknown) => {
      const id = typeof m === 'object' && m !== null ? (m as Record<string, unknown>).id : undefined;
      if (!isId(id)) throw badRequest(`${where}.modifiers: id модификатора должен быть целым положительным числом`);
      return id;
    });
    // Missing and null both mean "not a gift". A string such as "true" is refused rather than
    // silently read as false.
    if (item.is_gift !== undefined && item.is_gift !== null && typeof item.is_gift !== 'boolean') {
      throw badRequest(`${where}.is_gift должен быть логическим значением`);
    }
    const clientName = typeof item.name === 'string' ? item.name.slice(0, 200) : '';
    // Repeated modifier ids collapse, so [5, 5, 7] becomes [5, 7] and a modifier is charged once
    // per unit. The cap above counts the list before this, duplicates included.
    return {
      productId: item.id,
      clientName,
      quantity,
      modifierIds: [...new Set(modifierIds)],
      isGift: item.is_gift === true,
    };
  });
}

export function readExemptProducts(ctx: CityContext): Set<number> {
  const rows = ctx.db.prepare('SELECT product_id FROM free_delivery_exempt_products').all() as Array<{
    product_id: number;
  }>;
  return new Set(rows.map((r) => r.product_id));
}

/**
 * Prices each line from the catalog. Lines of unknown or unavailable products come back as
 * refused and are left out of the priced lines.
 */
export function resolveLines(
  ctx: CityContext,
  lookup: CatalogLookup,
  lines: readonly RequestLine[],
): { lines: ResolvedLine[]; refused: RefusedLine[] } {
  // Loaded once for the whole cart, so each line costs a set lookup instead of a query.
  const exempt = readExemptProducts(ctx);
  const resolved: ResolvedLine[] = [];
  const refused: RefusedLine[] = [];
  for (const line of lines) {
    const product = lookup.getOrderableProduct(ctx, line.productId);
    // With no catalog record there is no catalog name either, so the refusal echoes the client's
    // own text, or the product number when that is empty.
    if (product === null) {
      refused.push({
        id: line.productId,
        name: line.clientName || `Товар №${line.productId}`,
        reason: 'Товар больше не продаётся',
      });
      continue;
    }
    if (!product.available) {
      refused.push({ id: product.id, name: product.name, reason: product.reason || 'Временно недоступен' });
      continue;
    }
    const modifiers: ResolvedLine['modifiers'] = [];
    const unknownModifierIds: number[] = [];
    // An unknown modifier does not refuse the line: the line is priced without it and the id is
    // set aside. Callers that must not accept such a line have to look at unknownModifierIds
    // themselves.
    for (const id of line.modifierIds) {
      const m = product.modifiers.get(id);
      if (m) modifiers.push({ id: m.id, name: m.name, price: m.price });
      else unknownModifierIds.push(id);
    }
    // A product at 500 with modifiers at 50 and 30 gives 580 per unit; the quantity is not
    // multiplied in here.
    const unitPrice = product.price + modifiers.reduce((s, m) => s + m.price, 0);
    const name = modifiers.length ? `${product.name} (${modifiers.map((m) => m.name).join(', ')})` : product.name;
    resolved.push({
      productId: product.id,
      name,
      unitPrice,
      quantity: line.quantity,
      exempt: exempt.has(product.id),
      product,
      modifiers,
      isGift: line.isGift,
      unknownModifierIds,
    });
  }
  return { lines: resolved, refused };
}

/** The first broken modifier rule of a line, or "" when its modifiers are acceptable. */
export function modifierProblem(line: ResolvedLine): string {
  const p = line.product;
  // Checked before the groups because unknown ids are absent from line.modifiers, so the counts
  // below would miss them.
  if (line.unknownModifierIds.length > 0) return `Для «${p.name}» выбран недоступный модификатор`;
  for (const group of p.groups) {
    const chosen = line.modifiers.filter((m) => p.modifiers.get(m.id)?.groupId === group.id).length;
    // A group without an upper bound carries max 0.
    const max = group.maxSelect > 0 ? group.maxSelect : Number.POSITIVE_INFINITY;
    if (chosen < group.minSelect || chosen > max) {
      // The wording follows the bounds: a minimum of 1 with no upper limit reads "at least 1", 2
      // and 2 read "exactly 2", 1 and 3 read "from 1 to 3".
      const range =
        max === Number.POSITIVE_INFINITY
          ? `не меньше ${group.minSelect}`
          : group.minSelect === max
            ? `ровно ${max}`
            : `от ${group.minSelect} до ${max}`;
      return `Для «${p.name}» в группе «${group.name}» нужно выбрать ${range}`;
    }
  }
  return '';
}
