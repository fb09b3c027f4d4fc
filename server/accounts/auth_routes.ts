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
import { normalizePhone, objectBody, oneOf, optText, reqText } from './request_input';
import { refusal } from './route_handler';
import {
  checkCode,
  createAuthRequest,
  currentAuthRequest,
  publicStatus,
  rememberConfirmedPhone,
  SIGN_IN_METHODS,
  signInGuard,
  consumeConfirmedPhone,
} from './sign_in';
import { badRequest } from '../http_errors';

export const DELETED_PROFILE_TEXT = 'Профиль с этим номером удалён. Восстановить его можно только через оператора.';

const REQUEST_ID = /^[A-Za-z0-9-]{1,64}$/;

function _phone(body: Record<string, unknown>): string {
  const phone = normalizePhone(body.phone);
  if (phone === null) throw badRequest('Неверный номер телефона: ожидается +7 и 10 цифр');
  return phone;
}

export function isDeletedPhone(ctx: CityContext, phone: string): boolean {
  return ctx.db.prepare('SELECT 1 FROM deleted_phones WHERE phone = ?').get(phone) !== undefined;
}

/** A birthday is either empty or a real date, YYYY-MM-DD, between 1900 and today. */
function _birthdayProblem(text: string, today: string): string {
  if (text === '') return '';
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return 'Дата рождения в формате ДД.ММ.ГГГГ';
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const at = new Date(y, mo - 1, d);
  if (at.getFullYear() !== y || at.getMonth() !== mo - 1 || at.getDate() !== d) return 'Такой даты не существует';
  if (y < 1900 || text > today) return 'Проверьте дату рождения';
  return '';
}

export function registerAuthRoutes(app: FastifyInstance, ctx: CityContext): void {
  app.post(
    '/api/auth/send_code',
    (request) => {
      const body = objectBody(request.body);
      const phone = _phone(body);
      const method = oneOf(body, 'method', SIGN_IN_METHODS);
      if (isDeletedPhone(ctx, phone)) return refusal(DELETED_PROFILE_TEXT);
      const now = Date.now();
      signInGuard(ctx).admitCodeRequest(phone, request.ip, now);
      const row = createAuthRequest(ctx, phone, method, now);
      const answer: Record<string, unknown> = {
        status: 'ok',
        phone,
        method,
        request_id: row.id,
        expires_in: Math.round((row.expires_at_ms - row.created_at_ms) / 1000),
      };
      if (method === 'reverse_flash_call') answer.number_to_call = row.number_to_call;
      return answer;
    },
  );

  app.get(
    '/api/auth/verify_status/:requestId',
    (request) => {
      const { requestId } = request.params as { requestId: string };
      if (!REQUEST_ID.test(requestId)) throw badRequest('Неверный идентификатор запроса');
      const now = Date.now();
      return { status: publicStatus(currentAuthRequest(ctx, requestId, now), now) };
    },
  );

  app.post(
    '/api/auth/verify_code',
    (request) => {
      const body = objectBody(request.body);
      const requestId = reqText(body, 'request_id', 64);
      const code = reqText(body, 'code', 32).trim();
      const phone = _phone(body);
      const now = Date.now();
      const row = REQUEST_ID.test(requestId) ? currentAuthRequest(ctx, requestId, now) : null;
      if (row === null || row.phone !== phone) return refusal('Запрос подтверждения не найден. Запросите код заново.');
      const outcome = checkCode(ctx, row, code, now, request.ip);
      if (!outcome.ok) return refusal(outcome.error);

      const client = findClientByPhone(ctx.db, phone);
      if (client === null) {
        rememberConfirmedPhone(ctx, phone, now);
        return { status: 'ok', is_new_client: true, phone };
      }
      const token = issueToken(ctx.db, client.id);
      ctx.log(`[auth] вход клиента ${phone}`);
      return { status: 'ok', is_new_client: false, token, client: clientJson(client), phone };
    },
  );

  app.post(
    '/api/auth/register',
    (request) => {
      const body = objectBody(request.body);
      const phone = _phone(body);
      const name = reqText(body, 'name', 200).trim().replace(/\s+/g, ' ');
      const birthday = optText(body, 'birthday', 10).trim();
      // The address keys travel with the form but addresses live on the phone only.
      for (const key of ['street', 'house', 'entrance', 'floor', 'apartment', 'address_comment'])
        optText(body, key, 500);
      if (name === '') return refusal('Введите имя');
      if (name.length > 60) return refusal('Имя не длиннее 60 символов');
      const now = new Date();
      const problem = _birthdayProblem(birthday, localDate(now));
      if (problem !== '') return refusal(problem);
      if (isDeletedPhone(ctx, phone)) return refusal(DELETED_PROFILE_TEXT);
      if (!consumeConfirmedPhone(ctx, phone, now.getTime())) {
        return refusal('Номер телефона не подтверждён или подтверждение устарело. Войдите заново.');
      }

      const existing = findClientByPhone(ctx.db, phone);
      if (existing !== null) {
        // Already known here (the profile is one for both cities): the confirmed phone simply signs in.
        const token = issueToken(ctx.db, existing.id);
        return { status: 'ok', token, client: clientJson(existing), phone, is_new_client: false };
      }

      const settings = readBonusSettings(ctx.db);
      const welcome = settings.system_enabled ? settings.welcome_bonus : 0;
      const created = ctx.db.transaction(() => {
        const id = Number(
          ctx.db
            .prepare('INSERT INTO clients (phone, name, birthday, bonus, created_at) VALUES (?, ?, ?, 0, ?)')
            .run(phone, name, birthday, localDateTime(now)).lastInsertRowid,
        );
        creditBonus(ctx.db, id, welcome, 'Приветственный бонус', 'Бонус за регистрацию', null);
        return { client: findClientById(ctx.db, id), token: issueToken(ctx.db, id) };
      })();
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
    },
  );

  app.get(
    '/api/auth/me',
    (request, reply) => {
      const client = clientForRequest(ctx, request);
      if (client === null) return reply.code(401).send({ error: UNAUTHORIZED_TEXT, is_authenticated: false });
      return { is_authenticated: true, client: clientJson(client) };
    },
  );

  app.post(
    '/api/auth/logout',
    (request) => {
      // Logging out always succeeds; a known token stops working at once.
      const token = bearerToken(request);
      if (token !== null) revokeToken(ctx.db, token);
      return { status: 'ok' };
    },
  );
}
