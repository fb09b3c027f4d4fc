import type Database from 'better-sqlite3';
import { expect } from 'vitest';
import type { TestCity } from '../test_support';
import { startTestCity } from '../test_support';
import { localDateTime } from './local_time';

/** Helpers for the account tests: real HTTP against an in-process city server on a free port. */

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

export interface AccountsCity extends TestCity {
  post(path: string, body?: unknown, token?: string): Promise<Answer>;
  get(path: string, token?: string): Promise<Answer>;
  /** POSTs as a client at `address`, the address the server sees the request come from. */
  postFrom(address: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<Answer>;
  /** "db_update" tables and operations emitted since the start. */
  events: string[];
}

async function _answer(res: Response): Promise<Answer> {
  const text = await res.text();
  let body: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed))
      body = parsed as Record<string, unknown>;
  } catch {
    body = { raw: text };
  }
  return { status: res.status, body };
}

export async function startAccountsCity(options: Parameters<typeof startTestCity>[0] = {}): Promise<AccountsCity> {
  const city = await startTestCity(options);
  const events: string[] = [];
  const emit = city.ctx.emit.bind(city.ctx);
  city.ctx.emit = (table, operation) => {
    events.push(`${table}:${operation}`);
    emit(table, operation);
  };
  const auth = (token?: string): Record<string, string> => (token ? { authorization: `Bearer ${token}` } : {});
  return Object.assign(city, {
    events,
    async post(path: string, body?: unknown, token?: string) {
      const res = await fetch(city.url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...auth(token) },
        body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      });
      return _answer(res);
    },
    async get(path: string, token?: string) {
      return _answer(await fetch(city.url + path, { headers: auth(token) }));
    },
    async postFrom(address: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
      const res = await city.app.inject({
        method: 'POST',
        url: path,
        remoteAddress: address,
        headers: { 'content-type': 'application/json', ...headers },
        payload: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: res.statusCode, body: res.json<Record<string, unknown>>() };
    },
  });
}

/** Signs a phone in by SMS code (registering it when new) and returns its bearer token. */
export async function signIn(city: AccountsCity, phone: string, name = 'Тест'): Promise<string> {
  const sent = await city.post('/api/auth/send_code', { phone, method: 'sms' });
  const code = (await city.admin('code', phone)).body.code;
  const verified = await city.post('/api/auth/verify_code', { request_id: sent.body.request_id, code, phone });
  if (verified.body.status !== 'ok') throw new Error(`sign-in failed: ${JSON.stringify(verified.body)}`);
  if (verified.body.is_new_client !== true) return String(verified.body.token);
  const registered = await city.post('/api/auth/register', { phone, name, birthday: '' });
  return String(registered.body.token);
}

/** "YYYY-MM-DD HH:MM" so many minutes from now, in the server's local time. */
export const slotIn = (minutes: number): string => localDateTime(new Date(Date.now() + minutes * 60_000)).slice(0, 16);

/** Row counts of the account tables, to prove that a refused request wrote nothing. */
export function accountRowCounts(city: AccountsCity): Record<string, number> {
  const tables = [
    'clients',
    'client_tokens',
    'orders',
    'order_items',
    'bonus_history',
    'coupon_uses',
    'reviews',
    'review_photos',
  ];
  return Object.fromEntries(
    tables.map((t) => [t, (city.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n]),
  );
}

export interface MenuItem {
  id: number;
  name: string;
  price: number;
}

/** Orderable products without modifier groups, cheapest first. */
export function plainProducts(db: Database.Database): MenuItem[] {
  return db
    .prepare(
      `SELECT id, name, price FROM products WHERE is_active = 1
        AND id NOT IN (SELECT product_id FROM stop_list_products)
        AND id NOT IN (SELECT product_id FROM product_modifier_groups)
        AND id NOT IN (SELECT product_id FROM free_delivery_exempt_products)
       ORDER BY price, id`,
    )
    .all() as MenuItem[];
}

/** A street inside a delivery zone, with that zone's figures. */
export function zoneStreet(db: Database.Database): {
  street: string;
  zoneId: number;
  price: number;
  freeFrom: number;
  minOrder: number;
} {
  return db
    .prepare(
      `SELECT s.name AS street, z.id AS zoneId, z.delivery_price AS price, z.free_delivery_from AS freeFrom, z.min_order AS minOrder
         FROM delivery_zones z JOIN zone_streets zs ON zs.zone_id = z.id JOIN city_streets s ON s.id = zs.street_id
        WHERE z.is_active = 1 ORDER BY z.id, s.id LIMIT 1`,
    )
    .get() as { street: string; zoneId: number; price: number; freeFrom: number; minOrder: number };
}

export const cartLine = (p: MenuItem, quantity = 1, modifiers: Array<{ id: number }> = []) => ({
  id: p.id,
  name: p.name,
  price: p.price,
  quantity,
  modifiers: modifiers.map((m) => ({ id: m.id, name: '', price: 0 })),
});

/**
 * A pickup order of the menu's first plain product, placed by the signed-in client and moved
 * by the operator to `status` (a new order stays as placed).
 */
export async function placedPickupOrder(
  city: AccountsCity,
  token: string,
  status = 'Выполнен',
): Promise<{ orderId: number; orderNumber: string }> {
  const item = plainProducts(city.ctx.db)[0];
  if (!item) throw new Error('empty menu');
  const order = await city.post(
    '/api/client/order/create',
    {
      items: [cartLine(item)],
      delivery_type: 'pickup',
      delivery_time: slotIn(60),
      payment_method: 'card',
      persons_count: 1,
    },
    token,
  );
  if (order.body.status !== 'ok') throw new Error(JSON.stringify(order.body));
  const orderNumber = String(order.body.order_number);
  if (status !== 'Новый') await city.admin('status', orderNumber, status);
  return { orderId: Number(order.body.order_id), orderNumber };
}

/** Typed asymmetric matchers, so that answers can be matched field by field without `any`. */
export const like = {
  string: (): string => expect.any(String) as string,
  number: (): number => expect.any(Number) as number,
  boolean: (): boolean => expect.any(Boolean) as boolean,
  matching: (pattern: RegExp): string => expect.stringMatching(pattern) as string,
  containing: (text: string): string => expect.stringContaining(text) as string,
};
