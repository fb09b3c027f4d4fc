/*
 * Gathers what the accounts side offers to the rest of the server and binds its routes to the
 * catalog.
 */
import type { FastifyInstance } from 'fastify';
import * as catalogLookup from '../catalog_lookup';
import type { CityContext } from '../city_context';
import { registerAccountRoutesWith } from './account_routes';

export { accountAdmin } from './admin';
export { isModerationDecision, MAX_MODERATION_REASON } from './review_moderation';
export { createAccountTables } from './schema';
export { BLOCKED_CLIENT_PHONE, DEMO_CLIENT_PHONE, seedAccounts } from './seed';
export { serveCity } from './served_cities';

/** Every accounts, cart, order, bonus and review endpoint of one city server. */
export async function registerAccountRoutes(app: FastifyInstance, ctx: CityContext): Promise<void> {
  // The module object itself serves as the lookup, so its exports must match what the routes call.
  await registerAccountRoutesWith(app, ctx, catalogLookup);
}
