/*
 * Carries out operator commands sent as POST /admin/<command> against one city. After the token
 * and schema checks, the route finds the command by name and calls it with the city's context and
 * a list of strings; the object it returns is merged into the answer. Commands refuse by throwing
 * HttpError, which the shared error handler turns into a status and text. Those that write tables
 * here emit the table's name after the write, account commands go through accountAdmin, and fault
 * commands set fields of ctx.faults.
 */
import type { FastifyInstance } from 'fastify';
import type { Server as SocketServer } from 'socket.io';
import { accountAdmin, isModerationDecision, MAX_MODERATION_REASON } from './accounts/index';
import { adminOnly, COMMAND_SCHEMA, type CommandRequest } from './admin_auth';
import type { CityContext } from './city_context';
import { WEEK_DAYS } from './venue';
import { HttpError } from './http_errors';

export type CommandResult = Record<string, unknown>;

interface CommandRuntime {
  ctx: CityContext;
  io: SocketServer;
}

/**
 * Answers 400 for anything but one to nine digits and 404 for a number with no product. The result
 * is the parsed number, so "007" is looked up and returned as 7.
 */
function productId(ctx: CityContext, raw: string | undefined): number {
  if (raw === undefined || !/^\d{1,9}$/.test(raw)) throw new HttpError(400, 'Укажите номер товара');
  const id = Number(raw);
  if (!ctx.db.prepare('SELECT 1 FROM products WHERE id = ?').get(id)) throw new HttpError(404, `Товара ${id} нет`);
  return id;
}

/**
 * Blank text counts as missing, and the result is trimmed. `what` completes the Russian sentence
 * "Укажите …", so it is given in the accusative.
 */
function required(raw: string | undefined, what: string): string {
  if (raw === undefined || raw.trim() === '') throw new HttpError(400, `Укажите ${what}`);
  return raw.trim();
}

function setAppSettings(ctx: CityContext, values: Record<string, string>): void {
  const put = ctx.db.prepare(
    'INSERT INTO app_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  );
  // One transaction keeps related keys together, such as site_open and its closed_reason. The
  // event follows the commit, so a listener that reads on it finds the new values, and a failed
  // write emits nothing.
  ctx.db.transaction(() => {
    for (const [key, value] of Object.entries(values)) put.run(key, value);
  })();
  ctx.emit('app_settings', 'update');
}

/**
 * "10:00-22:30" gives active 1 with 10, 0, 22 and 30; "off" gives active 0 and zeros. Hours stop
 * at 23, so "24:00" is refused. The end is not compared with the start, so "18:00-02:00" is
 * accepted.
 */
function parseHours(text: string): { active: number; sh: number; sm: number; eh: number; em: number } {
  if (text === 'off') return { active: 0, sh: 0, sm: 0, eh: 0, em: 0 };
  const m = /^(\d{1,2}):(\d{2})-(\d{1,2}):(\d{2})$/.exec(text);
  // Text that does not match leaves all four undefined, and the check below refuses it together
  // with numbers out of range.
  const [sh, sm, eh, em] = m ? [m[1], m[2], m[3], m[4]].map(Number) : [];
  if (
    sh === undefined ||
    sm === undefined ||
    eh === undefined ||
    em === undefined ||
    sh > 23 ||
    eh > 23 ||
    sm > 59 ||
    em > 59
  ) {
    throw new HttpError(400, 'Часы работы: ЧЧ:ММ-ЧЧ:ММ или off');
  }
  return { active: 1, sh, sm, eh, em };
}

/**
 * Arguments go by position, and one that was not sent is undefined at run time although the type
 * says string. That is why commands pass them through required() or test for undefined.
 */
type Command = (rt: CommandRuntime, args: string[]) => CommandResult;

/** Every operator command of a city server, by name; each validates its arguments before changing anything. */
export const CITY_COMMANDS: Record<string, Command> = {
  code({ ctx }, [phone]) {
    const code = accountAdmin.code(ctx, required(phone, 'телефон'));
    if (code === null) throw new HttpError(404, 'Для этого номера нет кода');
    return { code };
  },
  call({ ctx }, [target]) {
    const outcome = accountAdmin.call(ctx, required(target, 'номер запроса'));
    if (!outcome.ok) throw new HttpError(outcome.status, outcome.error);
    return { done: true, request_id: outcome.requestId };
  },
  status({ ctx }, [order, ...rest]) {
    // Without arguments: what waits for the operator.
    if (order === undefined) return { calls: accountAdmin.waitingCalls(ctx) };
    // The words after the order number are joined again, so a status may contain spaces. This
    // check runs before the one on the order number.
    const status = required(rest.join(' '), 'статус');
    // A false result does not tell an unknown order from an unknown status, so the refusal names
    // both.
    if (!accountAdmin.status(ctx, required(order, 'номер заказа'), status)) {
      throw new HttpError(404, 'Заказ не найден или статус неизвестен');
    }
    return { done: true };
  },
  review({ ctx }, [order, decision, ...reason]) {
    const number = required(order, 'номер заказа');
    if (decision === undefined || !isModerationDecision(decision)) {
      throw new HttpError(400, 'review <номер заказа> approve или reject [причина]');
    }
    const text = reason.join(' ');
    // The limit applies to the joined reason, spaces included; with no reason given the text is
    // empty.
    if (text.length > MAX_MODERATION_REASON) {
      throw new HttpError(400, `Причина не длиннее ${MAX_MODERATION_REASON} символов`);
    }
    const outcome = accountAdmin.moderate(ctx, number, decision, text);
    if (!outcome.ok) throw new HttpError(404, outcome.error);
    return { done: true, status: outcome.status };
  },
  close({ ctx }, args) {
    // Without words the reason is stored as empty, replacing an earlier one.
    setAppSettings(ctx, { site_open: '0', closed_reason: args.join(' ').trim() });
    return { done: true };
  },
  open({ ctx }) {
    // Undoes both close and tech, whichever was in force, and clears their messages.
    setAppSettings(ctx, { site_open: '1', closed_reason: '', tech_block: '0', tech_message: '' });
    return { done: true };
  },
  tech({ ctx }, args) {
    setAppSettings(ctx, { tech_block: '1', tech_message: args.join(' ').trim() });
    return { done: true };
  },
  stop({ ctx }, [raw, ...reason]) {
    const id = productId(ctx, raw);
    // Stopping a product that is already stopped only replaces its reason; the event is "insert"
    // in both cases.
    ctx.db
      .prepare(
        'INSERT INTO stop_list_products (product_id, reason) VALUES (?, ?) ON CONFLICT(product_id) DO UPDATE SET reason = excluded.reason',
      )
      .run(id, reason.join(' ').trim());
    ctx.emit('stop_list_products', 'insert');
    return { done: true };
  },
  unstop({ ctx }, [raw]) {
    const id = productId(ctx, raw);
    // A product that was not on the list deletes no row, so nothing is emitted and the answer says
    // changed: false.
    const changed = ctx.db.prepare('DELETE FROM stop_list_products WHERE product_id = ?').run(id).changes > 0;
    if (changed) ctx.emit('stop_list_products', 'delete');
    return { done: true, changed };
  },
  price({ ctx }, [raw, rawPrice]) {
    const id = productId(ctx, raw);
    // required() comes first because Number('') is 0, which would pass as a price. "12,5" with a
    // comma becomes NaN and is refused below.
    const price = Number(required(rawPrice, 'цену'));
    if (!Number.isFinite(price) || price < 0 || price > 1_000_000)
      throw new HttpError(400, 'Цена: число от 0 до 1000000');
    // Rounded to hundredths: 199.999 becomes 19999.9, then 20000, and is stored as 200.
    ctx.db
      .prepare("UPDATE products SET price = ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?")
      .run(Math.round(price * 100) / 100, id);
    ctx.emit('products', 'update');
    return { done: true };
  },
  hours({ ctx }, [day, range]) {
    // An unknown or missing day filters down to an empty list, which the next line refuses; a
    // known one gives a list of one.
    const days = day === 'all' ? [...WEEK_DAYS] : WEEK_DAYS.filter((d) => d === day);
    if (days.length === 0) throw new HttpError(400, `День: ${WEEK_DAYS.join(', ')} или all`);
    const h = parseHours(required(range, 'часы работы'));
    const put = ctx.db.prepare(
      `INSERT INTO working_hours (day, active, start_hour, start_minute, end_hour, end_minute) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(day) DO UPDATE SET active = excluded.active, start_hour = excluded.start_hour,
         start_minute = excluded.start_minute, end_hour = excluded.end_hour, end_minute = excluded.end_minute`,
    );
    // With "all", either every day gets the new hours or none does.
    ctx.db.transaction(() => {
      for (const d of days) put.run(d, h.active, h.sh, h.sm, h.eh, h.em);
    })();
    ctx.emit('working_hours', 'update');
    // The hours are served as part of the venue settings, which is what the app reloads on.
    ctx.emit('site_settings', 'update');
    return { done: true };
  },
  latency({ ctx }, [raw]) {
    const ms = Number(required(raw, 'задержку в мс'));
    if (!Number.isInteger(ms) || ms < 0 || ms > 120_000)
      throw new HttpError(400, 'Задержка: целое число мс от 0 до 120000');
    // Requests under /admin skip the added delay in setupHttp, so a long latency does not slow the
    // command that sets it back to 0.
    ctx.faults.latencyMs = ms;
    return { latency_ms: ms };
  },
  fail({ ctx }, [raw]) {
    const share = Number(required(raw, 'долю отказов'));
    if (!Number.isFinite(share) || share < 0 || share > 1) throw new HttpError(400, 'Доля отказов: число от 0 до 1');
    // The share is compared with Math.random(): 0.25 fails about one request in four, 0 none, and
    // 1 all that are subject to it.
    ctx.faults.failShare = share;
    return { fail_share: share };
  },
  chaos({ ctx }, [mode]) {
    if (mode !== 'on' && mode !== 'off') throw new HttpError(400, 'chaos on или chaos off');
    ctx.faults.chaos = mode === 'on';
    return { chaos: ctx.faults.chaos };
  },
  'drop-events'({ io }) {
    // Counted before disconnecting, since the sockets leave this map as they drop. Passing true
    // closes the underlying connections too, not just the namespace.
    const count = io.of('/').sockets.size;
    io.disconnectSockets(true);
    return { dropped: count };
  },
};

/** POST /admin/<command> with {"args": [...]}: loopback only, with the operator's token. */
export function registerOperatorRoutes(app: FastifyInstance, runtime: CommandRuntime, adminToken: string): void {
  // preValidation runs ahead of the schema, so a wrong token is answered with 401 even when the
  // arguments are malformed.
  const opts = { preValidation: adminOnly(adminToken), schema: COMMAND_SCHEMA };
  app.post<CommandRequest>('/admin/:command', opts, (request, reply) => {
    // Only the table's own keys count; a plain lookup of "constructor" would find the one
    // inherited from Object.prototype.
    const command = Object.hasOwn(CITY_COMMANDS, request.params.command)
      ? CITY_COMMANDS[request.params.command]
      : undefined;
    if (!command) throw new HttpError(404, `Неизвестная команда: ${request.params.command}`);
    // A command that throws skips the log line below, so only completed commands are logged, by
    // name and without their arguments.
    const result = command(runtime, request.body.args ?? []);
    runtime.ctx.log(`operator: ${request.params.command}`);
    // The result is spread after ok, so a command must not return a key of that name.
    return reply.send({ ok: true, ...result });
  });
}
