/*
 * Registers the phone sign-in and registration endpoints of one city. A client asks for a code,
 * may poll its status, then sends the code back. If the phone already has a client, that answer
 * carries a token. If not, the phone is remembered as confirmed together with the request's IP,
 * and the register route requires that confirmation before it creates the client and issues the
 * token. Expected failures are returned through `refusal`, while an unreadable phone number throws
 * a 400.
 */
import type { FastifyInstance } from 'fastify';
import type { CityContext } from '../city_context';
import {
  bearerToken,
  clientForRequest,
  clientJson,
  creditBonus,
  findClientById,
  findClientByPhone,
  issueToken,
  readBonusSettings,
  revokeToken,
  UNAUTHORIZED_TEXT,
} from './clients';
import { localDate, localDateTime } from './local_time';
import { objectBody, oneOf, optionalText, text } from '../route_schemas';
import { normalizePhone } from './phone_number';
import { refusal } from './route_handler';
import {
  checkCode,
  createAuthRequest,
  currentAuthRequest,
  publicStatus,
  SIGN_IN_METHODS,
  signInGuard,
  type SignInMethod,
} from './sign_in';
import { consumeConfirmedPhone, isConfirmedFrom, rememberConfirmedPhone } from './registration_confirmations';
import { badRequest } from '../http_errors';

export const DELETED_PROFILE_TEXT = 'Профиль с этим номером удалён. Восстановить его можно только через оператора.';
export const UNCONFIRMED_PHONE_TEXT = 'Номер телефона не подтверждён или подтверждение устарело. Войдите заново.';
export const PROFILE_EXISTS_TEXT = 'Профиль с этим номером уже есть. Войдите по коду подтверждения.';

/**
 * Used in two ways: its source is the schema pattern of the status route, while the verify route
 * tests it by hand, so a malformed id there gets the same answer as an unknown one instead of a
 * schema error.
 */
const REQUEST_ID = /^[A-Za-z0-9-]{1,64}$/;

/** A phone in any of the spellings the app and people use; read by `_phone`. */
const PHONE = text(32);

/** "+7" and ten digits from "+7 999 123-45-67", "89991234567" or "9991234567". */
function _phone(raw: string): string {
  // The handlers work only with this normalized form. The SQL lookups match the phone exactly, so
  // a raw spelling would miss an existing client or a deleted phone.
  const phone = normalizePhone(raw);
  if (phone === null) throw badRequest('Неверный номер телефона: ожидается +7 и 10 цифр');
  return phone;
}

const SEND_CODE = { body: objectBody({ phone: PHONE, method: oneOf(SIGN_IN_METHODS) }, ['phone', 'method']) };
interface SendCodeBody {
  phone: string;
  method: SignInMethod;
}

const VERIFY_STATUS = {
  params: {
    type: 'object',
    properties: {
      requestId: { type: 'string', pattern: REQUEST_ID.source, description: 'Неверный идентификатор запроса' },
    },
  },
};

const VERIFY_CODE = {
  body: objectBody({ request_id: text(64), code: text(32), phone: PHONE }, ['request_id', 'code', 'phone']),
};
interface VerifyCodeBody {
  request_id: string;
  code: string;
  phone: string;
}

/** The address keys travel with the registration form but addresses live on the phone only. */
const ADDRESS_KEYS = ['street', 'house', 'entrance', 'floor', 'apartment', 'address_comment'] as const;
/**
 * The limit of 200 on `name` is deliberately not the final one: the handler collapses spaces first
 * and then applies its own limit of 60.
 */
const REGISTER = {
  body: objectBody(
    {
      phone: PHONE,
      name: text(200),
      birthday: optionalText(10),
      ...Object.fromEntries(ADDRESS_KEYS.map((key) => [key, optionalText(500)])),
    },
    ['phone', 'name'],
  ),
};
/**
 * Leaves out the address keys that the schema admits, because the handler neither reads nor stores
 * them.
 */
interface RegisterBody {
  phone: string;
  name: string;
  birthday?: string | null;
}

/**
 * Compares the text exactly, so pass a phone that has been through `_phone`.
 */
export function isDeletedPhone(ctx: CityContext, phone: string): boolean {
  return ctx.db.prepare('SELECT 1 FROM deleted_phones WHERE phone = ?').get(phone) !== undefined;
}

/** A birthday is either empty or a real date, YYYY-MM-DD, between 1900 and today. */
function _birthdayProblem(text: string, today: string): string {
  // An empty result means there is no problem. A birthday that was not given passes here and is
  // stored as an empty string.
  if (text === '') return '';
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return 'Дата рождения в формате ДД.ММ.ГГГГ';
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // `Date` rolls impossible days over instead of failing: 30 February becomes 1 or 2 March, so the
  // month no longer matches and the date is refused. Years 0 to 99 are read as 1900 to 1999 and
  // fail the year comparison.
  const at = new Date(y, mo - 1, d);
  if (at.getFullYear() !== y || at.getMonth() !== mo - 1 || at.getDate() !== d) return 'Такой даты не существует';
  // Both strings are zero-padded YYYY-MM-DD, so comparing them as text compares them as dates.
  // Today itself is accepted.
  if (y < 1900 || text > today) return 'Проверьте дату рождения';
  return '';
}

export function registerAuthRoutes(app: FastifyInstance, ctx: CityContext): void {
  app.post<{ Body: SendCodeBody }>('/api/auth/send_code', { schema: SEND_CODE }, (request) => {
    const phone = _phone(request.body.phone);
    const method = request.body.method;
    if (isDeletedPhone(ctx, phone)) return refusal(DELETED_PROFILE_TEXT);
    const now = Date.now();
    signInGuard(ctx).admitCodeRequest(phone, request.ip, now);
    const row = createAuthRequest(ctx, phone, method, now);
    // `expires_in` is the row's whole lifetime in seconds, taken from its own two timestamps:
    // 300000 ms between them gives 300.
    const answer: Record<string, unknown> = {
      status: 'ok',
      phone,
      method,
      request_id: row.id,
      expires_in: Math.round((row.expires_at_ms - row.created_at_ms) / 1000),
    };
    if (method === 'reverse_flash_call') answer.number_to_call = row.number_to_call;
    return answer;
  });

  app.get<{ Params: { requestId: string } }>(
    '/api/auth/verify_status/:requestId',
    { schema: VERIFY_STATUS },
    (request) => {
      const { requestId } = request.params;
      const now = Date.now();
      // One `now` serves both the lookup and the status, so the two cannot judge expiry at
      // different moments.
      return { status: publicStatus(currentAuthRequest(ctx, requestId, now), now) };
    },
  );

  app.post<{ Body: VerifyCodeBody }>('/api/auth/verify_code', { schema: VERIFY_CODE }, (request) => {
    const requestId = request.body.request_id;
    const code = request.body.code.trim();
    const phone = _phone(request.body.phone);
    const now = Date.now();
    const row = REQUEST_ID.test(requestId) ? currentAuthRequest(ctx, requestId, now) : null;
    // A request made for another phone gets the same answer as an unknown id, and its code is not
    // checked at all.
    if (row === null || row.phone !== phone) return refusal('Запрос подтверждения не найден. Запросите код заново.');
    const outcome = checkCode(ctx, row, code, now, request.ip);
    if (!outcome.ok) return refusal(outcome.error);

    const client = findClientByPhone(ctx.db, phone);
    if (client === null) {
      rememberConfirmedPhone(ctx, phone, request.ip, now);
      return { status: 'ok', is_new_client: true, phone };
    }
    const token = issueToken(ctx, client.id);
    ctx.log(`[auth] вход клиента ${phone}`);
    return { status: 'ok', is_new_client: false, token, client: clientJson(client), phone };
  });

  app.post<{ Body: RegisterBody }>('/api/auth/register', { schema: REGISTER }, (request) => {
    const phone = _phone(request.body.phone);
    const now = new Date();
    // Runs before the form is validated, so attempts that are refused further down pass through
    // the guard too.
    signInGuard(ctx).admitRegistration(phone, request.ip, now.getTime());
    const name = request.body.name.trim().replace(/\s+/g, ' ');
    const birthday = (request.body.birthday ?? '').trim();
    if (name === '') return refusal('Введите имя');
    if (name.length > 60) return refusal('Имя не длиннее 60 символов');
    const problem = _birthdayProblem(birthday, localDate(now));
    if (problem !== '') return refusal(problem);
    if (isDeletedPhone(ctx, phone)) return refusal(DELETED_PROFILE_TEXT);
    // Checks the phone and IP that the verify route remembered, without using the confirmation up.
    // A customer refused for a bad name or birthday can therefore correct the form and send it
    // again.
    if (!isConfirmedFrom(ctx, phone, request.ip, now.getTime())) return refusal(UNCONFIRMED_PHONE_TEXT);
    // Registration only ever creates a profile: signing in is the code's job, which checks its owner.
    // The confirmation stays, so the customer may still register in a city that does not know them.
    if (findClientByPhone(ctx.db, phone) !== null) return refusal(PROFILE_EXISTS_TEXT);

    const settings = readBonusSettings(ctx.db);
    // With the bonus system off the amount is 0, and `creditBonus` then writes neither a balance
    // nor a history row.
    const welcome = settings.system_enabled ? settings.welcome_bonus : 0;
    // The client row, welcome points and token are committed together or not at all. The handler
    // does not await anything, so no other request in this process can run between the lookup
    // above and this insert.
    const created = ctx.db.transaction(() => {
      consumeConfirmedPhone(ctx, phone);
      const id = Number(
        ctx.db
          .prepare('INSERT INTO clients (phone, name, birthday, bonus, created_at) VALUES (?, ?, ?, 0, ?)')
          .run(phone, name, birthday, localDateTime(now)).lastInsertRowid,
      );
      creditBonus(ctx.db, id, welcome, 'Приветственный бонус', 'Бонус за регистрацию', null);
      // The client is read again after the credit, so the answer shows the balance with the
      // welcome points instead of the inserted 0.
      return { client: findClientById(ctx.db, id), token: issueToken(ctx, id) };
    })();
    // Emitted after the commit, so listeners are not told about rows that were rolled back.
    ctx.emit('clients', 'insert');
    if (welcome > 0) ctx.emit('bonus_history', 'insert');
    ctx.log(`[auth] зарегистрирован клиент ${phone}`);
    return {
      status: 'ok',
      token: created.token,
      client: created.client ? clientJson(created.client) : null,
      phone,
      welcome_bonus: welcome,
    };
  });

  app.get('/api/auth/me', (request, reply) => {
    const client = clientForRequest(ctx, request);
    // Uses `clientForRequest` instead of `requireClient`, which would throw, so that the 401 body
    // can carry `is_authenticated`.
    if (client === null) return reply.code(401).send({ error: UNAUTHORIZED_TEXT, is_authenticated: false });
    return { is_authenticated: true, client: clientJson(client) };
  });

  app.post('/api/auth/logout', (request) => {
    // Logging out always succeeds; a known token stops working at once.
    const token = bearerToken(request);
    if (token !== null) revokeToken(ctx.db, token);
    return { status: 'ok' };
  });
}
