/*
 * Drives running city servers over HTTP and checks the status and exact Russian text of refusals
 * by route schemas, the operator token check, the sign-in check and the code limit. One city and
 * one signed-in token are made before the tests and shared by the cases that don't need special
 * settings. The limit test starts a second city of its own, because it needs a far smaller
 * allowance of codes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountsCity } from './accounts/account_test_kit';
import { signIn, startAccountsCity } from './accounts/account_test_kit';
import { DEFAULT_SIGN_IN_LIMITS } from './accounts/sign_in_limits';
import { errorText } from './test_support';

let city: AccountsCity;
let token: string;

beforeAll(async () => {
  city = await startAccountsCity();
  // Sign-in needs the running city, so it follows the start. The token lets the client routes in
  // the table below get as far as their schema; a guest would be stopped with a 401 first.
  token = await signIn(city, '+79880000001');
});
afterAll(async () => {
  await city.dispose();
});

describe('the one error handler', () => {
  // Each row gives its name, method, path, body and expected text. In the last row the comment has
  // 1001 characters against a limit of 1000, and the refusal opens with the customer's name for
  // the field instead of its key.
  it.each([
    ['a missing field', 'POST', '/api/auth/send_code', { method: 'sms' }, 'Не передано поле "phone"'],
    [
      'a number for a text',
      'POST',
      '/api/auth/send_code',
      { phone: '+79991234567', method: 1 },
      'Поле "method" должно быть строкой',
    ],
    [
      'a word outside the list',
      'POST',
      '/api/auth/send_code',
      { phone: '+79991234567', method: 'pigeon' },
      'Поле "method" должно быть одним из: sms, max_otp, reverse_flash_call',
    ],
    ['a list for the body', 'POST', '/api/auth/send_code', [1, 2], 'Тело запроса должно быть JSON-объектом'],
    [
      'a text for a number',
      'POST',
      '/api/client/repeat_order',
      { order_id: '1' },
      'Поле "order_id" должно быть целым числом',
    ],
    [
      'a number out of range',
      'POST',
      '/api/reviews/delete',
      { review_id: 0 },
      'Поле "review_id" вне допустимых пределов',
    ],
    [
      'a path parameter of the wrong form',
      'GET',
      '/api/auth/verify_status/a%20b',
      undefined,
      'Неверный идентификатор запроса',
    ],
    [
      'a query parameter of the wrong form',
      'GET',
      '/api/reviews/public?limit=abc',
      undefined,
      'Параметр "limit" должен быть целым числом',
    ],
    ['a route’s own words for its body', 'POST', '/api/delivery/zone', [], 'Ожидался объект с полем "street"'],
    [
      'a field named in the customer’s words',
      'POST',
      '/api/client/order/create',
      {
        items: [],
        delivery_type: 'pickup',
        delivery_time: '2030-01-01 12:00',
        payment_method: 'card',
        persons_count: 1,
        comment: 'а'.repeat(1001),
      },
      'Комментарий к заказу длиннее 1000 символов',
    ],
  ])('words %s of a route schema in Russian with a 400', async (_name, method, path, body, error) => {
    // The path is joined on as written, so "a%20b" arrives still escaped and the query string
    // stays part of the address.
    const res = await fetch(city.url + path, {
      method,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(res.status).toBe(400);
    expect(errorText(await res.json())).toBe(error);
  });

  // Both rows send the same bad argument, a number at index 0, which the handler turns from
  // "/args/0" into "args.0". A 401 in the second row therefore shows that the token is checked
  // before the schema. Neither request gets as far as closing the city.
  it.each([
    ['the operator token', { args: [1] }, 400, 'Поле "args.0" должно быть строкой'],
    ['no operator token', { args: [1] }, 401, 'Неверный токен оператора'],
  ])('checks an operator command with %s before its arguments', async (name, body, status, error) => {
    // The row's name also decides whether the token is sent, so renaming the first row would drop
    // its header.
    const res = await fetch(`${city.url}/admin/close`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(name === 'the operator token' ? { 'x-admin-token': city.adminToken } : {}),
      },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(status);
    expect(errorText(await res.json())).toBe(error);
  });

  it('tells a guest to sign in before it checks the body', async () => {
    // The order number is wrong too, so a 400 here would mean that the schema ran before the
    // sign-in check.
    const r = await city.post('/api/client/repeat_order', { order_id: 'not a number' });
    expect(r).toEqual({ status: 401, body: { error: 'Требуется вход в личный кабинет' } });
  });

  it('answers a limit refusal with its status, its headers and its text', async () => {
    // One code per phone makes the second request the refused one, while ten per address keeps the
    // address limit out of the way.
    const strict = await startAccountsCity({
      city: 2,
      signInLimits: {
        ...DEFAULT_SIGN_IN_LIMITS,
        codeWindowMs: 60_000,
        codesPerPhone: 1,
        codesPerAddress: 10,
        guessWindowMs: 60_000,
        wrongPerPhone: 5,
        wrongPerAddress: 10,
      },
    });
    // The second city is disposed even when an expectation fails.
    try {
      // Uses up the phone's single code; the next request for the same number is the one under
      // test.
      await strict.post('/api/auth/send_code', { phone: '+79880000002', method: 'sms' });
      const res = await fetch(`${strict.url}/api/auth/send_code`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: '+79880000002', method: 'sms' }),
      });
      expect(res.status).toBe(429);
      // Only the digits are checked, since the time left depends on how fast the two requests ran.
      expect(res.headers.get('retry-after')).toMatch(/^\d+$/);
      expect(errorText(await res.json())).toBe('Слишком много запросов кода для этого номера. Повторите через 1 мин.');
    } finally {
      await strict.dispose();
    }
  });
});
