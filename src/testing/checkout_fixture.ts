/**
 * A city server for checkout tests: a signed-in client, a venue open all day, one zone,
 * a calculation that echoes what it was sent, and order creation that accepts.
 * Individual routes are replaced with `server.route(...)`.
 */
import { afterEach, beforeEach } from 'vitest';

import { AppConfig } from '../config';
import { captureLog } from '../log';
import { AddressService } from '../services/address_service';
import { CartService } from '../services/cart_service';
import { CheckoutState } from '../services/checkout_state';
import type { JsonMap } from '../utils/json_read';
import { fixedClock, installTestPlatform } from './test_platform';
import { type TestServer, type SeenRequest, startTestServer } from './test_server';

/** Wednesday 12 March 2025, 12:03 local time. */
export const CHECKOUT_NOW = new Date(2025, 2, 12, 12, 3);
export const CHECKOUT_TODAY = '2025-03-12';
export const CLIENT = { name: 'Аня', phone: '+79991234567', bonus: 300, discount: 5, is_blocked: 0 };

export interface CheckoutWorld {
  server: TestServer;
  logged: { lines: string[]; stop(): void };
  calculations(): JsonMap[];
  close(): Promise<void>;
}

/** The keys of an order's body on the wire, in the order they are sent. */
export const ORDER_BODY_KEYS = [
  'items',
  'client_name',
  'delivery_type',
  'delivery_time',
  'address',
  'address_comment',
  'street',
  'house',
  'apartment',
  'entrance',
  'floor',
  'delivery_zone_id',
  'delivery_product_id',
  'delivery_price',
  'free_delivery_from',
  'payment_method',
  'cash_change_from',
  'comment',
  'coupon_code',
  'bonus_used',
  'promotion_id',
  'gift_product_id',
  'persons_count',
] as const;

/** Prices every request the same simple way, so a test can tell which choices were sent. */
export function echoCalculation(request: SeenRequest): JsonMap {
  const body = request.json as { items: Array<{ price: number; quantity: number }>; bonus_used: number };
  const items = body.items.reduce((sum, l) => sum + l.price * l.quantity, 0);
  return {
    status: 'ok',
    items_total: items,
    exempt_total: 0,
    delivery_total: 0,
    final_total: items - body.bonus_used,
    bonus_to_accrue: Math.floor(items / 20),
    breakdown: { promotion: 0, coupon: 0, personal: 0 },
    personal_discount: { percent: 5 },
    bonus: { max_available: Math.floor(items / 2) },
    available_promotions: [],
  };
}

export async function startCheckoutWorld(): Promise<CheckoutWorld> {
  installTestPlatform({ clock: fixedClock(CHECKOUT_NOW) });
  const logged = captureLog();
  const server = await startTestServer({
    'GET /api/auth/me': () => ({ is_authenticated: true, client: { ...CLIENT } }),
    'GET /api/bonus/settings': () => ({ system_enabled: 1 }),
    'GET /api/server_time': () => ({
      server_datetime: '2025-03-12 12:03',
      time_shift: 20,
      time_shift_delivery: 60,
      delivery_load: 30,
    }),
    'POST /api/delivery/zone': () => ({ not_found: false, zone_id: 3, zone_name: 'Центр', free_delivery_from: 1500 }),
    'POST /api/cart/calculate': echoCalculation,
    'POST /api/cart/validate': () => ({ valid: true }),
    'POST /api/client/order/create': () => ({ status: 'ok', order_number: 'A-17', total_amount: 600 }),
    'GET /api/site_settings': () => ({ site_name: 'Kavru' }),
    'GET /api/status': () => ({ is_open: true }),
    'GET /api/delivery/zones/summary': () => ({ zones_count: 1 }),
  });
  AppConfig.cities = [{ id: 1, name: 'Кайвинск', baseUrl: server.url }];
  AppConfig.apiHost = server.url;
  await CartService.instance.load();
  return {
    server,
    logged,
    calculations: () => server.requests('POST /api/cart/calculate').map((r) => r.json as JsonMap),
    async close() {
      logged.stop();
      await server.close();
    },
  };
}

export interface WorldPerTestOptions {
  /** Runs after each test, before the checkout state settles and the server stops. */
  beforeClose?: () => void;
}

/**
 * A fresh checkout world for each test of the calling file: started before the test, and
 * after it closed once no calculation is left running. The returned world always stands
 * for the current test's.
 */
export function checkoutWorldPerTest({ beforeClose }: WorldPerTestOptions = {}): CheckoutWorld {
  let current: CheckoutWorld | null = null;
  const now = (): CheckoutWorld => {
    if (current === null) throw new Error('the checkout world exists only while a test runs');
    return current;
  };
  beforeEach(async () => {
    current = await startCheckoutWorld();
  });
  afterEach(async () => {
    beforeClose?.();
    await settled(CheckoutState.instance);
    await now().close();
    current = null;
  });
  return {
    get server() {
      return now().server;
    },
    get logged() {
      return now().logged;
    },
    calculations: () => now().calculations(),
    close: () => now().close(),
  };
}

/** Saves addresses of the current city; the one at `defaultAt` (if any) becomes the default. */
export async function saveAddresses(streets: string[], defaultAt: number | null = null): Promise<number[]> {
  const ids: number[] = [];
  for (const street of streets) {
    ids.push(
      await AddressService.instance.add({
        street,
        house: '5',
        entrance: '2',
        floor: '',
        apartment: '14',
        address_comment: 'код 12',
        city: 'Кайвинск',
      }),
    );
  }
  const chosen = defaultAt === null ? undefined : ids[defaultAt];
  if (chosen !== undefined) await AddressService.instance.update(chosen, { is_default: 1 });
  return ids;
}

export async function addLine(id: number, price = 300, quantity = 2): Promise<void> {
  await CartService.instance.addFromOrderItem({ id, name: `Ролл ${id}`, price, quantity });
}

export async function addGiftLine(id: number): Promise<void> {
  await CartService.instance.addFromOrderItem({ id, name: `Подарок ${id}`, price: 0, quantity: 1, is_gift: true });
}

/** Resolves once no calculation has run or been scheduled for a while. */
export async function settled(state: { recalculating: boolean; recalcPending: boolean }): Promise<void> {
  for (let quietFor = 0; quietFor < 3;) {
    await new Promise((resolve) => setTimeout(resolve, 40));
    quietFor = state.recalculating || state.recalcPending ? 0 : quietFor + 1;
  }
}

/** A promise with its resolver, to hold an answer back until the test lets it go. */
export function deferred<T = void>(): { promise: Promise<T>; resolve(value: T): void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
