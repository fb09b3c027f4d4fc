/*
 * Serves the bonus programme settings and a client's history of point changes. The settings need
 * no sign-in; the history route's hook resolves the client before validation, and the handler gets
 * the same row back from the per-request cache, so the token is looked up once.
 */
import type { FastifyInstance } from 'fastify';
import type { CityContext } from '../city_context';
import { readBonusSettings, requireClient, signedInOnly } from './clients';
import { clampedLimit, limitQuery } from '../route_schemas';

interface HistoryRow {
  id: number;
  amount: number;
  operation_type: string;
  description: string;
  order_id: number | null;
  created_at: string;
}

export function registerBonusRoutes(app: FastifyInstance, ctx: CityContext): void {
  app.get('/api/bonus/settings', () => {
    const s = readBonusSettings(ctx.db);
    return {
      system_enabled: s.system_enabled === 1 ? 1 : 0,
      welcome_bonus: s.welcome_bonus,
      max_pay_percent: s.max_pay_percent,
      accrual_percent: s.accrual_percent,
    };
  });

  app.get<{ Querystring: { limit?: string } }>(
    '/api/client/bonus_history',
    { preValidation: signedInOnly(ctx), schema: { querystring: limitQuery } },
    (request) => {
      const client = requireClient(ctx, request);
      const limit = clampedLimit(request.query.limit, 100, 500);
      // Highest ids come first, so the limit drops the lowest ones. The balance sent with them is
      // read from the client row, not summed from these rows.
      const rows = ctx.db
        .prepare(
          'SELECT id, amount, operation_type, description, order_id, created_at FROM bonus_history WHERE client_id = ? ORDER BY id DESC LIMIT ?',
        )
        .all(client.id, limit) as HistoryRow[];
      return { status: 'ok', bonus_balance: client.bonus, history: rows };
    },
  );
}
