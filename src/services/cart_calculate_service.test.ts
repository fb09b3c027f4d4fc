/*
 * Checks what CartCalculateService sends for a cart and what it makes of the answer. Each test
 * builds a request from two fixed lines, lets calculate() post it to a local server, then inspects
 * the recorded body, the headers, the result or the captured log. Routes are added per test, after
 * beforeEach() has started a new server and pointed AppConfig.apiHost at it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { AppConfig } from '../config';
import { captureLog } from '../log';
import { CartItem } from '../models/cart_item';
import { Modifier } from '../models/product';
import { installTestPlatform } from '../testing/test_platform';
import { reply, type TestServer, startTestServer } from '../testing/test_server';
import { CartCalculateService, type CalculationRequest } from './cart_calculate_service';

let server: TestServer;
let logged: { lines: string[]; stop(): void };

beforeEach(async () => {
  installTestPlatform();
  logged = captureLog();
  server = await startTestServer();
  AppConfig.apiHost = server.url;
});

afterEach(async () => {
  logged.stop();
  await server.close();
});

/**
 * The price already includes the modifier: 300 + 40 = 340. Only price is sent; basePrice, itemKey
 * and photo stay out of the body.
 */
const roll = new CartItem({
  id: 57,
  name: 'Ролл (Соус)',
  baseName: 'Ролл',
  basePrice: 300,
  price: 340,
  quantity: 2,
  itemKey: '57_3',
  modifiers: [new Modifier(3, 'Соус', 40)],
  photo: 'a.jpg',
  isGift: false,
  giftProductId: null,
});
const gift = new CartItem({
  id: 77,
  name: 'Подарок',
  baseName: 'Подарок',
  basePrice: 0,
  price: 0,
  quantity: 1,
  itemKey: 'gift_77_1',
  modifiers: [],
  photo: null,
  isGift: true,
  giftProductId: null,
});

/**
 * The overrides are spread last, so they replace the defaults; every optional value starts as
 * null, which body() leaves out or, for the phone, sends as empty text.
 */
function request(overrides: Partial<CalculationRequest> = {}): CalculationRequest {
  return {
    items: [roll, gift],
    deliveryType: 'delivery',
    bonusUsed: 0,
    clientPhone: null,
    promotionId: null,
    couponCode: null,
    zoneId: null,
    ...overrides,
  };
}

describe('CartCalculateService.calculate()', () => {
  it.each([
    { name: 'no optional keys when none is given', given: {}, keys: [], phone: '' },
    {
      name: 'an empty coupon code is left out',
      given: { couponCode: '', clientPhone: '+7999' },
      keys: [],
      phone: '+7999',
    },
    {
      name: 'promotion, coupon and zone in this order',
      given: { zoneId: 3, couponCode: 'SUMMER', promotionId: 9 },
      keys: ['promotion_id', 'coupon_code', 'delivery_zone_id'],
      phone: '',
    },
  ] as const)('calculate() sends $name', async ({ given, keys, phone }) => {
    // The total is a canned answer, handed back as received; the client does no sum of its own.
    server.route('POST /api/cart/calculate', () => ({ status: 'ok', final_total: 680 }));
    expect(await CartCalculateService.calculate(request(given))).toEqual({ status: 'ok', final_total: 680 });
    const body = server.requests('POST /api/cart/calculate')[0]?.json as Record<string, unknown>;
    // Key order is part of the check. The third case gives zone, coupon and promotion, yet body()
    // adds promotion, coupon, zone, so the order of the input does not matter.
    expect(Object.keys(body)).toEqual(['items', 'delivery_type', 'bonus_used', 'client_phone', ...keys]);
    expect(body['client_phone']).toBe(phone);
    // The gift is told apart only by its price of 0, since body() copies no gift mark.
    expect(body['items']).toEqual([
      { id: 57, name: 'Ролл (Соус)', price: 340, quantity: 2, modifiers: [{ id: 3, name: 'Соус', price: 40 }] },
      { id: 77, name: 'Подарок', price: 0, quantity: 1, modifiers: [] },
    ]);
  });

  it('calculate() sends nothing for an empty cart', async () => {
    expect(await CartCalculateService.calculate(request({ items: [] }))).toBeNull();
    // The empty cart returns before the post, so the server sees no request of any kind.
    expect(server.seen).toHaveLength(0);
  });

  it('calculate() sends the request with the stored credentials', async () => {
    await AppConfig.saveJwtToken('tok');
    server.route('POST /api/cart/calculate', () => ({ status: 'ok' }));
    await CartCalculateService.calculate(request());
    // calculate() leaves out the third argument of ApiClient.post(), where the sign-in requests
    // pass false; the token is expected in the header here.
    expect(server.requests('POST /api/cart/calculate')[0]?.headers.authorization).toBe('Bearer tok');
  });

  // The first two answers arrive normally and fail the status check, so the log shows the whole
  // answer as JSON. The 500 goes through the catch branch instead, which logs the error's text.
  it.each([
    {
      name: 'a status other than "ok"',
      answer: { status: 'error', error: 'x' },
      line: 'CartCalculateService: bad response: {"status":"error","error":"x"}',
    },
    { name: 'a list', answer: [1], line: 'CartCalculateService: bad response: [1]' },
    { name: 'a server error', answer: reply(500, { error: 'boom' }), line: 'CartCalculateService error: boom' },
  ])('calculate() gives null and logs on $name', async ({ answer, line }) => {
    server.route('POST /api/cart/calculate', () => answer);
    expect(await CartCalculateService.calculate(request())).toBeNull();
    expect(logged.lines).toContain(line);
  });
});
