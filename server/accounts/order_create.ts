/*
 * Turns a checkout request into a stored order or a refusal. `createOrder` reads the body, then
 * checks the client, opening hours, time slot, cart lines and delivery zone. `priceCart` works out
 * the sums, against which the gift, points, minimum order and cash change are checked. One
 * transaction then writes the order, its lines, the coupon use, the points debit and the answer
 * kept for retries. Most failures come back as an `OrderOutcome`, but an unreadable field throws a
 * 400. Events are emitted only after the commit.
 */
import crypto from 'node:crypto';
import type { CityContext, DeliveryZoneInfo } from '../city_context';
import type { CatalogLookup } from './catalog_port';
import { DELIVERY_TYPES } from './cart_routes';
import type { RefusedLine } from './cart_lines';
import { modifierProblem, readRequestLines, resolveLines } from './cart_lines';
import type { ClientRow } from './clients';
import { debitBonus } from './clients';
import { localDateTime, parseLocalDateTime } from './local_time';
import { rememberOrderAttempt } from './order_attempts';
import { priceCart } from './pricing';
import { buildPricingInput, normalizeCouponCode } from './pricing_inputs';
import { amount, int, MAX_ID, objectBody, oneOf, optionalText, text } from '../route_schemas';
import { badRequest, HttpError } from '../http_errors';

/** The checkout offers dates up to 30 days ahead; one more day absorbs time zones and midnight. */
const MAX_DAYS_AHEAD = 31;

/**
 * `error` carries the first problem found, while `invalid_items` lists the unusable cart lines
 * together so the customer can fix them in one go. `answer` is the same object that is remembered
 * for a retry.
 */
export type OrderOutcome =
  | { status: 'ok'; answer: Record<string, unknown> }
  | { status: 'error'; error: string }
  | { status: 'invalid_items'; invalid: RefusedLine[] };

const refuse = (error: string): OrderOutcome => ({ status: 'error', error });
const rub = (x: number): string => String(Math.round(x));

const PAYMENT_METHODS = ['card', 'cash'] as const;

/** The order body as the route's schema admits it; the cart lines and the time are read after it. */
export const ORDER_BODY = objectBody(
  {
    items: { type: 'array' },
    client_name: optionalText(100),
    delivery_type: oneOf(DELIVERY_TYPES),
    delivery_time: text(32),
    address: optionalText(500),
    address_comment: optionalText(500),
    street: optionalText(200),
    house: optionalText(50),
    apartment: optionalText(50),
    entrance: optionalText(50),
    floor: optionalText(50),
    delivery_zone_id: int(0, MAX_ID, true),
    delivery_product_id: int(0, MAX_ID, true),
    delivery_price: amount(1_000_000),
    free_delivery_from: amount(1_000_000),
    payment_method: oneOf(PAYMENT_METHODS),
    cash_change_from: int(0, 10_000_000, true),
    // The app counts down to this limit under its comment field.
    comment: optionalText(1000, { title: 'Комментарий к заказу' }),
    coupon_code: optionalText(64),
    bonus_used: amount(100_000_000),
    promotion_id: int(1, MAX_ID, true),
    gift_product_id: int(1, MAX_ID, true),
    persons_count: int(1, 50),
  },
  ['items', 'delivery_type', 'delivery_time', 'payment_method', 'persons_count'],
);

type Text = string | null | undefined;
/**
 * Used for sums and points as well as identifiers, as in `cash_change_from` and `bonus_used`.
 */
type Id = number | null | undefined;

/**
 * The schema also admits `delivery_price` and `free_delivery_from`, but they are not declared
 * here: delivery is priced from the server's own figures.
 */
export interface OrderBody {
  items: unknown[];
  client_name?: Text;
  delivery_type: (typeof DELIVERY_TYPES)[number];
  delivery_time: string;
  address?: Text;
  address_comment?: Text;
  street?: Text;
  house?: Text;
  apartment?: Text;
  entrance?: Text;
  floor?: Text;
  delivery_zone_id?: Id;
  payment_method: (typeof PAYMENT_METHODS)[number];
  cash_change_from?: Id;
  comment?: Text;
  coupon_code?: Text;
  bonus_used?: Id;
  promotion_id?: Id;
  gift_product_id?: Id;
  persons_count: number;
}

/**
 * Missing, null and blank text all become an empty string, so later checks need to test for that
 * one value only.
 */
const trimmed = (v: Text): string => (v ?? '').trim();

/** Reads what the schema cannot: the cart lines, the time and whole bonus points; a 400 never writes half an order. */
function _readOrderBody(body: OrderBody) {
  const items = readRequestLines(body.items);
  const deliveryTimeText = body.delivery_time.trim();
  const deliveryTime = parseLocalDateTime(deliveryTimeText);
  if (deliveryTime === null) throw badRequest('Поле "delivery_time" должно иметь вид ГГГГ-ММ-ДД ЧЧ:ММ');
  const bonusUsed = body.bonus_used ?? 0;
  // Points are whole numbers: 12.5 is answered with a 400, and a missing value counts as 0.
  if (!Number.isInteger(bonusUsed)) throw badRequest('Поле "bonus_used" должно быть целым числом бонусов');
  // Cutting the text to 16 characters drops optional seconds, so a time ending in 18:30:45 is
  // stored as 18:30. `deliveryTime` keeps the seconds for the checks.
  return {
    items,
    clientName: trimmed(body.client_name),
    deliveryType: body.delivery_type,
    deliveryTimeText: deliveryTimeText.slice(0, 16),
    deliveryTime,
    address: trimmed(body.address),
    addressComment: trimmed(body.address_comment),
    street: trimmed(body.street),
    house: trimmed(body.house),
    apartment: trimmed(body.apartment),
    entrance: trimmed(body.entrance),
    floor: trimmed(body.floor),
    zoneId: body.delivery_zone_id ?? null,
    paymentMethod: body.payment_method,
    cashChangeFrom: body.cash_change_from ?? null,
    comment: trimmed(body.comment),
    couponCode: normalizeCouponCode(body.coupon_code ?? ''),
    bonusUsed,
    promotionId: body.promotion_id ?? null,
    giftProductId: body.gift_product_id ?? null,
    persons: body.persons_count,
  };
}

/**
 * Re-checks everything the client checked (and what it cannot know), prices the order with the
 * server's own figures, and writes it in one transaction before answering.
 */
export function createOrder(
  ctx: CityContext,
  lookup: CatalogLookup,
  client: ClientRow,
  rawBody: OrderBody,
  /** The app's checkout attempt and its cart: the answer is kept under it in the order's own transaction. */
  attempt: { key: string; cart: string } | null = null,
): OrderOutcome {
  const o = _readOrderBody(rawBody);
  // One clock reading serves the slot checks, the pricing and `created_at`, so they cannot
  // disagree about the current time.
  const now = new Date();

  if (client.is_blocked) return refuse('Клиент заблокирован на сайте');
  const open = lookup.getOpenState(ctx, now);
  if (!open.accepting) return refuse(open.reason || 'Заведение сейчас не принимает заказы');

  // Both times are cut to whole minutes, so a slot of 18:30 is still accepted at 18:30:40 and
  // refused from 18:31:00. Comparing milliseconds would refuse the current minute as soon as it
  // began.
  const slotMinute = Math.floor(o.deliveryTime.getTime() / 60_000);
  if (slotMinute < Math.floor(now.getTime() / 60_000)) {
    return refuse('Выбранное время уже прошло. Выберите другое время.');
  }
  if (o.deliveryTime.getTime() - now.getTime() > MAX_DAYS_AHEAD * 86_400_000) {
    return refuse('Заказ можно оформить не более чем на 30 дней вперёд');
  }
  // The venue has to accept orders both now and at the chosen time. An order placed during opening
  // hours for a closed hour passes the first check and stops here.
  const atSlot = lookup.getOpenState(ctx, o.deliveryTime);
  if (!atSlot.accepting)
    return refuse(`На выбранное время заказы не принимаются${atSlot.reason ? `: ${atSlot.reason}` : ''}`);

  const { lines, refused } = resolveLines(ctx, lookup, o.items);
  // Lines with vanished modifiers join the lines that could not be resolved, so one answer reports
  // both kinds. The copy leaves the resolver's own array unchanged.
  const invalid = [...refused];
  for (const line of lines) {
    if (line.unknownModifierIds.length > 0) {
      invalid.push({ id: line.productId, name: line.product.name, reason: 'Выбранный модификатор больше недоступен' });
    }
  }
  if (invalid.length > 0) return { status: 'invalid_items', invalid };
  for (const line of lines) {
    // Gift lines skip the modifier rules because a gift may have no modifiers at all, which is
    // checked further down once the promotion is known.
    if (line.isGift) continue;
    const problem = modifierProblem(line);
    if (problem) return refuse(problem);
  }

  // Stays null for any order that is not a delivery, which also skips the minimum order check and
  // stores an empty zone name.
  let zone: DeliveryZoneInfo | null = null;
  if (o.deliveryType === 'delivery') {
    if (o.street === '' || o.house === '') return refuse('Укажите улицу и дом для доставки');
    zone = lookup.findZoneForAddress(ctx, o.street, o.house);
    if (zone === null) return refuse(`Адрес «${o.street}, ${o.house}» вне зоны доставки`);
  }

  const result = priceCart(
    buildPricingInput(
      ctx,
      lookup,
      {
        lines,
        deliveryType: o.deliveryType,
        zone,
        client,
        bonusRequested: o.bonusUsed,
        promotionId: o.promotionId,
        couponCode: o.couponCode,
      },
      now,
    ),
  );
  // A promotion or coupon that cannot be applied stops the order, so the customer is not charged a
  // higher sum than expected without being told.
  if (result.promotionRefusal) return refuse(`Акция недоступна: ${result.promotionRefusal}`);
  if (result.coupon && !result.coupon.applied) return refuse(result.coupon.reason);

  const promo = result.appliedPromotion;
  const giftLines = lines.filter((l) => l.isGift);
  // The only product this order may give away, or null when the applied promotion brings no gift.
  // The checks below compare both the cart's gift line and the app's `gift_product_id` with it: if
  // the promotion gives product 9, a gift line for product 7 is refused.
  const giftId = promo?.kind === 'gift' && promo.gift ? promo.gift.id : null;
  if (giftLines.length > 1) return refuse('В заказе может быть только один подарок');
  const giftLine = giftLines[0];
  if (giftLine && (giftId === null || giftLine.productId !== giftId)) {
    return refuse('Подарок можно получить только по выбранной акции');
  }
  if (giftLine && (giftLine.quantity !== 1 || giftLine.modifiers.length > 0))
    return refuse('Подарок — одна штука без добавок');
  if (o.giftProductId !== null && o.giftProductId !== giftId) return refuse('Подарок не соответствует выбранной акции');

  // Asking for too many points is refused, not lowered to the limit: with a maximum of 250, a
  // request for 300 fails and the customer chooses again.
  if (o.bonusUsed > result.bonusMax) {
    return refuse(
      result.bonusMax > 0 ? `Можно списать не более ${result.bonusMax} бонусов` : 'Бонусы сейчас списать нельзя',
    );
  }
  // A zone minimum of 0 means there is none. The sum compared is the one after discounts, so with
  // a minimum of 1000 a cart discounted from 1100 to 950 is refused.
  if (zone !== null && zone.minOrder > 0 && result.afterDiscounts < zone.minOrder) {
    return refuse(`Минимальная сумма заказа для доставки в зону «${zone.name}» — ${rub(zone.minOrder)} ₽`);
  }
  // Null and 0 both mean that no change was asked for. For a total of 1250, a note of 1000 is
  // refused and exactly 1250 is accepted.
  if (
    o.paymentMethod === 'cash' &&
    o.cashChangeFrom !== null &&
    o.cashChangeFrom > 0 &&
    o.cashChangeFrom < result.finalTotal
  ) {
    return refuse('Сумма, с которой нужна сдача, меньше суммы заказа');
  }

  // An address text sent by the app wins. Otherwise it is joined from the parts, and empty ones
  // drop out: street Мира, house 5 and apartment 12 give "Мира, д. 5, кв. 12".
  const address =
    o.address ||
    [
      o.street,
      o.house && `д. ${o.house}`,
      o.entrance && `под. ${o.entrance}`,
      o.floor && `эт. ${o.floor}`,
      o.apartment && `кв. ${o.apartment}`,
    ]
      .filter((part) => part !== '')
      .join(', ');
  const createdAt = localDateTime(now);
  const clientName = o.clientName || client.name || 'Клиент';
  // A function, because the id and order number exist only after the insert. For pickup it shows
  // the venue's address instead of the customer's.
  const answerFor = (id: number, orderNumber: string): Record<string, unknown> => ({
    status: 'ok',
    order_id: id,
    order_number: orderNumber,
    order_status: 'Новый',
    created_at: createdAt,
    total_amount: result.finalTotal,
    items_total: result.itemsTotal,
    delivery_total: result.deliveryTotal,
    bonus_used: result.bonusApplied,
    bonus_to_accrue: result.bonusToAccrue,
    delivery_type: o.deliveryType,
    delivery_time: o.deliveryTimeText,
    payment_method: o.paymentMethod,
    address: o.deliveryType === 'delivery' ? address : lookup.getVenueAddress(ctx),
  });
  let written: { orderNumber: string; answer: Record<string, unknown> };
  try {
    written = ctx.db.transaction(() => {
      // The final order number contains the row's id, which is not known yet, so the row starts
      // with a unique placeholder that is replaced before the commit.
      const id = Number(
        ctx.db
          .prepare(
            `INSERT INTO orders (order_number, client_id, client_name, client_phone, status, created_at, updated_at,
              delivery_type, delivery_time, address, street, house, apartment, entrance, floor, address_comment,
              zone_id, zone_name, payment_method, cash_change_from, comment, persons_count, coupon_code,
              promotion_id, promotion_name, gift_product_id, items_total, exempt_total, promotion_discount,
              coupon_discount, personal_discount, personal_discount_percent, additional_discount, bonus_used,
              delivery_total, total_amount, bonus_to_accrue)
             VALUES (@tmp, @client_id, @client_name, @client_phone, 'Новый', @created_at, @created_at,
              @delivery_type, @delivery_time, @address, @street, @house, @apartment, @entrance, @floor, @address_comment,
              @zone_id, @zone_name, @payment_method, @cash_change_from, @comment, @persons_count, @coupon_code,
              @promotion_id, @promotion_name, @gift_product_id, @items_total, @exempt_total, @promotion_discount,
              @coupon_discount, @personal_discount, @personal_discount_percent, 0, @bonus_used,
              @delivery_total, @total_amount, @bonus_to_accrue)`,
          )
          .run({
            tmp: `pending-${crypto.randomUUID()}`,
            client_id: client.id,
            client_name: clientName,
            client_phone: client.phone,
            created_at: createdAt,
            delivery_type: o.deliveryType,
            delivery_time: o.deliveryTimeText,
            address,
            street: o.street,
            house: o.house,
            apartment: o.apartment,
            entrance: o.entrance,
            floor: o.floor,
            address_comment: o.addressComment,
            zone_id: zone ? zone.id : null,
            zone_name: zone ? zone.name : '',
            payment_method: o.paymentMethod,
            cash_change_from: o.paymentMethod === 'cash' ? o.cashChangeFrom : null,
            comment: o.comment,
            persons_count: o.persons,
            coupon_code: result.coupon?.applied ? result.coupon.code : null,
            promotion_id: promo ? promo.id : null,
            promotion_name: promo ? promo.name : '',
            gift_product_id: giftId,
            items_total: result.itemsTotal,
            exempt_total: result.exemptTotal,
            promotion_discount: result.promotionDiscount,
            coupon_discount: result.couponDiscount,
            personal_discount: result.personalDiscount,
            personal_discount_percent: result.personalDiscount > 0 ? result.personalPercent : 0,
            bonus_used: result.bonusApplied,
            delivery_total: result.deliveryTotal,
            total_amount: result.finalTotal,
            bonus_to_accrue: result.bonusToAccrue,
          }).lastInsertRowid,
      );
      // Row id 25 gives the city id followed by "-1025".
      const orderNumber = `${ctx.city.id}-${1000 + id}`;
      ctx.db.prepare('UPDATE orders SET order_number = ? WHERE id = ?').run(orderNumber, id);
      const insertItem = ctx.db.prepare(
        'INSERT INTO order_items (order_id, product_id, name, price, quantity, modifiers_json, is_gift) VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      // Name, unit price and modifiers are copied into the order, so it keeps what was sold even
      // if the catalog changes later.
      for (const l of lines) {
        insertItem.run(id, l.productId, l.name, l.unitPrice, l.quantity, JSON.stringify(l.modifiers), l.isGift ? 1 : 0);
      }
      if (result.coupon?.applied) {
        ctx.db
          .prepare('INSERT INTO coupon_uses (code, client_id, order_id) VALUES (?, ?, ?)')
          .run(result.coupon.code, client.id, id);
      }
      // `debitBonus` checks the balance again inside its UPDATE, since `client` was read earlier.
      // If the points no longer suffice it throws a 409, and the order, its lines and the coupon
      // use are rolled back with it. An amount of 0 writes nothing.
      debitBonus(ctx.db, client.id, result.bonusApplied, 'Списание за заказ', `Заказ №${orderNumber}`, id);
      const answer = answerFor(id, orderNumber);
      // Kept in the same transaction so that a stored order cannot be left without its answer;
      // otherwise a retry after a lost connection could create a second order.
      if (attempt !== null) rememberOrderAttempt(ctx.db, client.id, attempt, answer);
      return { orderNumber, answer };
    })();
  } catch (e) {
    // By now the transaction has been rolled back. A failed debit becomes an ordinary refusal with
    // its own message, while unexpected errors such as a database failure go on to the caller.
    if (e instanceof HttpError) return refuse(e.message);
    throw e;
  }

  ctx.emit('orders', 'insert');
  if (result.coupon?.applied) ctx.emit('coupon_uses', 'insert');
  // The same condition under which `debitBonus` changes the balance and writes history, so these
  // events match real changes.
  if (result.bonusApplied > 0) {
    ctx.emit('clients', 'update');
    ctx.emit('bonus_history', 'insert');
  }
  ctx.log(`[orders] новый заказ ${written.orderNumber} на ${result.finalTotal} ₽ (${o.deliveryType})`);
  return { status: 'ok', answer: written.answer };
}
