/*
 * Registers the HTTP endpoints through which a signed-in client places an order, lists past orders
 * and turns an old order back into cart lines. Each handler first obtains its client from
 * requireClient, and the list and repeat queries are tied to that client's id. Placing an order
 * goes through a fixed sequence: look for an earlier answer to the same attempt, ask the guard,
 * create, then record the success. Listing turns database rows into the JSON the app reads, while
 * repeating takes only ids, quantities and fallback names from the old order and asks the
 * catalogue for the rest.
 */
import type { FastifyInstance } from 'fastify';
import type { CityContext } from '../city_context';
import type { CatalogLookup } from './catalog_port';
import { clampedLimit, int, limitQuery, MAX_ID, objectBody } from '../route_schemas';
import { requireClient, signedInOnly } from './clients';
import { answeredOrderAttempt, ATTEMPT_HEADERS, cartFingerprint, orderAttemptKey } from './order_attempts';
import { createOrder, ORDER_BODY, type OrderBody } from './order_create';
import { OrderGuard } from './order_limits';
import { refusal } from './route_handler';

const REPEAT_ORDER = { body: objectBody({ order_id: int(1, MAX_ID) }, ['order_id']) };

/**
 * Rows from SELECT * are cast to this shape, not checked against it, so the field names must equal
 * the column names. A renamed column would still compile and simply read as undefined.
 */
export interface OrderRow {
  id: number;
  order_number: string;
  client_id: number | null;
  status: string;
  created_at: string;
  delivery_type: string;
  delivery_time: string;
  address: string;
  street: string;
  house: string;
  apartment: string;
  entrance: string;
  floor: string;
  address_comment: string;
  zone_id: number | null;
  zone_name: string;
  payment_method: string;
  cash_change_from: number | null;
  comment: string;
  persons_count: number;
  coupon_code: string | null;
  promotion_id: number | null;
  promotion_name: string;
  gift_product_id: number | null;
  items_total: number;
  promotion_discount: number;
  coupon_discount: number;
  personal_discount: number;
  personal_discount_percent: number;
  additional_discount: number;
  bonus_used: number;
  delivery_total: number;
  total_amount: number;
  bonus_to_accrue: number;
  bonus_accrued: number;
}

/**
 * Name and price come from the order's own line, so the order list shows what was stored with the
 * order, whatever the catalogue says today. is_gift is a number and becomes a boolean in
 * orderJson.
 */
interface ItemRow {
  order_id: number;
  product_id: number;
  name: string;
  price: number;
  quantity: number;
  modifiers_json: string;
  is_gift: number;
}

/**
 * Broken JSON and valid JSON that is not an array both give an empty list, so one bad line cannot
 * fail the whole order list. For example '[1,2]' gives two entries, while '{"a":1}' and 'null'
 * give none.
 */
function _modifiers(text: string): unknown[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

/** An order as the profile's order list reads it. */
export function orderJson(
  ctx: CityContext,
  o: OrderRow,
  items: ItemRow[],
  hasReview: boolean,
): Record<string, unknown> {
  // Several columns change name on the way out, such as zone_id to delivery_zone_id and
  // coupon_discount to coupon_used_rub. A missing coupon becomes an empty string, but a missing
  // promotion or gift id stays null.
  return {
    id: o.id,
    order_number: o.order_number,
    status: o.status,
    created_at: o.created_at,
    city_name: ctx.city.name,
    delivery_type: o.delivery_type,
    delivery_time: o.delivery_time,
    address: o.address,
    street: o.street,
    house: o.house,
    apartment: o.apartment,
    entrance: o.entrance,
    floor: o.floor,
    address_comment: o.address_comment,
    delivery_zone_id: o.zone_id,
    zone_name: o.zone_name,
    payment_method: o.payment_method,
    cash_change_from: o.cash_change_from,
    comment: o.comment,
    persons_count: o.persons_count,
    products: items.map((i) => ({
      id: i.product_id,
      name: i.name,
      price: i.price,
      quantity: i.quantity,
      modifiers: _modifiers(i.modifiers_json),
      is_gift: i.is_gift === 1,
    })),
    promotion_id: o.promotion_id,
    promotion_name: o.promotion_name,
    promotion_discount_rub: o.promotion_discount,
    coupon_code: o.coupon_code ?? '',
    coupon_used_rub: o.coupon_discount,
    bonus_used_rub: o.bonus_used,
    personal_discount_rub: o.personal_discount,
    personal_discount_percent: o.personal_discount_percent,
    additional_discount_rub: o.additional_discount,
    bonus_to_accrue: o.bonus_to_accrue,
    bonus_accrued: o.bonus_accrued,
    gift_product_id: o.gift_product_id,
    items_total: o.items_total,
    delivery_total: o.delivery_total,
    total_amount: o.total_amount,
    has_review: hasReview,
  };
}

/** The first photo file of a product, for the cart's thumbnail of a repeated line. */
function _firstPhoto(ctx: CityContext, productId: number): string | null {
  // A failed query counts as "no photo", so a thumbnail cannot stop an order from being repeated.
  // With equal sort_order the lower id wins: of ids 9 and 4, photo 4 is taken.
  try {
    const row = ctx.db
      .prepare('SELECT filename FROM product_photos WHERE product_id = ? ORDER BY sort_order, id LIMIT 1')
      .get(productId) as { filename: string } | undefined;
    return row?.filename ?? null;
  } catch {
    return null;
  }
}

export function registerOrderRoutes(app: FastifyInstance, ctx: CityContext, lookup: CatalogLookup): void {
  // Fastify runs preValidation hooks before it checks the schema, so this hook acts before a
  // malformed body is reported.
  const signedIn = signedInOnly(ctx);
  // Created once per registration, outside the handler, so admit and record work on the same
  // object from one request to the next.
  const orderGuard = new OrderGuard(ctx.orderLimits);
  app.post<{ Body: OrderBody }>(
    '/api/client/order/create',
    { preValidation: signedIn, schema: { body: ORDER_BODY, headers: ATTEMPT_HEADERS } },
    (request) => {
      const client = requireClient(ctx, request);
      const attemptKey = orderAttemptKey(request);
      // Without a key there is no attempt to match, so the lookup is skipped and the request is
      // handled as a new order. With one, the same key and cart fingerprint go to both the lookup
      // and createOrder.
      const attempt = attemptKey === null ? null : { key: attemptKey, cart: cartFingerprint(request.body.items) };
      // The same checkout attempt again (its answer was lost on the way): the first order, not a second.
      const earlier = attempt === null ? null : answeredOrderAttempt(ctx.db, client.id, attempt.key, attempt.cart);
      if (earlier !== null) {
        ctx.log(`[orders] повтор попытки: заказ ${String(earlier.order_number)} уже принят`);
        return earlier;
      }
      // Only a new order counts: the same attempt again was answered above.
      const now = Date.now();
      // The return value is not used, so the guard can stop an order here only by throwing.
      // Nothing is awaited from here to record, so no other request of this process runs between
      // the check and the count.
      orderGuard.admit(client.id, request.ip, now);
      const outcome = createOrder(ctx, lookup, client, request.body, attempt);
      if (outcome.status === 'ok') {
        // Reached only after a successful order: a refused or invalid cart is not recorded. It
        // uses the same moment that admit was given.
        orderGuard.record(client.id, request.ip, now);
        return outcome.answer;
      }
      if (outcome.status === 'invalid_items') {
        return { status: 'invalid_items', error: 'Некоторые товары недоступны', invalid: outcome.invalid };
      }
      return refusal(outcome.error);
    },
  );

  app.get<{ Querystring: { limit?: string } }>(
    '/api/client/orders',
    { preValidation: signedIn, schema: { querystring: limitQuery } },
    (request) => {
      const client = requireClient(ctx, request);
      const limit = clampedLimit(request.query.limit, 50, 200);
      const orders = ctx.db
        .prepare('SELECT * FROM orders WHERE client_id = ? ORDER BY id DESC LIMIT ?')
        .all(client.id, limit) as OrderRow[];
      // Both statements are prepared once and run for each order, so 50 orders cost 101 queries
      // including the list itself.
      const itemsOf = ctx.db.prepare('SELECT * FROM order_items WHERE order_id = ? ORDER BY id');
      const reviewed = ctx.db.prepare('SELECT 1 FROM reviews WHERE order_id = ?');
      return {
        status: 'ok',
        orders: orders.map((o) => orderJson(ctx, o, itemsOf.all(o.id) as ItemRow[], reviewed.get(o.id) !== undefined)),
      };
    },
  );

  app.post<{ Body: { order_id: number } }>(
    '/api/client/repeat_order',
    { preValidation: signedIn, schema: REPEAT_ORDER },
    (request) => {
      const client = requireClient(ctx, request);
      const orderId = request.body.order_id;
      // The client id in the condition makes another client's order look the same as one that does
      // not exist. The items query below filters by order id alone and relies on this check.
      const order = ctx.db.prepare('SELECT id FROM orders WHERE id = ? AND client_id = ?').get(orderId, client.id);
      if (!order) return refusal('Заказ не найден');
      // Gift lines are left out, so a gift from the old order does not come back as an ordinary
      // paid product.
      const items = ctx.db
        .prepare('SELECT * FROM order_items WHERE order_id = ? AND is_gift = 0 ORDER BY id')
        .all(orderId) as ItemRow[];
      const products: Array<Record<string, unknown>> = [];
      const unavailable: Array<{ id: number; name: string }> = [];
      for (const item of items) {
        const p = lookup.getOrderableProduct(ctx, item.product_id);
        if (p === null || !p.available) {
          // The name comes from the old order line because the catalogue may have returned null
          // for this product.
          unavailable.push({ id: item.product_id, name: item.name });
          continue;
        }
        // Today's name and price: the repeated line is priced again at checkout anyway.
        products.push({
          id: p.id,
          name: p.name,
          price: p.price,
          quantity: item.quantity,
          photo: _firstPhoto(ctx, p.id),
          is_gift: false,
        });
      }
      // Refused only when nothing at all can be repeated. With three lines and one unavailable,
      // the answer is ok with two products and one entry in unavailable; with all three gone it is
      // a refusal that carries the list. An order without any non-gift lines gives ok with both
      // lists empty.
      if (products.length === 0 && unavailable.length > 0) {
        return refusal('Товары из этого заказа сейчас недоступны', { unavailable });
      }
      return { status: 'ok', products, unavailable };
    },
  );
}
