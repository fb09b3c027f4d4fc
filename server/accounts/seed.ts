/*
 * Fills one city's database with demo account data: bonus rules, promotions, coupons, clients,
 * past orders, a bonus ledger and reviews. The fixed data sits in SEEDS by city id, while products
 * come from the city's own menu, so order totals and gifts follow the catalog. seedAccounts draws
 * and stores the review photos first, then writes its rows in one transaction. There a client
 * comes before its ledger rows and orders, and an order before the ledger rows and review that
 * carry its id. Balances start at zero and move through _history, so each one equals the sum of
 * its ledger entries.
 */
import type { CityContext } from '../city_context';
import { localDateTime } from './local_time';
import { storeOwnPhotos } from './review_photos';
import { drawPlatePng } from './seed_pictures';

/** The demo client every journey can sign in with (its code: the operator command `code`, or the console of a demonstration). */
export const DEMO_CLIENT_PHONE = '+79990000001';
/** A blocked client: signs in, but every order is refused. */
export const BLOCKED_CLIENT_PHONE = '+79990000009';

/**
 * Gift and exempt products are described by patterns instead of ids, because ids belong to the
 * catalog and are looked up when the seed runs.
 */
interface CitySeed {
  bonus: { welcome: number; maxPayPercent: number; accrualPercent: number };
  demoClient: { name: string; birthday: string; discount: number; promoBonus: number };
  promotions: Array<{
    id: number;
    name: string;
    description: string;
    kind: 'percent' | 'fixed' | 'gift';
    value: number;
    minTotal: number;
    deliveryType: '' | 'delivery' | 'pickup';
    blockedReason: string;
    /** Picks the gift among the menu's products. */
    gift?: RegExp;
  }>;
  coupons: Array<{
    code: string;
    kind: 'percent' | 'fixed';
    value: number;
    minTotal: number;
    validUntil: string | null;
    usesPerClient: number;
  }>;
  exemptCategories: RegExp;
  /**
   * `photos` is how many pictures to draw for the review, not a list of names; the names are dealt
   * out later in this same reviewer order.
   */
  reviewers: Array<{ phone: string; name: string; rating: number; sentiment: string; text: string; photos: number }>;
}

/**
 * The Record type makes the compiler demand an entry for each city id. Promotion ids run from 1 to
 * 4 in both entries, which works because the bonus_settings check lets a database take a single
 * seed.
 */
const SEEDS: Record<1 | 2, CitySeed> = {
  1: {
    bonus: { welcome: 200, maxPayPercent: 30, accrualPercent: 5 },
    demoClient: { name: 'Анна', birthday: '1990-05-17', discount: 5, promoBonus: 500 },
    promotions: [
      {
        id: 1,
        name: 'Скидка 10% на весь заказ',
        description: 'Для всех заказов',
        kind: 'percent',
        value: 10,
        minTotal: 0,
        deliveryType: '',
        blockedReason: '',
      },
      {
        id: 2,
        name: 'Ролл в подарок',
        description: 'При заказе от 1500 ₽',
        kind: 'gift',
        value: 0,
        minTotal: 1500,
        deliveryType: '',
        blockedReason: '',
        gift: /ролл/i,
      },
      {
        id: 3,
        name: 'Счастливые часы −20%',
        description: 'По будням днём',
        kind: 'percent',
        value: 20,
        minTotal: 0,
        deliveryType: '',
        blockedReason: 'Действует по будням с 12:00 до 15:00',
      },
      {
        id: 4,
        name: '−15% на самовывоз',
        description: 'Заберите заказ сами',
        kind: 'percent',
        value: 15,
        minTotal: 0,
        deliveryType: 'pickup',
        blockedReason: '',
      },
    ],
    coupons: [
      { code: 'KAI10', kind: 'percent', value: 10, minTotal: 0, validUntil: '2099-12-31', usesPerClient: 0 },
      { code: 'SUSHI300', kind: 'fixed', value: 300, minTotal: 1500, validUntil: '2099-12-31', usesPerClient: 1 },
      { code: 'LETO2023', kind: 'percent', value: 20, minTotal: 0, validUntil: '2023-08-31', usesPerClient: 0 },
    ],
    exemptCategories: /напит|соус/i,
    reviewers: [
      {
        phone: '+79990000002',
        name: 'Олег',
        rating: 5,
        sentiment: 'positive',
        text: 'Привезли быстрее, чем обещали, роллы свежие и тёплые только там, где надо. Закажу ещё!',
        photos: 2,
      },
      {
        phone: '+79990000003',
        name: 'Мария',
        rating: 4,
        sentiment: 'positive',
        text: 'Вкусно, но имбиря положили маловато. Курьер вежливый.',
        photos: 1,
      },
      {
        phone: '+79990000004',
        name: 'Игорь',
        rating: 3,
        sentiment: 'neutral',
        text: 'Нормально. Ждали доставку около часа в пятницу вечером.',
        photos: 0,
      },
    ],
  },
  2: {
    bonus: { welcome: 150, maxPayPercent: 50, accrualPercent: 7 },
    demoClient: { name: 'Анна', birthday: '1990-05-17', discount: 3, promoBonus: 100 },
    promotions: [
      {
        id: 1,
        name: 'Скидка 7% на всё меню',
        description: 'Для всех заказов',
        kind: 'percent',
        value: 7,
        minTotal: 0,
        deliveryType: '',
        blockedReason: '',
      },
      {
        id: 2,
        name: 'Напиток в подарок',
        description: 'При заказе от 1200 ₽',
        kind: 'gift',
        value: 0,
        minTotal: 1200,
        deliveryType: '',
        blockedReason: '',
        gift: /напит|морс|лимонад|чай|сок/i,
      },
      {
        id: 3,
        name: 'Ночная скидка −25%',
        description: 'Поздним вечером',
        kind: 'percent',
        value: 25,
        minTotal: 0,
        deliveryType: '',
        blockedReason: 'Действует с 22:00 до 23:00',
      },
      {
        id: 4,
        name: '−200 ₽ при доставке от 2000 ₽',
        description: 'Только доставка',
        kind: 'fixed',
        value: 200,
        minTotal: 2000,
        deliveryType: 'delivery',
        blockedReason: '',
      },
    ],
    coupons: [
      { code: 'OZERA15', kind: 'percent', value: 15, minTotal: 0, validUntil: '2099-12-31', usesPerClient: 0 },
      { code: 'ROLL200', kind: 'fixed', value: 200, minTotal: 1000, validUntil: '2099-12-31', usesPerClient: 1 },
      { code: 'ZIMA2023', kind: 'fixed', value: 300, minTotal: 0, validUntil: '2023-02-28', usesPerClient: 0 },
    ],
    exemptCategories: /напит|соус/i,
    reviewers: [
      {
        phone: '+79990000012',
        name: 'Светлана',
        rating: 5,
        sentiment: 'positive',
        text: 'Лучшие роллы в Светлых Озёрах! Сет «Озёрный» — наш фаворит.',
        photos: 1,
      },
      {
        phone: '+79990000013',
        name: 'Пётр',
        rating: 2,
        sentiment: 'negative',
        text: 'Перепутали соус и забыли палочки. Вкус хороший, но осадок остался.',
        photos: 0,
      },
    ],
  },
};

/**
 * `category` is '' for a product without a category, so the patterns can be tested against it
 * without a null check.
 */
interface MenuProduct {
  id: number;
  name: string;
  price: number;
  category: string;
}

/** Active, orderable products of the menu, cheapest first; empty when the catalog is not there. */
function _menu(ctx: CityContext): MenuProduct[] {
  try {
    // The price order makes menu[0] the cheapest product and any first match the cheapest match.
    // The id breaks ties, so the same catalog gives the same picks.
    return ctx.db
      .prepare(
        `SELECT p.id, p.name, p.price, COALESCE(c.name, '') AS category
         FROM products p LEFT JOIN categories c ON c.id = p.category_id
         WHERE p.is_active = 1 AND p.id NOT IN (SELECT product_id FROM stop_list_products)
         ORDER BY p.price, p.id`,
      )
      .all() as MenuProduct[];
  } catch {
    // Any failure of the query, such as a missing table, counts as an empty menu. The seed still
    // goes on: gifts become null, no exemptions are written, and orders get no lines and a zero
    // total.
    return [];
  }
}

/**
 * Gives a moment relative to now, in the process's local time zone, at a quarter past the hour.
 * setDate accepts zero and negative days and rolls back into earlier months: on the 10th, 30 days
 * ago is day -20, which lands in the month before.
 */
const daysAgo = (days: number, hour: number): Date => {
  const d = new Date();
  d.setDate(d.getDate() - days);
  d.setHours(hour, 15, 0, 0);
  return d;
};

interface SeedOrder {
  clientId: number;
  clientName: string;
  phone: string;
  status: 'Выполнен' | 'Отменён';
  at: Date;
  lines: MenuProduct[];
  discountPercent: number;
  bonusUsed: number;
  accrualPercent: number;
}

/**
 * Derives the money fields from the lines and writes the order with its items. The client's
 * balance is left alone: the caller must record `bonusUsed` and the returned `accrued` through
 * _history, or the ledger and the order disagree.
 */
function _insertOrder(ctx: CityContext, o: SeedOrder): { id: number; number: string; accrued: number } {
  const itemsTotal = o.lines.reduce((s, l) => s + l.price, 0);
  // Rounding before the division keeps two decimals: 5 percent of 999 is round(4995) / 100 =
  // 49.95.
  const personal = Math.round(itemsTotal * o.discountPercent) / 100;
  // Bonuses come off after the personal discount, and the total stops at zero. Items of 1000 with
  // 5 percent off and 50 bonuses leave 1000 - 50 - 50 = 900.
  const goods = Math.max(0, itemsTotal - personal - o.bonusUsed);
  // The accrual is based on the reduced total and rounded down to a whole bonus: at 5 percent, 900
  // gives 45 and 890 gives 44.
  const toAccrue = Math.floor((goods * o.accrualPercent) / 100);
  // A cancelled order keeps the computed amount in bonus_to_accrue but has zero in bonus_accrued.
  const accrued = o.status === 'Выполнен' ? toAccrue : 0;
  const created = localDateTime(o.at);
  // The pickup time is one hour after the order was placed.
  const slot = new Date(o.at.getTime() + 60 * 60_000);
  // The final number needs the row id, so the insert uses a placeholder built from client and
  // time, which differs between the seeded orders. Number() is there because better-sqlite3 types
  // lastInsertRowid as number or bigint.
  const id = Number(
    ctx.db
      .prepare(
        `INSERT INTO orders (order_number, client_id, client_name, client_phone, status, created_at, updated_at,
          delivery_type, delivery_time, payment_method, persons_count, items_total, personal_discount,
          personal_discount_percent, bonus_used, total_amount, bonus_to_accrue, bonus_accrued, bonus_refunded)
         VALUES (?, ?, ?, ?, ?, ?, ?, 'pickup', ?, 'card', 2, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        `seed-${o.clientId}-${created}`,
        o.clientId,
        o.clientName,
        o.phone,
        o.status,
        created,
        created,
        localDateTime(slot).slice(0, 16),
        itemsTotal,
        personal,
        personal > 0 ? o.discountPercent : 0,
        o.bonusUsed,
        goods,
        toAccrue,
        accrued,
        o.status === 'Отменён' && o.bonusUsed > 0 ? 1 : 0,
      ).lastInsertRowid,
  );
  // In city 1, row id 7 becomes "1-1007".
  const number = `${ctx.city.id}-${1000 + id}`;
  ctx.db.prepare('UPDATE orders SET order_number = ? WHERE id = ?').run(number, id);
  const item = ctx.db.prepare(
    'INSERT INTO order_items (order_id, product_id, name, price, quantity) VALUES (?, ?, ?, ?, 1)',
  );
  // Quantity is fixed at 1 in the SQL, so a product that occurs twice in the lines gets two rows,
  // in step with itemsTotal, which adds each line once.
  for (const l of o.lines) item.run(id, l.id, l.name, l.price);
  return { id, number, accrued };
}

/**
 * Inserts the client with a zero bonus and returns the row id. A starting bonus has to go through
 * _history; setting it here would leave a balance without a ledger entry.
 */
function _client(
  ctx: CityContext,
  phone: string,
  name: string,
  birthday: string,
  discount: number,
  blocked: boolean,
  at: Date,
): number {
  return Number(
    ctx.db
      .prepare(
        'INSERT INTO clients (phone, name, birthday, bonus, discount, is_blocked, created_at) VALUES (?, ?, ?, 0, ?, ?, ?)',
      )
      .run(phone, name, birthday, discount, blocked ? 1 : 0, localDateTime(at)).lastInsertRowid,
  );
}

/**
 * Writes a ledger row and moves the client's balance by the same amount. The row stores the amount
 * as a positive number, so its direction shows only in the operation type, while `sign` affects
 * just the balance. The two must be chosen together: a write-off type goes with -1.
 */
function _history(
  ctx: CityContext,
  clientId: number,
  amount: number,
  type: string,
  description: string,
  orderId: number | null,
  at: Date,
  sign: 1 | -1,
): void {
  // An order too small to earn a bonus, or one without lines, accrues 0 and leaves no ledger row.
  if (amount <= 0) return;
  ctx.db
    .prepare(
      'INSERT INTO bonus_history (client_id, amount, operation_type, description, order_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(clientId, amount, type, description, orderId, localDateTime(at));
  ctx.db.prepare('UPDATE clients SET bonus = bonus + ? WHERE id = ?').run(sign * amount, clientId);
}

function _review(
  ctx: CityContext,
  orderId: number,
  clientId: number,
  name: string,
  r: { rating: number; sentiment: string; text: string },
  status: string,
  comment: string,
  at: Date,
  photos: string[],
): void {
  const id = Number(
    ctx.db
      .prepare(
        `INSERT INTO reviews (order_id, client_id, client_name, rating, sentiment, text, status, moderation_comment, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(orderId, clientId, name, r.rating, r.sentiment, r.text, status, comment, localDateTime(at)).lastInsertRowid,
  );
  // The position in the array becomes sort_order, so the first name passed is the first photo.
  photos.forEach((f, i) =>
    ctx.db.prepare('INSERT INTO review_photos (review_id, filename, sort_order) VALUES (?, ?, ?)').run(id, f, i),
  );
}

/**
 * Each entry holds the gradient's start colour, its end colour and the plate colour, in the order
 * drawPlatePng takes them.
 */
const PALETTES: ReadonlyArray<
  readonly [readonly [number, number, number], readonly [number, number, number], readonly [number, number, number]]
> = [
  [
    [255, 152, 0],
    [245, 124, 0],
    [250, 235, 215],
  ],
  [
    [76, 175, 80],
    [27, 94, 32],
    [255, 224, 178],
  ],
  [
    [33, 150, 243],
    [13, 71, 161],
    [255, 205, 210],
  ],
];

/**
 * Stands in for an index result that may be typed as undefined. PALETTES has entries and the index
 * is taken modulo its length, so the fallback changes nothing at run time.
 */
const DEFAULT_PALETTE =
  PALETTES[0] ??
  ([
    [255, 152, 0],
    [245, 124, 0],
    [250, 235, 215],
  ] as const);

/** Seeds promotions, coupons, bonus settings, demo clients, past orders and reviews, once per database. */
export function seedAccounts(ctx: CityContext): void {
  // The settings row doubles as the "already seeded" mark. It is written inside the transaction
  // below, so a seed that fails there rolls it back and the next call tries again.
  if (ctx.db.prepare('SELECT 1 FROM bonus_settings WHERE id = 1').get()) return;
  const seed = SEEDS[ctx.city.id];
  const menu = _menu(ctx);
  // Makes one flat list, reviewer by reviewer. The slices taken near the end rely on
  // storeOwnPhotos returning one name per picture in this order.
  const pictures = seed.reviewers.flatMap((r, i) =>
    Array.from({ length: r.photos }, (_, k) => {
      // Adding `i` and `k` varies the colours within a review and between first photos: the first
      // reviewer's two pictures use palettes 0 and 1, the second reviewer's starts at 1.
      const [from, to, plate] = PALETTES[(i + k) % PALETTES.length] ?? DEFAULT_PALETTE;
      // A review's first picture is landscape, 800 by 600; later ones are portrait, 480 by 600.
      return { bytes: drawPlatePng(k === 0 ? 800 : 480, 600, from, to, plate), kind: 'png' as const };
    }),
  );
  const photoNames = storeOwnPhotos(ctx, pictures);

  // better-sqlite3 runs this callback synchronously and rolls back if it throws, so nothing in it
  // may be awaited.
  ctx.db.transaction(() => {
    const b = seed.bonus;
    ctx.db
      .prepare(
        'INSERT INTO bonus_settings (id, system_enabled, welcome_bonus, max_pay_percent, accrual_percent) VALUES (1, 1, ?, ?, ?)',
      )
      .run(b.welcome, b.maxPayPercent, b.accrualPercent);

    seed.promotions.forEach((p, i) => {
      const pattern = p.gift;
      // Takes the cheapest product whose name or category matches, else the cheapest of all, else
      // none on an empty menu. The patterns must stay without the g flag: test() would then
      // remember its position between products and could miss matches.
      const gift = pattern
        ? (menu.find((m) => pattern.test(m.name) || pattern.test(m.category)) ?? menu[0])
        : undefined;
      ctx.db
        .prepare(
          `INSERT INTO promotions (id, name, description, kind, value, gift_product_id, min_total, delivery_type, blocked_reason, sort_order)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          p.id,
          p.name,
          p.description,
          p.kind,
          p.value,
          gift ? gift.id : null,
          p.minTotal,
          p.deliveryType,
          p.blockedReason,
          i,
        );
    });
    for (const c of seed.coupons) {
      ctx.db
        .prepare(
          'INSERT INTO coupons (code, kind, value, min_total, valid_until, uses_per_client) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(c.code, c.kind, c.value, c.minTotal, c.validUntil, c.usesPerClient);
    }
    // Only the category is tested here, unlike the gift search, so a product without a category is
    // not exempted by these patterns.
    for (const m of menu) {
      if (seed.exemptCategories.test(m.category)) {
        ctx.db.prepare('INSERT OR IGNORE INTO free_delivery_exempt_products (product_id) VALUES (?)').run(m.id);
      }
    }

    // Picks three neighbouring menu entries for order `k`, wrapping at the end. With 10 products,
    // k = 3 gives indexes 9, 0 and 1; with 2 products, k = 0 gives 0, 1 and 0, so a product may
    // repeat.
    const linesFor = (k: number): MenuProduct[] =>
      [0, 1, 2].flatMap((j) => {
        // Math.max avoids a remainder by zero on an empty menu; the lookup then finds nothing and
        // the line is dropped.
        const m = menu[(k * 3 + j) % Math.max(1, menu.length)];
        return m ? [m] : [];
      });
    const d = seed.demoClient;
    const anna = _client(ctx, DEMO_CLIENT_PHONE, d.name, d.birthday, d.discount, false, daysAgo(90, 12));
    // The two gifts come before any spending, so the balance covers the later write-offs: 200 +
    // 500 = 700 in city 1 and 150 + 100 = 250 in city 2, against 50 and 40.
    _history(ctx, anna, b.welcome, 'Приветственный бонус', 'Бонус за регистрацию', null, daysAgo(90, 12), 1);
    _history(ctx, anna, d.promoBonus, 'Начисление по акции', 'Подарок ко дню рождения', null, daysAgo(60, 10), 1);
    const base = {
      clientId: anna,
      clientName: d.name,
      phone: DEMO_CLIENT_PHONE,
      discountPercent: d.discount,
      accrualPercent: b.accrualPercent,
    };
    const reviewed = _insertOrder(ctx, {
      ...base,
      status: 'Выполнен',
      at: daysAgo(30, 19),
      lines: linesFor(0),
      bonusUsed: 0,
    });
    _history(
      ctx,
      anna,
      reviewed.accrued,
      'Начисление за заказ',
      `Заказ №${reviewed.number}`,
      reviewed.id,
      daysAgo(30, 21),
      1,
    );
    const rejected = _insertOrder(ctx, {
      ...base,
      status: 'Выполнен',
      at: daysAgo(20, 18),
      lines: linesFor(1),
      bonusUsed: 50,
    });
    // The 50 must equal `bonusUsed` of the order above. The accrual follows two hours later as its
    // own entry, so this order changes the balance by its accrual minus 50.
    _history(ctx, anna, 50, 'Списание за заказ', `Заказ №${rejected.number}`, rejected.id, daysAgo(20, 18), -1);
    _history(
      ctx,
      anna,
      rejected.accrued,
      'Начисление за заказ',
      `Заказ №${rejected.number}`,
      rejected.id,
      daysAgo(20, 20),
      1,
    );
    const cancelled = _insertOrder(ctx, {
      ...base,
      status: 'Отменён',
      at: daysAgo(10, 13),
      lines: linesFor(2),
      bonusUsed: 40,
    });
    _history(ctx, anna, 40, 'Списание за заказ', `Заказ №${cancelled.number}`, cancelled.id, daysAgo(10, 13), -1);
    // Returns the 40 taken just above, so the cancelled order leaves the balance unchanged. This
    // matches the bonus_refunded flag that _insertOrder sets for a cancelled order with bonuses
    // used.
    _history(ctx, anna, 40, 'Возврат бонусов', `Заказ №${cancelled.number} отменён`, cancelled.id, daysAgo(10, 14), 1);
    // The demo client's one completed order that gets no review here.
    const open = _insertOrder(ctx, {
      ...base,
      status: 'Выполнен',
      at: daysAgo(3, 20),
      lines: linesFor(3),
      bonusUsed: 0,
    });
    _history(ctx, anna, open.accrued, 'Начисление за заказ', `Заказ №${open.number}`, open.id, daysAgo(3, 22), 1);

    _review(
      ctx,
      reviewed.id,
      anna,
      d.name,
      { rating: 5, sentiment: 'positive', text: 'Всё было очень вкусно, спасибо!' },
      'published',
      '',
      daysAgo(29, 11),
      [],
    );
    _review(
      ctx,
      rejected.id,
      anna,
      d.name,
      { rating: 1, sentiment: 'negative', text: 'Ссылка на мой канал в описании!' },
      'rejected',
      'Отзыв содержит рекламу',
      daysAgo(19, 11),
      [],
    );

    _client(ctx, BLOCKED_CLIENT_PHONE, 'Заблокированный клиент', '', 0, true, daysAgo(50, 12));

    // Index of the first photo name not yet handed out. With photo counts 2, 1 and 0 the slices
    // are 0 to 2, 2 to 3 and an empty one.
    let photo = 0;
    seed.reviewers.forEach((r, i) => {
      // Orders are spaced a week apart, at 40, 33 and 26 days ago. A longer reviewer list must
      // keep this positive: the seventh entry would give 40 - 42 = -2, a date in the future.
      const at = daysAgo(40 - i * 7, 18);
      const id = _client(ctx, r.phone, r.name, '', 0, false, daysAgo(120, 12));
      _history(ctx, id, b.welcome, 'Приветственный бонус', 'Бонус за регистрацию', null, daysAgo(120, 12), 1);
      const order = _insertOrder(ctx, {
        clientId: id,
        clientName: r.name,
        phone: r.phone,
        status: 'Выполнен',
        at,
        lines: linesFor(4 + i),
        discountPercent: 0,
        bonusUsed: 0,
        accrualPercent: b.accrualPercent,
      });
      _history(ctx, id, order.accrued, 'Начисление за заказ', `Заказ №${order.number}`, order.id, at, 1);
      const photos = photoNames.slice(photo, photo + r.photos);
      photo += r.photos;
      // The review is dated 24 hours after its order.
      _review(ctx, order.id, id, r.name, r, 'published', '', new Date(at.getTime() + 86_400_000), photos);
    });
  })();
}
