/*
 * Mounts the sign-in, cart, order, bonus, profile and review endpoints on a Fastify app. They
 * share one city context, and the cart and order routes also receive the catalog lookup, passed in
 * by the caller.
 */
import type { FastifyInstance } from 'fastify';
import type { CityContext } from '../city_context';
import { registerAuthRoutes } from './auth_routes';
import { registerBonusRoutes } from './bonus_routes';
import { registerCartRoutes } from './cart_routes';
import type { CatalogLookup } from './catalog_port';
import { registerOrderRoutes } from './order_routes';
import { registerProfileRoutes } from './profile_routes';
import { registerReviewRoutes } from './review_routes';

/** Every accounts and orders endpoint, in one encapsulated scope (the multipart parser stays inside it). */
export async function registerAccountRoutesWith(
  app: FastifyInstance,
  ctx: CityContext,
  lookup: CatalogLookup,
): Promise<void> {
  await app.register(async (scope) => {
    registerAuthRoutes(scope, ctx);
    registerCartRoutes(scope, ctx, lookup);
    registerOrderRoutes(scope, ctx, lookup);
    registerBonusRoutes(scope, ctx);
    registerProfileRoutes(scope, ctx);
    // Awaited because this registration is asynchronous: the scope counts as loaded only once it
    // is done, and a failure rejects the register() call above.
    await registerReviewRoutes(scope, ctx);
  });
}
