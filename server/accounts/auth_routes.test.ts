/*
 * Exercises sign-in, registration, tokens and sign-in limits, mostly by sending HTTP requests to a
 * server started for the tests and reading its database directly. The usual path is to ask for a
 * code, read it through the operator actions because the answer does not carry it, verify it, then
 * register or use the token. One server and its database are shared by most tests, so they use new
 * phones and compare row counts taken before and after, not absolute numbers. Time passes by
 * moving a faked Date, and both the clock and the demonstration setting are put back after each
 * test. The last group starts a second server with the default limits and also calls the guard and
 * counter directly, without HTTP.
 */
import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AccountsCity } from './account_test_kit';
import { accountRowCounts, like, signIn, startAccountsCity } from './account_test_kit';
import { DEFAULT_TOKEN_DAYS } from '../settings';
import { accountAdmin } from './admin';
import { PROFILE_EXISTS_TEXT, UNCONFIRMED_PHONE_TEXT } from './auth_routes';
import { isConfirmedFrom, REGISTRATION_WINDOW_MS } from './registration_confirmations';
import { createAccountTables } from './schema';
import { DEMO_CLIENT_PHONE } from './seed';
import { CODE_TTL_MS, DEMO_CALL_DELAY_MS, MAX_CODE_ATTEMPTS } from './sign_in';
import { DEFAULT_SIGN_IN_LIMITS, SignInGuard, waitText, WindowCounter } from './sign_in_limits';

/**
 * Assigned in beforeAll, so it is undefined while the describe blocks and their tables are being
 * built; read it only inside hooks, tests or functions called from them.
 */
let city: AccountsCity;
/** The demonstration setting the server started with, put back after every test. */
let startedAsDemo: boolean;
/**
 * Raised before use, so the first phone is 10,000,001 without its leading 1, which gives
 * +79550000001. Cutting that digit keeps the leading zeros and so the fixed length of the number.
 */
let phoneSeq = 0;
/** A phone nobody has used yet in this file. */
const freshPhone = (): string => `+7955${String(10_000_000 + ++phoneSeq).slice(1)}`;

// One start serves the whole file, which means rows written by one test are still there for the
// next.
beforeAll(async () => {
  city = await startAccountsCity();
  // Read before any test can switch the setting on, otherwise the value put back later could be a
  // changed one.
  startedAsDemo = city.ctx.demo;
});
afterAll(async () => {
  await city.dispose();
});
// Runs after failed tests too, so a moved clock or a demonstration switched on in one test cannot
// change the outcome of the next.
afterEach(() => {
  vi.useRealTimers();
  city.ctx.demo = startedAsDemo;
});

/**
 * Returns the whole answer, status included, so callers can check a refusal as well as take the
 * request id. It goes to the shared city only; tests with another server or address post for
 * themselves.
 */
async function sendCode(phone: string, method = 'sms') {
  return city.post('/api/auth/send_code', { phone, method });
}

describe('sign-in by code', () => {
  // Follows one code through the places it could show: the answer must leave it out, and the
  // stored row must not hold it as plain text.
  it('send_code answers the request id, phone and method, and never the code', async () => {
    const phone = freshPhone();
    // Sends the ten digits without +7, while the answer must carry the full phone, so this also
    // checks that the number is brought to one form.
    const sent = await sendCode(phone.slice(2), 'max_otp');

    expect(sent.status).toBe(200);
    expect(sent.body).toMatchObject({ status: 'ok', phone, method: 'max_otp', request_id: like.string() });
    const code = accountAdmin.code(city.ctx, phone);
    expect(code).toMatch(/^\d{4}$/);
    // Looks for the code in quotes, as a JSON string value. Four bare digits could turn up by
    // chance inside the request id or the phone and fail the test for no reason.
    expect(JSON.stringify(sent.body)).not.toContain(`"${code}"`);
    const stored = city.ctx.db
      .prepare('SELECT code_hash FROM auth_requests WHERE id = ?')
      .get(sent.body.request_id) as {
      code_hash: string;
    };
    // Even as a part of the stored value the code must not appear, which also rules out a hash
    // with the plain code attached to it.
    expect(stored.code_hash).not.toContain(String(code));
  });

  // The same requests run with both settings. The code may appear in the output only in a
  // demonstration, and tokens in neither case.
  it.each([
    ['no code and no token outside a demonstration', false],
    ['the code but no token in a demonstration', true],
  ])('the server output shows %s', async (_name, demo) => {
    // Only ever switches the setting on; the other case relies on the server having started
    // without it.
    if (demo) city.ctx.demo = true;
    const lines: string[] = [];
    // Keeps the real log function, bound to its context, so that it can be put back once the lines
    // have been collected.
    const log = city.ctx.log.bind(city.ctx);
    // Has to be replaced before the code is sent, because the line that may show the code is
    // written during that request.
    city.ctx.log = (line) => lines.push(line);
    try {
      const sent = await sendCode(DEMO_CLIENT_PHONE);
      const code = String(accountAdmin.code(city.ctx, DEMO_CLIENT_PHONE));
      const verified = await city.post('/api/auth/verify_code', {
        request_id: sent.body.request_id,
        code,
        phone: DEMO_CLIENT_PHONE,
      });
      const token = String(verified.body.token);
      // Gives a second token, obtained through the kit's helper, so the check covers more than the
      // known client's sign-in.
      const newcomer = await signIn(city, freshPhone());
      // Sends the tokens back in an ordinary request and in a logout, so that output written while
      // handling a token is collected too, not just output from issuing one.
      await city.get('/api/auth/me', token);
      await city.post('/api/auth/logout', undefined, newcomer);

      expect(token.length).toBeGreaterThan(8);
      // Matches the code after a colon and a space, since the bare digits could also be part of a
      // phone or an id. Comparing with demo checks both directions: shown when true, absent when
      // false.
      expect(lines.some((l) => l.includes(`: ${code}`))).toBe(demo);
      // Compares the offending lines with an empty list instead of counting them, so a failure
      // prints the lines that held a token.
      expect(lines.filter((l) => l.includes(token) || l.includes(newcomer))).toEqual([]);
    } finally {
      // In finally because the context is shared: a failed expectation would otherwise leave later
      // tests writing into this array.
      city.ctx.log = log;
    }
  });

  // Depends on the demonstration client already having a profile here; an unregistered phone would
  // get is_new_client true and no token.
  it('verify_code signs a known client in with a token that /api/auth/me accepts', async () => {
    const sent = await sendCode(DEMO_CLIENT_PHONE);
    const code = accountAdmin.code(city.ctx, DEMO_CLIENT_PHONE);
    const verified = await city.post('/api/auth/verify_code', {
      request_id: sent.body.request_id,
      code,
      phone: DEMO_CLIENT_PHONE,
    });

    expect(verified.body).toMatchObject({
      status: 'ok',
      is_new_client: false,
      token: like.string(),
      phone: DEMO_CLIENT_PHONE,
    });
    const client = verified.body.client as Record<string, unknown>;
    expect(client).toMatchObject({ phone: DEMO_CLIENT_PHONE, name: like.string(), birthday: like.string() });
    expect(Number.isInteger(client.bonus)).toBe(true);
    expect(typeof client.discount).toBe('number');
    // The flag travels as the number 0, not as false, so a change to a boolean would fail here.
    expect(client.is_blocked).toBe(0);

    // Passes the new token to a different endpoint, which shows that it is really accepted and not
    // merely present in the answer.
    const me = await city.get('/api/auth/me', String(verified.body.token));
    expect(me.status).toBe(200);
    expect(me.body.is_authenticated).toBe(true);
    expect(me.body.client).toMatchObject({ phone: DEMO_CLIENT_PHONE });
  });

  it('verify_code refuses a code already used', async () => {
    const sent = await sendCode(DEMO_CLIENT_PHONE);
    const body = {
      request_id: sent.body.request_id,
      code: accountAdmin.code(city.ctx, DEMO_CLIENT_PHONE),
      phone: DEMO_CLIENT_PHONE,
    };
    // The first use has to succeed, otherwise the refusal below could come from a wrong code and
    // prove nothing about reuse.
    expect((await city.post('/api/auth/verify_code', body)).body.status).toBe('ok');
    const again = await city.post('/api/auth/verify_code', body);
    expect(again.body).toMatchObject({ status: 'error', error: like.containing('уже использован') });
  });

  // Spends all five attempts of one request, then shows that the right code no longer helps for
  // it.
  it('verify_code refuses every code after five wrong ones, the right one included', async () => {
    const phone = freshPhone();
    const sent = await sendCode(phone);
    const right = String(accountAdmin.code(city.ctx, phone));
    // Picks a code that is sure to differ: 0000 normally, or 1111 in the rare case that the right
    // code is 0000.
    const wrong = right === '0000' ? '1111' : '0000';
    const errors: string[] = [];
    for (let i = 0; i < 5; i++) {
      const r = await city.post('/api/auth/verify_code', { request_id: sent.body.request_id, code: wrong, phone });
      expect(r.body.status).toBe('error');
      errors.push(String(r.body.error));
    }
    // The count is of attempts left after this one: five allowed, one used, four remaining. The
    // fifth error says that none are left.
    expect(errors[0]).toBe('Неверный код. Осталось попыток: 4');
    expect(errors[4]).toContain('Попытки закончились');

    // The code itself is correct here, so the refusal can come only from the attempts already
    // used.
    const late = await city.post('/api/auth/verify_code', { request_id: sent.body.request_id, code: right, phone });
    expect(late.body).toMatchObject({
      status: 'error',
      error: like.containing('Слишком много неверных попыток'),
    });
    expect(late.body.token).toBeUndefined();
  });

  it('verify_code refuses an expired code', async () => {
    const phone = freshPhone();
    const sent = await sendCode(phone);
    // Fakes Date alone. Real timers keep running, which the HTTP exchange with the server may
    // need; faking them all could leave a request hanging.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Five minutes and one second after sending, just past the lifetime, so the test would notice
    // a code that lives noticeably longer.
    vi.setSystemTime(Date.now() + 5 * 60_000 + 1_000);
    const r = await city.post('/api/auth/verify_code', {
      request_id: sent.body.request_id,
      code: accountAdmin.code(city.ctx, phone),
      phone,
    });
    expect(r.body).toMatchObject({ status: 'error', error: like.containing('истёк') });
  });

  it('a new code request keeps the pending code valid: both requests take the code already sent', async () => {
    const phone = freshPhone();
    const first = await sendCode(phone);
    const firstCode = accountAdmin.code(city.ctx, phone);
    const second = await sendCode(phone);
    // The second request must not replace the code, or a person holding the first message would be
    // refused.
    expect(accountAdmin.code(city.ctx, phone)).toBe(firstCode);
    const r = await city.post('/api/auth/verify_code', { request_id: first.body.request_id, code: firstCode, phone });
    expect(r.body).toMatchObject({ status: 'ok', is_new_client: true });
    // The same code passes again through the other request, although the first has already used
    // it: use is tracked for each request, not for the code as such.
    const viaSecond = await city.post('/api/auth/verify_code', {
      request_id: second.body.request_id,
      code: firstCode,
      phone,
    });
    expect(viaSecond.body).toMatchObject({ status: 'ok' });
  });

  // Repeated requests must not extend the life of a code, or asking again in time would keep it
  // valid without end.
  it('a code sent again lives only as long as from its first issue', async () => {
    const phone = freshPhone();
    await sendCode(phone);
    const code = accountAdmin.code(city.ctx, phone);
    vi.useFakeTimers({ toFake: ['Date'] });
    // One minute before the first issue's lifetime ends, so the second request still finds the
    // code pending.
    vi.setSystemTime(Date.now() + CODE_TTL_MS - 60_000);
    const again = await sendCode(phone);
    expect(accountAdmin.code(city.ctx, phone)).toBe(code);
    // Only the remainder is announced, at most 60 seconds; a full lifetime here would mean that
    // the expiry had been restarted.
    expect(again.body.expires_in).toBeLessThanOrEqual(60);

    // Date.now() is already the faked time and stands still between calls, so the shifts add up:
    // lifetime minus 60 s plus 61 s is one second past expiry.
    vi.setSystemTime(Date.now() + 61_000);
    const before = accountRowCounts(city);
    const late = await city.post('/api/auth/verify_code', { request_id: again.body.request_id, code, phone });
    expect(late.body).toEqual({ status: 'error', error: 'Срок действия кода истёк. Запросите код заново.' });
    expect(accountRowCounts(city)).toEqual(before);
    // Once the old code has expired, a request issues a new one with the full lifetime again.
    expect((await sendCode(phone)).body.expires_in).toBe(CODE_TTL_MS / 1000);
  });

  // The id and code belong together and only the phone differs, so the refusal shows that the
  // phone is compared with the one the request was made for.
  it('verify_code refuses a request id of another phone', async () => {
    const phone = freshPhone();
    const sent = await sendCode(phone);
    const r = await city.post('/api/auth/verify_code', {
      request_id: sent.body.request_id,
      code: accountAdmin.code(city.ctx, phone),
      phone: freshPhone(),
    });
    expect(r.body.status).toBe('error');
  });
});

// A verified but unknown phone gets a confirmation instead of a token; register then spends that
// confirmation to create the client and sign it in.
describe('registration', () => {
  it('verify_code marks an unknown phone as new, and register creates it with the welcome bonus', async () => {
    const phone = freshPhone();
    const sent = await sendCode(phone);
    const verified = await city.post('/api/auth/verify_code', {
      request_id: sent.body.request_id,
      code: accountAdmin.code(city.ctx, phone),
      phone,
    });
    expect(verified.body).toMatchObject({ status: 'ok', is_new_client: true, phone });
    // No token yet, because there is no client for it to belong to until register has run.
    expect(verified.body.token).toBeUndefined();

    // The name has spaces at both ends and two in the middle; the stored one must be trimmed and
    // single-spaced. The address fields are empty and must not stop the registration.
    const registered = await city.post('/api/auth/register', {
      phone,
      name: '  Иван  Петров ',
      birthday: '1990-05-12',
      street: '',
      house: '',
      entrance: '',
      floor: '',
      apartment: '',
      address_comment: '',
    });
    expect(registered.body).toMatchObject({ status: 'ok', token: like.string(), phone, welcome_bonus: 200 });
    expect(registered.body.client).toMatchObject({
      phone,
      name: 'Иван Петров',
      birthday: '1990-05-12',
      bonus: 200,
      discount: 0,
      is_blocked: 0,
    });

    // Checks the bonus in the history as well as in the balance. The list must match in length
    // too, so a bonus booked twice would fail.
    const history = await city.get('/api/client/bonus_history?limit=100', String(registered.body.token));
    expect(history.body).toMatchObject({
      bonus_balance: 200,
      history: [{ amount: 200, operation_type: 'Приветственный бонус' }],
    });
    // A new client must also be announced as an event, not just written to the database.
    expect(city.events).toContain('clients:insert');
  });

  it('register uses a confirmation once: a second call gets no token', async () => {
    const phone = freshPhone();
    const sent = await sendCode(phone);
    await city.post('/api/auth/verify_code', {
      request_id: sent.body.request_id,
      code: accountAdmin.code(city.ctx, phone),
      phone,
    });
    expect((await city.post('/api/auth/register', { phone, name: 'Первый', birthday: '' })).body.status).toBe('ok');
    // Sends another name for the same phone, and no token may come back: otherwise a used
    // confirmation would open an existing profile.
    const second = await city.post('/api/auth/register', { phone, name: 'Второй', birthday: '' });
    expect(second.body).toMatchObject({ status: 'error', error: like.containing('не подтверждён') });
    expect(second.body.token).toBeUndefined();
  });

  // Confirms at one city and registers at another, so the confirmation has to be visible to both
  // servers and be spent for both at once.
  it('register reaches the other city with a phone confirmed by this one', async () => {
    const other = await startAccountsCity({ city: 2 });
    try {
      const phone = freshPhone();
      const sent = await sendCode(phone);
      await city.post('/api/auth/verify_code', {
        request_id: sent.body.request_id,
        code: accountAdmin.code(city.ctx, phone),
        phone,
      });
      const registered = await other.post('/api/auth/register', { phone, name: 'Путешественник', birthday: '' });
      // The welcome bonus is 150 here and 200 at the first city, which shows that the registering
      // city's own amount is applied.
      expect(registered.body).toMatchObject({ status: 'ok', client: { phone, bonus: 150 } });
      expect((await other.get('/api/auth/me', String(registered.body.token))).status).toBe(200);
      // The phone has no profile at this city, yet it is refused, because the other city has
      // already used up the confirmation.
      expect((await city.post('/api/auth/register', { phone, name: 'Снова', birthday: '' })).body.status).toBe('error');
    } finally {
      await other.dispose();
    }
  });

  it('register refuses a phone that was never confirmed', async () => {
    // Counts taken first let the test prove that a refused registration leaves no partly written
    // client, bonus or token row among those counted.
    const before = accountRowCounts(city);
    const r = await city.post('/api/auth/register', { phone: freshPhone(), name: 'Мошенник', birthday: '' });
    expect(r.body).toMatchObject({ status: 'error', error: like.containing('не подтверждён') });
    expect(accountRowCounts(city)).toEqual(before);
  });

  // Each row overrides one field of an otherwise valid registration, so the expected text can be
  // traced to that field. 31 February has the right form and fails only as a date.
  it.each([
    ['an empty name', { name: '   ' }, 'Введите имя'],
    ['a date that does not exist', { birthday: '2000-02-31' }, 'Такой даты не существует'],
    ['a birthday in another form', { birthday: '12.05.1990' }, 'Дата рождения в формате ДД.ММ.ГГГГ'],
  ])('register refuses %s', async (_name, over, error) => {
    const phone = freshPhone();
    const sent = await sendCode(phone);
    await city.post('/api/auth/verify_code', {
      request_id: sent.body.request_id,
      code: accountAdmin.code(city.ctx, phone),
      phone,
    });
    // The override is spread last so that it replaces the valid value; placed earlier, the valid
    // name or birthday would win and the registration would succeed.
    const r = await city.post('/api/auth/register', { phone, name: 'Имя', birthday: '', ...over });
    expect(r.body).toEqual({ status: 'error', error });
  });
});

// A confirmation is bound to the address that verified the code. The cases vary the address, city,
// time and existing profile, then check whether the owner can still register.
describe('registration from the client that confirmed the phone', () => {
  // Both addresses come from ranges reserved for documentation, so they belong to no real client.
  const OWNER = '198.51.100.7';
  const STRANGER = '203.0.113.5';
  let other: AccountsCity;
  beforeAll(async () => {
    other = await startAccountsCity({ city: 2 });
  });
  afterAll(async () => {
    await other.dispose();
  });

  // The server is given as a function because this table is built before beforeAll assigns the
  // variables; a direct reference would store undefined. The field ownerLater says whether the
  // owner's own attempt at the first city should succeed afterwards.
  it.each([
    { case: 'another address', target: () => city, from: STRANGER, laterMs: 0, ownerLater: true },
    {
      case: 'another address naming the owner in X-Forwarded-For',
      // The request still comes from the other address. Only a header names the owner, and the
      // outcome must be the same as without it.
      target: () => city,
      from: STRANGER,
      laterMs: 0,
      ownerLater: true,
      headers: { 'x-forwarded-for': OWNER },
    },
    { case: 'another address at the other city', target: () => other, from: STRANGER, laterMs: 0, ownerLater: true },
    {
      case: 'the same address after the window',
      // One second past the window even the confirming address is refused, so ownerLater is false:
      // the confirmation has run out for everybody.
      target: () => city,
      from: OWNER,
      laterMs: REGISTRATION_WINDOW_MS + 1_000,
      ownerLater: false,
    },
    {
      case: 'the same address at a city where the phone has a profile',
      // The address is right, but the phone already has a profile at this city. The refusal must
      // not spend the confirmation, which is still good for the first city.
      target: () => other,
      from: OWNER,
      laterMs: 0,
      ownerLater: true,
      profileThere: true,
    },
  ])(
    'register from $case is refused and writes nothing',
    async ({ target, from, laterMs, ownerLater, profileThere, headers }) => {
      const phone = freshPhone();
      // Creates the profile at the second city only, so the first city still reports the phone as
      // new below.
      if (profileThere) await signIn(other, phone);
      const sent = await city.postFrom(OWNER, '/api/auth/send_code', { phone, method: 'sms' });
      const verified = await city.postFrom(OWNER, '/api/auth/verify_code', {
        request_id: sent.body.request_id,
        code: accountAdmin.code(city.ctx, phone),
        phone,
      });
      expect(verified.body).toMatchObject({ status: 'ok', is_new_client: true });
      // The clock moves only after verification; moved earlier, it would shift the moment of
      // confirmation as well and the window would not have passed.
      if (laterMs > 0) {
        vi.useFakeTimers({ toFake: ['Date'] });
        vi.setSystemTime(Date.now() + laterMs);
      }

      // Taken after all the preparation, so a difference can come only from the refused
      // registration.
      const before = accountRowCounts(target());
      const r = await target().postFrom(from, '/api/auth/register', { phone, name: 'Чужой', birthday: '' }, headers);
      expect(r.body).toEqual({
        status: 'error',
        error: profileThere ? PROFILE_EXISTS_TEXT : UNCONFIRMED_PHONE_TEXT,
      });
      expect(accountRowCounts(target())).toEqual(before);

      // Goes to the first city even when the refused attempt went to the second. Success shows
      // that the attempt did not use up the owner's confirmation.
      const owners = await city.postFrom(OWNER, '/api/auth/register', { phone, name: 'Хозяин', birthday: '' });
      expect(owners.body.status).toBe(ownerLater ? 'ok' : 'error');
    },
  );

  // Uses its own in-memory database, so the table in the old form does not touch the shared
  // server.
  it('a confirmation kept by an older server counts for no address', () => {
    const db = new Database(':memory:');
    try {
      // This form has no column for the address. createAccountTables has to cope with finding the
      // table already there, with a row in it.
      db.exec('CREATE TABLE registration_confirmations (phone TEXT PRIMARY KEY, confirmed_at_ms INTEGER NOT NULL)');
      db.prepare('INSERT INTO registration_confirmations VALUES (?, ?)').run('+79550000000', Date.now());
      createAccountTables(db);
      // The confirmation time is the present, so age cannot explain the refusal. The context is
      // copied with only the database swapped, which leaves the shared one unchanged.
      expect(isConfirmedFrom({ ...city.ctx, db }, '+79550000000', '127.0.0.1', Date.now())).toBe(false);
    } finally {
      db.close();
    }
  });
});

// Here the person calls a number instead of typing a code. The request moves from pending to
// verified, and only then does the fixed word sent in place of a code sign them in.
describe('sign-in by reverse call', () => {
  it('send_code answers a number to call, and the status stays pending until the operator marks the call', async () => {
    const phone = freshPhone();
    const sent = await sendCode(phone, 'reverse_flash_call');
    expect(sent.body).toMatchObject({
      status: 'ok',
      method: 'reverse_flash_call',
      number_to_call: like.matching(/^\+7/),
    });
    const id = String(sent.body.request_id);

    expect((await city.get(`/api/auth/verify_status/${id}`)).body).toEqual({ status: 'pending' });
    // Asking too early must be refused without spoiling the request, since the same id is used
    // successfully after the operator's mark.
    const early = await city.post('/api/auth/verify_code', { request_id: id, code: '__passcall__', phone });
    expect(early.body).toMatchObject({ status: 'error', error: like.containing('Звонок ещё не получен') });

    // The phone is enough to name the call because this new phone has just one waiting.
    expect((await city.admin('call', phone)).status).toBe(200);
    expect((await city.get(`/api/auth/verify_status/${id}`)).body).toEqual({ status: 'verified' });
    const done = await city.post('/api/auth/verify_code', { request_id: id, code: '__passcall__', phone });
    expect(done.body).toMatchObject({ status: 'ok', is_new_client: true });
  });

  // The last two columns are the status after the delay and the result of verify_code. The
  // parameter signIn holds that result and hides the imported helper inside this test.
  it.each([
    ['a demonstration confirms the call by itself', true, 'verified', 'ok'],
    ['without the demonstration setting nothing confirms the call but the operator', false, 'pending', 'error'],
  ])('%s', async (_name, demo, status, signIn) => {
    // Without it the server runs as started with no options at all.
    if (demo) city.ctx.demo = true;
    const id = String((await sendCode(DEMO_CLIENT_PHONE, 'reverse_flash_call')).body.request_id);
    vi.useFakeTimers({ toFake: ['Date'] });
    // One second before the delay ends the call is pending in both cases. The next step adds two
    // seconds to the faked time, landing one second after it.
    vi.setSystemTime(Date.now() + DEMO_CALL_DELAY_MS - 1_000);
    expect((await city.get(`/api/auth/verify_status/${id}`)).body.status).toBe('pending');
    vi.setSystemTime(Date.now() + 2_000);
    expect((await city.get(`/api/auth/verify_status/${id}`)).body.status).toBe(status);
    const verified = await city.post('/api/auth/verify_code', {
      request_id: id,
      code: '__passcall__',
      phone: DEMO_CLIENT_PHONE,
    });
    expect(verified.body.status).toBe(signIn);
    // A token must be present exactly when the demonstration is on: with demo true the comparison
    // expects false, so the token may not be undefined.
    expect(verified.body.token === undefined).toBe(!demo);
  });

  it('verify_status reports an expired call and an unknown request as failed', async () => {
    const phone = freshPhone();
    const id = String((await sendCode(phone, 'reverse_flash_call')).body.request_id);
    // An id that was never issued reads as failed, while a known one past its time reads as
    // expired; clients can tell the two apart.
    expect((await city.get('/api/auth/verify_status/00000000-0000-0000-0000-000000000000')).body.status).toBe('failed');
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 6 * 60_000);
    expect((await city.get(`/api/auth/verify_status/${id}`)).body.status).toBe('expired');
    // An expired call is no longer waiting, so the operator gets the same 404 as for a call that
    // does not exist.
    expect(accountAdmin.call(city.ctx, phone)).toMatchObject({ ok: false, status: 404 });
  });

  /** Two reverse calls asked for one phone: the owner's, then a stranger's a moment later. */
  async function twoCalls(phone: string): Promise<{ owners: string; strangers: string }> {
    const owners = String((await sendCode(phone, 'reverse_flash_call')).body.request_id);
    const strangers = String((await sendCode(phone, 'reverse_flash_call')).body.request_id);
    return { owners, strangers };
  }
  // Reads the rows directly, so a change shows even where no endpoint reports it. Statuses come
  // back in the order of the ids passed, and pluck makes each one a plain value instead of a row
  // object.
  const callStatuses = (...ids: string[]): unknown[] =>
    ids.map((id) => city.ctx.db.prepare('SELECT status FROM auth_requests WHERE id = ?').pluck().get(id));

  it('the operator confirms the call named by its request id, which status lists, and no other', async () => {
    const phone = freshPhone();
    const { owners, strangers } = await twoCalls(phone);
    const listed = await city.admin('status');
    // Checks that both calls are among those listed and allows others, because earlier tests on
    // the shared server may have left calls waiting.
    expect(listed.body.calls).toEqual(
      expect.arrayContaining([
        { request_id: owners, phone, requested_at: like.string(), expires_in_s: like.number() },
        { request_id: strangers, phone, requested_at: like.string(), expires_in_s: like.number() },
      ]),
    );

    expect((await city.admin('call', owners)).body).toEqual({ ok: true, done: true, request_id: owners });
    // Both requests have the same phone, so marking by phone alone would verify the second one too
    // and let whoever asked for it sign in.
    expect(callStatuses(owners, strangers)).toEqual(['verified', 'pending']);
    const strangersTry = await city.post('/api/auth/verify_code', {
      request_id: strangers,
      code: '__passcall__',
      phone,
    });
    expect(strangersTry.body).toMatchObject({ status: 'error', error: like.containing('Звонок ещё не получен') });
    // A confirmed call has to leave the waiting list, or the operator would see it as still to be
    // handled.
    expect((await city.admin('status')).body.calls).toEqual(
      expect.not.arrayContaining([expect.objectContaining({ request_id: owners })]),
    );
  });

  it.each([
    {
      case: 'a phone with two calls waiting',
      // With two calls waiting the phone does not say which one is meant, so the answer is 409 and
      // asks for the request id.
      target: (phone: string) => phone,
      status: 409,
      error: 'укажите номер запроса',
    },
    { case: 'an unknown request id', target: () => crypto.randomUUID(), status: 404, error: 'Нет ожидающего звонка' },
    {
      case: 'a code request id',
      // This id exists in the same table and is pending, but it was made for a code. Finding the
      // row is not enough; its method counts as well.
      target: (_phone: string, codeRequest: string) => codeRequest,
      status: 404,
      error: 'Нет ожидающего звонка',
    },
    {
      case: 'neither a request id nor a phone',
      // The text cannot name a call at all, which gives 400, unlike a well-formed id that finds
      // nothing and gives 404.
      target: () => 'кто-нибудь',
      status: 400,
      error: 'Укажите номер запроса',
    },
  ])('call with $case is refused and confirms nothing', async ({ target, status, error }) => {
    const phone = freshPhone();
    const { owners, strangers } = await twoCalls(phone);
    // Made in every case, not only where its id is used, so the final check also proves that no
    // code request was marked by mistake.
    const codeRequest = String((await sendCode(phone)).body.request_id);
    const r = await city.admin('call', target(phone, codeRequest));
    expect(r.status).toBe(status);
    expect(String(r.body.error)).toContain(error);
    expect(callStatuses(owners, strangers, codeRequest)).toEqual(['pending', 'pending', 'pending']);
  });

  // For a code request the word is just another wrong guess: it signs nobody in and costs one of
  // the five attempts, leaving four.
  it('verify_code treats "__passcall__" as a wrong code for an SMS request', async () => {
    const phone = freshPhone();
    const sent = await sendCode(phone);
    const r = await city.post('/api/auth/verify_code', {
      request_id: sent.body.request_id,
      code: '__passcall__',
      phone,
    });
    expect(r.body).toEqual({ status: 'error', error: 'Неверный код. Осталось попыток: 4' });
  });
});

describe('tokens', () => {
  it('logout revokes the token it is sent with', async () => {
    const token = await signIn(city, freshPhone());
    // Shows that the token worked before logout; without this, the 401 afterwards could come from
    // a token that was never valid.
    expect((await city.get('/api/auth/me', token)).status).toBe(200);
    const out = await city.post('/api/auth/logout', undefined, token);
    expect(out.body).toEqual({ status: 'ok' });
    const me = await city.get('/api/auth/me', token);
    expect(me.status).toBe(401);
    expect(me.body.error).toEqual(like.string());
  });

  // One day on each side of the default lifetime, which keeps the test away from the exact
  // boundary and follows the setting if it changes.
  it.each([
    { days: DEFAULT_TOKEN_DAYS - 1, signedIn: true },
    { days: DEFAULT_TOKEN_DAYS + 1, signedIn: false },
  ])(
    'a token $days days old signs in: $signedIn; past its lifetime /api/auth/me answers as for a guest',
    async ({ days, signedIn }) => {
      const token = await signIn(city, freshPhone());
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.now() + days * 24 * 3_600_000);
      const me = await city.get('/api/auth/me', token);
      // Compares with a real guest answer taken at the same faked time, status and body together,
      // so an expired token cannot be told from no token.
      if (signedIn) expect(me.body).toMatchObject({ is_authenticated: true });
      else expect(me).toEqual(await city.get('/api/auth/me'));
    },
  );

  // A client that has already lost its token can still finish logging out without handling an
  // error.
  it('logout without a token still answers ok', async () => {
    expect((await city.post('/api/auth/logout')).body).toEqual({ status: 'ok' });
  });

  it.each([
    ['GET', '/api/auth/me'],
    ['GET', '/api/client/orders?limit=50'],
    ['GET', '/api/client/bonus_history?limit=100'],
    ['GET', '/api/reviews/my'],
    ['POST', '/api/client/order/create'],
    ['POST', '/api/client/repeat_order'],
    ['POST', '/api/reviews/delete'],
    ['POST', '/api/client/profile/delete'],
  ])('%s %s answers 401 with an error without a valid token', async (method, path) => {
    // Tries no token, then a long one that was never issued, so neither a missing nor an unknown
    // token gets past. The text is the same for both.
    for (const token of [undefined, 'not-a-token-but-long-enough-to-look-like-one']) {
      const r = method === 'GET' ? await city.get(path, token) : await city.post(path, {}, token);
      expect(r.status).toBe(401);
      expect(r.body.error).toBe('Требуется вход в личный кабинет');
    }
  });
});

// Malformed input must end in a 400 with an error text, not in a server failure, and must leave no
// trace in the database.
describe('bad requests', () => {
  it.each([
    ['send_code without a phone', '/api/auth/send_code', { method: 'sms' }],
    ['send_code with a short phone', '/api/auth/send_code', { phone: '+7999123', method: 'sms' }],
    ['send_code with letters in the phone', '/api/auth/send_code', { phone: '+7999abc4567', method: 'sms' }],
    ['send_code with an unknown method', '/api/auth/send_code', { phone: '+79991234567', method: 'pigeon' }],
    ['send_code with a number as method', '/api/auth/send_code', { phone: '+79991234567', method: 1 }],
    ['send_code with an array body', '/api/auth/send_code', [1, 2]],
    ['verify_code without a request id', '/api/auth/verify_code', { code: '1234', phone: '+79991234567' }],
    [
      'verify_code with a numeric code',
      '/api/auth/verify_code',
      { request_id: 'x', code: 1234, phone: '+79991234567' },
    ],
    ['register with a name that is not text', '/api/auth/register', { phone: '+79991234567', name: { a: 1 } }],
    ['send_code with malformed JSON', '/api/auth/send_code', '{"phone": '],
  ])('%s gets a 400 with an error and changes nothing', async (_name, path, body) => {
    const before = accountRowCounts(city);
    // Code requests are counted separately, because a send_code that stored its request before
    // checking the input would add a row here.
    const requests = (city.ctx.db.prepare('SELECT COUNT(*) AS n FROM auth_requests').get() as { n: number }).n;
    const r = await city.post(path, body);
    expect(r.status).toBe(400);
    expect(r.body.error).toEqual(like.string());
    expect(accountRowCounts(city)).toEqual(before);
    expect((city.ctx.db.prepare('SELECT COUNT(*) AS n FROM auth_requests').get() as { n: number }).n).toBe(requests);
  });

  // The encoded slashes keep this as one path segment in the URL, so the id check has to refuse it
  // after decoding; 400 differs from the failed status of an unknown id.
  it('verify_status refuses a request id with path tricks', async () => {
    const r = await city.get('/api/auth/verify_status/..%2F..%2Fetc');
    expect(r.status).toBe(400);
  });
});

describe('sign-in limits', () => {
  // Loops and expectations below take their counts from here, but the waiting times in the texts
  // are written out, so changing a window means changing those too.
  const limits = DEFAULT_SIGN_IN_LIMITS;
  let strict: AccountsCity;
  beforeAll(async () => {
    // Needs its own server because the limits are passed at start. The shared city gets none
    // explicitly, and its tests send many requests from one address.
    strict = await startAccountsCity({ city: 2, signInLimits: limits });
  });
  afterAll(async () => {
    await strict.dispose();
  });
  // A separate counter and number prefix for this group. As each test takes a new phone, limits
  // reached for one phone do not carry over to the next test.
  let seq = 0;
  const phone = (): string => `+7966${String(10_000_000 + ++seq).slice(1)}`;

  it('a phone asking for more codes than the limit is refused with the wait until its oldest request leaves the window', async () => {
    const target = phone();
    for (let i = 0; i < limits.codesPerPhone; i++) {
      expect((await strict.post('/api/auth/send_code', { phone: target, method: 'sms' })).body.status).toBe('ok');
    }
    // Uses fetch directly because the kit's answer holds only status and body, and the retry-after
    // header is needed here. It asks by reverse call after SMS requests, so both methods must
    // count towards one limit.
    const refused = await fetch(`${strict.url}/api/auth/send_code`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: target, method: 'reverse_flash_call' }),
    });
    expect(refused.status).toBe(429);
    expect(await refused.json()).toEqual({
      error: 'Слишком много запросов кода для этого номера. Повторите через 15 мин.',
    });
    // The header is in seconds: a wait of nearly 15 minutes must exceed 840, with a minute's
    // allowance for the time the requests took.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(14 * 60);

    vi.useFakeTimers({ toFake: ['Date'] });
    // A whole window from now, by which time the earlier requests are at least a window old and no
    // longer count.
    vi.setSystemTime(Date.now() + limits.codeWindowMs);
    expect((await strict.post('/api/auth/send_code', { phone: target, method: 'sms' })).body.status).toBe('ok');
  });

  it('wrong codes count per phone across its code requests, and past the limit even the right code is refused', async () => {
    const target = phone();
    let requestId = '';
    for (let i = 0; i < limits.wrongPerPhone; i++) {
      // Starts a new request before the old one runs out of attempts. Otherwise that request's own
      // limit would answer, and the count for the phone would not be what is tested.
      if (i % MAX_CODE_ATTEMPTS === 0)
        requestId = String(
          (await strict.post('/api/auth/send_code', { phone: target, method: 'sms' })).body.request_id,
        );
      const right = String(accountAdmin.code(strict.ctx, target));
      // Adds one and wraps round, keeping four digits: 0041 gives 0042, and 9999 gives 0000. The
      // result is never the right code.
      const wrong = String((Number(right) + 1) % 10_000).padStart(4, '0');
      const r = await strict.post('/api/auth/verify_code', { request_id: requestId, code: wrong, phone: target });
      expect(r.body.status).toBe('error');
    }
    // This request has no wrong guesses of its own, so the refusal below can come only from the
    // count kept for the phone.
    const fresh = await strict.post('/api/auth/send_code', { phone: target, method: 'sms' });
    const code = accountAdmin.code(strict.ctx, target);
    const refused = await strict.post('/api/auth/verify_code', {
      request_id: fresh.body.request_id,
      code,
      phone: target,
    });
    expect(refused).toEqual({ status: 429, body: { error: 'Слишком много неверных кодов. Повторите через 60 мин.' } });
  });

  // Gives the guard's different checks one shape, so a single test body can run over all of them.
  type Act = (guard: SignInGuard, phone: string, address: string, now: number) => void;
  const askCode: Act = (guard, p, address, now) => guard.admitCodeRequest(p, address, now);
  // Admission comes first and throws when the limit is reached, so a refused guess is not
  // recorded. Asking for admission alone would not stand for a wrong code; the second call is what
  // counts it.
  const guessWrong: Act = (guard, p, address, now) => {
    guard.admitGuess(p, address, now);
    guard.recordWrongGuess(p, address, now);
  };
  const register: Act = (guard, p, address, now) => guard.admitRegistration(p, address, now);

  it.each([
    { name: 'code requests', act: askCode, count: limits.codesPerAddress, error: 'с вашего устройства' },
    { name: 'wrong codes', act: guessWrong, count: limits.wrongPerAddress, error: 'Слишком много неверных кодов' },
    { name: 'registrations', act: register, count: limits.registersPerAddress, error: 'попыток регистрации' },
  ])(
    '$name for many phones from one address are limited per address, and another address is not held back',
    ({ act, count, error }) => {
      // A new guard for each case starts with empty counts, and one fixed time for all calls keeps
      // every event inside the window.
      const guard = new SignInGuard(limits);
      const now = Date.now();
      // Spread over phones so that no phone reaches its own limit.
      for (let i = 0; i < count; i++) act(guard, `+7900000${String(i).padStart(4, '0')}`, '203.0.113.5', now);
      // The phone here has not been used before, so only the count for the address can refuse it.
      // The next line repeats the call with another address and must pass.
      expect(() => act(guard, '+79009999999', '203.0.113.5', now)).toThrow(error);
      expect(() => act(guard, '+79009999999', '198.51.100.7', now)).not.toThrow();
    },
  );

  it.each([
    { name: 'code requests', act: askCode, error: 'Слишком много запросов кода для этого номера' },
    { name: 'wrong codes', act: guessWrong, error: 'Слишком много неверных кодов' },
  ])(
    '$name for one phone hold back only the address they come from, until the phone total holds back every address',
    ({ act, error }) => {
      // Small numbers make both limits reachable by hand: two for a phone from one address, five
      // for the phone from all addresses together.
      const guard = new SignInGuard({
        ...limits,
        codesPerPhone: 2,
        codesPerPhoneTotal: 5,
        wrongPerPhone: 2,
        wrongPerPhoneTotal: 5,
      });
      const now = Date.now();
      const target = '+79001112233';
      const times = (address: string, n: number): void => {
        for (let i = 0; i < n; i++) act(guard, target, address, now);
      };
      // Two events fill this address's share, so its third is refused. That refusal must not
      // count: the later events, 2 + 2 + 1, reach exactly five, and a sixth would make the single
      // event below throw.
      times('203.0.113.5', 2);
      expect(() => act(guard, target, '203.0.113.5', now)).toThrow(error);
      times('198.51.100.7', 2);
      times('192.0.2.1', 1);
      // This address has sent nothing yet, so its refusal comes from the phone's total of five. A
      // neighbouring number from the same address still passes.
      expect(() => act(guard, target, '192.0.2.200', now)).toThrow(error);
      expect(() => act(guard, '+79001112234', '192.0.2.200', now)).not.toThrow();
    },
  );

  it('a stranger who used up the wrong codes of a phone does not keep its owner from signing in', async () => {
    const owner = '198.51.100.7';
    const stranger = '203.0.113.5';
    const target = phone();
    // Registers the phone first, so the owner's sign-in at the end must find an existing client
    // and return a token at once.
    await signIn(strict, target);
    let requestId = '';
    for (let i = 0; i < limits.wrongPerPhone; i++) {
      // Renews the request in step with its attempts, so that the guesses keep counting for the
      // phone and address instead of stopping at one used-up request.
      if (i % MAX_CODE_ATTEMPTS === 0)
        requestId = String(
          (await strict.postFrom(stranger, '/api/auth/send_code', { phone: target, method: 'sms' })).body.request_id,
        );
      const wrong = String((Number(accountAdmin.code(strict.ctx, target)) + 1) % 10_000).padStart(4, '0');
      await strict.postFrom(stranger, '/api/auth/verify_code', { request_id: requestId, code: wrong, phone: target });
    }
    const strangers = await strict.postFrom(stranger, '/api/auth/send_code', { phone: target, method: 'sms' });
    const before = accountRowCounts(strict);
    const refused = await strict.postFrom(stranger, '/api/auth/verify_code', {
      request_id: strangers.body.request_id,
      code: accountAdmin.code(strict.ctx, target),
      phone: target,
    });
    // The code was right, so the 429 comes from the wrong guesses made earlier from this address,
    // and no counted row may have been added.
    expect(refused.status).toBe(429);
    expect(accountRowCounts(strict)).toEqual(before);

    // The same phone from the owner's address still works: the guesses were counted for the other
    // address and stayed below the phone's total.
    const sent = await strict.postFrom(owner, '/api/auth/send_code', { phone: target, method: 'sms' });
    const verified = await strict.postFrom(owner, '/api/auth/verify_code', {
      request_id: sent.body.request_id,
      code: accountAdmin.code(strict.ctx, target),
      phone: target,
    });
    expect(verified.body).toMatchObject({ status: 'ok', is_new_client: false, token: like.string() });
  });

  it('registration polled from another address is refused with 429, and the owner still registers', async () => {
    const owner = '198.51.100.7';
    const stranger = '203.0.113.5';
    const target = phone();
    const sent = await strict.postFrom(owner, '/api/auth/send_code', { phone: target, method: 'sms' });
    await strict.postFrom(owner, '/api/auth/verify_code', {
      request_id: sent.body.request_id,
      code: accountAdmin.code(strict.ctx, target),
      phone: target,
    });
    const before = accountRowCounts(strict);
    const answers: number[] = [];
    // Runs one time more than the limit because of <=, so the last answer is the first one over
    // it.
    for (let i = 0; i <= limits.registersPerPhone; i++) {
      answers.push((await strict.postFrom(stranger, '/api/auth/register', { phone: target, name: 'Чужой' })).status);
    }
    // Within the limit the refusal for an unconfirmed address comes as status 200 with an error in
    // the body; the unchanged counts below show that nothing was registered. Only the extra
    // attempt gets 429.
    expect(answers.slice(0, -1).every((status) => status === 200)).toBe(true);
    expect(answers.at(-1)).toBe(429);
    expect(accountRowCounts(strict)).toEqual(before);

    // The confirmation has survived all the refused attempts, and the limit they reached does not
    // apply to the owner's address.
    const registered = await strict.postFrom(owner, '/api/auth/register', { phone: target, name: 'Хозяин' });
    expect(registered.body).toMatchObject({ status: 'ok', client: { phone: target, name: 'Хозяин' } });
  });

  // Without such dropping, every phone or address ever seen would stay in memory for as long as
  // the server runs.
  it('a counter drops the keys nobody used for a whole window as new events come, and keeps the others', () => {
    const counter = new WindowCounter(limits.codeWindowMs);
    const now = Date.now();
    for (let i = 0; i < 100; i++) counter.record(`+7900000${String(i).padStart(4, '0')}`, now);
    counter.record('recent', now + limits.codeWindowMs / 2);
    // At this moment the first hundred keys are exactly one window old and go, while the one
    // recorded half a window ago stays; with the new key that makes two.
    counter.record('newest', now + limits.codeWindowMs);
    expect(counter.size).toBe(2);
    // Checks that the kept key still has its event and not just its place: half a window old, it
    // must still cause a wait.
    expect(counter.waitMs('recent', 1, now + limits.codeWindowMs)).toBeGreaterThan(0);
  });

  // Waits are rounded up, so nobody is told to return too early: 999 ms reads as 1 s, and 61 s as
  // 2 minutes. Exact values stay as they are, with 900,000 ms giving 15 minutes.
  it.each([
    [999, '1 с'],
    [59_000, '59 с'],
    [61_000, '2 мин.'],
    [15 * 60_000, '15 мин.'],
  ])('a wait of %i ms reads "%s"', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});
