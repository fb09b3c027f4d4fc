/*
 * Runs the sign-in calls against two local HTTP servers with scripted answers, checking both what
 * is sent and what ends up stored. Before each test the platform and both servers are created anew
 * and AppConfig is pointed at the first server. A test then adds routes, makes its calls, and
 * reads back the recorded requests, the secure store, the preferences or the log. The second
 * server matters for the login check, which can move on from the current host to another city.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { AppConfig } from '../config';
import { captureLog } from '../log';
import type { Platform } from '../platform/platform';
import { installTestPlatform } from '../testing/test_platform';
import { reply, type TestServer, type SeenRequest, startTestServer } from '../testing/test_server';
import { AuthService, PASSCALL_CODE } from './auth_service';

const PHONE = '+79991234567';
const CODE = '4711';
/**
 * A distinctive text, because the log is searched for it as a substring and a short common word
 * could match by chance.
 */
const TOKEN = 'tok-secret-1';

let p: Platform;
let city1: TestServer;
let city2: TestServer;
let quiet: { stop(): void };

beforeEach(async () => {
  p = installTestPlatform();
  quiet = captureLog();
  city1 = await startTestServer();
  city2 = await startTestServer();
  AppConfig.cities = [
    { id: 1, name: 'Кайвинск', baseUrl: city1.url },
    { id: 2, name: 'Светлые Озёра', baseUrl: city2.url },
  ];
  // The first city is the current host by default; tests about host order or unreachable servers
  // change this after setup.
  AppConfig.apiHost = city1.url;
});

afterEach(async () => {
  quiet.stop();
  await city1.close();
  await city2.close();
});

/**
 * Lists the keys in the order they were sent, which toEqual() on the object would ignore. A
 * request that was never made throws here and so fails the test.
 */
function keys(request: SeenRequest | undefined): string[] {
  return Object.keys(request?.json as object);
}

/** A sign-in desk that knows one code and one call-verified request. */
function serveSignIn(server: TestServer): void {
  // Belongs to one call of serveSignIn(), so each server set up this way starts with the call not
  // yet received.
  let verifiedByCall = false;
  // Any method other than the reverse call gets the SMS answer, so "max_otp" is also answered with
  // "rq-code".
  server.route('POST /api/auth/send_code', (r) => {
    const body = r.json as { method: string };
    return body.method === 'reverse_flash_call'
      ? {
          status: 'ok',
          phone: PHONE,
          method: 'reverse_flash_call',
          request_id: 'rq-call',
          number_to_call: '+78001112233',
        }
      : { status: 'ok', phone: PHONE, method: 'sms', request_id: 'rq-code' };
  });
  // The two states differ in letter case on purpose of the check: callers must compare "VERIFIED"
  // without regard to case.
  server.route('GET /api/auth/verify_status/rq-call', () => ({ status: verifiedByCall ? 'VERIFIED' : 'pending' }));
  server.route('POST /api/auth/verify_code', (r) => {
    const body = r.json as { request_id: string; code: string; phone: string };
    // Each request id goes with its own code. "rq-code" needs 4711; "rq-call" needs the passcall
    // code and is refused with it until the call has been received.
    const good =
      (body.request_id === 'rq-code' && body.code === CODE) ||
      (body.request_id === 'rq-call' && body.code === PASSCALL_CODE && verifiedByCall);
    // A wrong code is an ordinary answer with an error status in its body, so verifyCode() returns
    // it instead of throwing.
    if (!good) return { status: 'error', error: 'Неверный код' };
    return { status: 'ok', token: TOKEN, client: { phone: body.phone, name: 'Аня' }, is_new_client: false };
  });
  // A route for the tests alone: posting to it stands for the customer's phone call.
  server.route('POST /api/test/call', () => {
    verifiedByCall = true;
    return {};
  });
  // The header must match in full, so a login here proves that the token was stored unchanged and
  // sent as a bearer token.
  server.route('GET /api/auth/me', (r) =>
    r.headers.authorization === `Bearer ${TOKEN}`
      ? { is_authenticated: true, client: { name: 'Аня', phone: PHONE } }
      : reply(401, { error: 'unauthorized' }),
  );
}

describe('sign-in', () => {
  it('sendCode() and verifyCode() sign in by code through to a stored token', async () => {
    serveSignIn(city1);
    // A second capture, local to this test, whose lines are examined at the end; the finally block
    // stops it even if an expectation fails.
    const logged = captureLog();
    try {
      const sent = await AuthService.sendCode(PHONE, 'sms');
      expect(sent).toMatchObject({ status: 'ok', request_id: 'rq-code' });
      // The wrong code goes first, to show that a refusal stores no token and that the same
      // request can still be completed with the right code.
      const wrong = await AuthService.verifyCode('0000', PHONE, 'rq-code');
      expect(wrong).toEqual({ status: 'error', error: 'Неверный код' });
      expect(await AppConfig.getJwtToken()).toBeNull();

      const verified = await AuthService.verifyCode(CODE, PHONE, 'rq-code');
      expect(verified['status']).toBe('ok');
      expect(await p.secure.get('jwt_token')).toBe(TOKEN);
      // The token belongs in the secure store and must not also appear in the plain preferences;
      // the phone is kept in the latter.
      expect(await p.prefs.getString('jwt_token')).toBeNull();
      expect(await p.prefs.getString('client_phone')).toBe(PHONE);
      expect(await AuthService.checkMe()).toEqual({ name: 'Аня', phone: PHONE });
    } finally {
      logged.stop();
    }
    expect(logged.lines.join('\n')).not.toContain(TOKEN);
    expect(logged.lines.join('\n')).not.toContain(CODE);
    // Two verify requests were made, the first with "0000", so the last one is the successful
    // attempt.
    const verify = city1.requests('POST /api/auth/verify_code').at(-1);
    // Comparing the raw text fixes the order of the keys and rules out extra ones.
    expect(verify?.text).toBe(JSON.stringify({ request_id: 'rq-code', code: CODE, phone: PHONE }));
  });

  it('verifyStatus() and verifyReverseCall() sign in by a reverse call through to a stored token', async () => {
    serveSignIn(city1);
    const sent = await AuthService.sendCode(PHONE, 'reverse_flash_call');
    expect(sent).toMatchObject({ method: 'reverse_flash_call', number_to_call: '+78001112233' });
    const requestId = String(sent['request_id']);
    expect((await AuthService.verifyStatus(requestId))['status']).toBe('pending');

    // Sent straight to the server, past AuthService, because it plays the phone network and not
    // the app.
    await fetch(`${city1.url}/api/test/call`, { method: 'POST' });
    expect(String((await AuthService.verifyStatus(requestId))['status']).toLowerCase()).toBe('verified');
    const verified = await AuthService.verifyReverseCall(PHONE, requestId);
    expect(verified['status']).toBe('ok');
    expect(await AppConfig.getJwtToken()).toBe(TOKEN);
    const verify = city1.requests('POST /api/auth/verify_code').at(-1);
    // The code is spelled out instead of using PASSCALL_CODE: the scripted server follows that
    // constant, so a change to it would otherwise go unnoticed.
    expect(verify?.json).toEqual({ request_id: 'rq-call', code: '__passcall__', phone: PHONE });
  });

  it('sendCode() sends neither cookie nor token, even when both are stored', async () => {
    serveSignIn(city1);
    // Both credentials are stored first, so their absence from the request means they were left
    // out, not that there were none.
    await AppConfig.saveJwtToken('old');
    await AppConfig.saveSessionCookie('sid=1');
    await AuthService.sendCode(PHONE, 'max_otp');
    const request = city1.requests('POST /api/auth/send_code')[0];
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.headers.cookie).toBeUndefined();
    expect(keys(request)).toEqual(['phone', 'method']);
  });

  it('sendCode() passes a server refusal on as the server worded it', async () => {
    // The refusal comes as an HTTP error this time, and sendCode() rejects with the server's own
    // wording in the message.
    city1.route('POST /api/auth/send_code', () => reply(429, { error: 'Слишком часто' }));
    await expect(AuthService.sendCode(PHONE, 'sms')).rejects.toThrow('Слишком часто');
  });

  it('register() sends every key in order, an empty birthday included, and stores the token', async () => {
    // The token is a number here, to check that it is turned into text: 77 is stored as "77".
    city1.route('POST /api/auth/register', () => ({ status: 'ok', token: 77, phone: PHONE }));
    const answer = await AuthService.register('', 'Аня', PHONE);
    expect(answer['status']).toBe('ok');
    const request = city1.requests('POST /api/auth/register')[0];
    expect(request?.json).toEqual({
      phone: PHONE,
      name: 'Аня',
      birthday: '',
      street: '',
      house: '',
      entrance: '',
      floor: '',
      apartment: '',
      address_comment: '',
    });
    // The comparison above ignores key order, so the order is checked separately.
    expect(keys(request)).toEqual([
      'phone',
      'name',
      'birthday',
      'street',
      'house',
      'entrance',
      'floor',
      'apartment',
      'address_comment',
    ]);
    expect(await AppConfig.getJwtToken()).toBe('77');
  });
});

describe('AuthService.persistAuth()', () => {
  // The client's own phone wins over the top-level one: with "+71" and "+72" present, "+71" is
  // stored. The top-level phone is the fallback, and a number such as 79991 is stored as text.
  // Token and phone are independent, so a missing one does not keep the other from being stored.
  it.each([
    {
      name: 'token and client phone',
      answer: { token: 't1', client: { phone: '+71' }, phone: '+72' },
      token: 't1',
      phone: '+71',
    },
    { name: 'no token: only the phone', answer: { client: { phone: '+71' } }, token: null, phone: '+71' },
    {
      name: 'client without phone: the top-level phone',
      answer: { token: 't1', client: { name: 'x' }, phone: 79991 },
      token: 't1',
      phone: '79991',
    },
    {
      name: 'no phone anywhere: only the token',
      answer: { token: 't1', client: { phone: null } },
      token: 't1',
      phone: null,
    },
    { name: 'a null token is not stored', answer: { token: null }, token: null, phone: null },
  ] as const)('persistAuth() stores $name', async ({ answer, token, phone }) => {
    await AuthService.persistAuth({ ...answer });
    expect(await AppConfig.getJwtToken()).toBe(token);
    expect(await p.prefs.getString('client_phone')).toBe(phone);
  });
});

describe('AuthService.checkMe()', () => {
  it('checkMe() asks the current host first and each host once', async () => {
    city2.route('GET /api/auth/me', () => ({ is_authenticated: true, client: { name: 'Б' } }));
    // The current host is made the second in the list, so asking in plain list order would reach
    // the first city and break the zero count below.
    AppConfig.apiHost = city2.url;
    expect(await AuthService.checkMe()).toEqual({ name: 'Б' });
    expect(city2.requests('GET /api/auth/me')).toHaveLength(1);
    expect(city1.requests('GET /api/auth/me')).toHaveLength(0);
  });

  it('checkMe() takes the login from the other city after a 401 here, and logs the host', async () => {
    city1.route('GET /api/auth/me', () => reply(401, { error: 'unauthorized' }));
    city2.route('GET /api/auth/me', () => ({ is_authenticated: true, client: { name: 'Б', phone: PHONE } }));
    await AppConfig.saveJwtToken(TOKEN);
    // Started after the token is saved, so the captured lines come from the login check.
    const logged = captureLog();
    const client = await AuthService.checkMe();
    logged.stop();
    expect(client).toEqual({ name: 'Б', phone: PHONE });
    // On an array this needs one whole line equal to the text; on the joined text below it is a
    // substring search.
    expect(logged.lines).toContain(`AUTH: авторизован через ${city2.url}`);
    expect(logged.lines.join('\n')).not.toContain(TOKEN);
    // The one stored token is also sent to the other city's host, not just to the one in use.
    expect(city2.requests('GET /api/auth/me')[0]?.headers.authorization).toBe(`Bearer ${TOKEN}`);
  });

  // A login needs both the boolean true and an object as client. The first two rows have a valid
  // client but a flag that is merely truthy; the third has a valid flag but a text as client.
  it.each([
    { name: 'the text "true"', me: { is_authenticated: 'true', client: {} } },
    { name: 'the number 1', me: { is_authenticated: 1, client: {} } },
    { name: 'a client that is not an object', me: { is_authenticated: true, client: 'x' } },
    { name: 'a list', me: [] },
  ])('checkMe() does not count $name as a login', async ({ me }) => {
    city1.route('GET /api/auth/me', () => me);
    city2.route('GET /api/auth/me', () => me);
    expect(await AuthService.checkMe()).toBeNull();
    // One request here shows that an answer which is no login does not end the search: the other
    // city is still asked, and not twice.
    expect(city2.requests('GET /api/auth/me')).toHaveLength(1);
  });

  it('checkMe() gives null when no host can be reached', async () => {
    await city1.close();
    await city2.close();
    expect(await AuthService.checkMe()).toBeNull();
    // Started again because the teardown after each test closes both servers and expects them to
    // be open.
    city1 = await startTestServer();
    city2 = await startTestServer();
  });
});

describe('AuthService.logout()', () => {
  it('logout() clears token, phone, push token and cookie even when the server is unreachable', async () => {
    await AppConfig.saveJwtToken(TOKEN);
    await AppConfig.saveSessionCookie('sid=1');
    await AppConfig.saveClientPhone(PHONE);
    await p.prefs.setString('fcm_token', 'push');
    // Opening a server and closing it at once gives a well-formed address where nothing listens
    // any more.
    const gone = await startTestServer();
    await gone.close();
    AppConfig.apiHost = gone.url;
    // With no cities listed, no reachable host is left that could answer in place of the closed
    // one.
    AppConfig.cities = [];
    await AuthService.logout();
    expect(await AppConfig.getJwtToken()).toBeNull();
    expect(await AppConfig.getSessionCookie()).toBeNull();
    expect(await p.prefs.getString('client_phone')).toBeNull();
    expect(await p.prefs.getString('fcm_token')).toBeNull();
  });

  it('logout() posts with the stored credentials and no body', async () => {
    city1.route('POST /api/auth/logout', () => ({ status: 'ok' }));
    await AppConfig.saveJwtToken(TOKEN);
    await AppConfig.saveSessionCookie('sid=1');
    await AuthService.logout();
    const request = city1.requests('POST /api/auth/logout')[0];
    expect(request?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(request?.headers.cookie).toBe('sid=1');
    // The raw text is checked because it tells a missing body from an empty JSON object, which
    // would read "{}".
    expect(request?.text).toBe('');
  });
});

describe('AuthService.getPublicReviews()', () => {
  // Elements that are not objects are dropped and the rest keep their order: of four entries,
  // those with ids 1 and 3 remain. A malformed answer or a server error gives an empty list, so
  // callers get no exception in these cases.
  it.each([
    {
      name: 'object elements only',
      answer: { reviews: [{ id: 1 }, 2, 'x', { id: 3 }] },
      expected: [{ id: 1 }, { id: 3 }],
    },
    { name: 'nothing when "reviews" is not a list', answer: { reviews: { id: 1 } }, expected: [] },
    { name: 'nothing when the answer is not an object', answer: [{ id: 1 }], expected: [] },
    { name: 'nothing on a server error', answer: reply(500, { error: 'boom' }), expected: [] },
  ])('getPublicReviews() gives $name', async ({ answer, expected }) => {
    city1.route('GET /api/reviews/public', () => answer);
    expect(await AuthService.getPublicReviews()).toEqual(expected);
  });
});
