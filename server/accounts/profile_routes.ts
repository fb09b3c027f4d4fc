import type { FastifyInstance } from 'fastify';
import type { CityContext } from '../city_context';
import { findClientById, findClientByPhone, requireClient, signedInOnly } from './clients';
import { localDateTime } from './local_time';
import { removeReviewPhotos } from './review_photos';
import { servedCities } from './served_cities';

/**
 * Deleting a profile removes the client with its tokens, bonuses and reviews in every city this
 * process serves: the customer has one profile for all of them. Orders stay for the venue's books,
 * without the name; the phone number stays as a deleted profile in each city, which cannot sign in
 * or register again.
 */
export function deleteProfile(ctx: CityContext, clientId: number): void {
  const phone = findClientById(ctx.db, clientId)?.phone;
  if (phone === undefined) return;
  for (const city of servedCities(ctx)) _deleteProfileIn(city, phone);
}

function _deleteProfileIn(ctx: CityContext, phone: string): void {
  const client = findClientByPhone(ctx.db, phone);
  const photos = client
    ? (ctx.db
        .prepare('SELECT p.filename FROM review_photos p JOIN reviews r ON r.id = p.review_id WHERE r.client_id = ?')
        .all(client.id) as Array<{ filename: string }>)
    : [];
  ctx.db.transaction(() => {
    ctx.db
      .prepare('INSERT OR REPLACE INTO deleted_phones (phone, deleted_at) VALUES (?, ?)')
      .run(phone, localDateTime(new Date()));
    if (!client) return;
    ctx.db.prepare("UPDATE orders SET client_name = '' WHERE client_id = ?").run(client.id);
    ctx.db.prepare('DELETE FROM clients WHERE id = ?').run(client.id);
  })();
  if (!client) return;
  removeReviewPhotos(
    ctx,
    photos.map((p) => p.filename),
  );
  ctx.emit('clients', 'delete');
  ctx.emit('bonus_history', 'delete');
  ctx.emit('reviews', 'delete');
  ctx.emit('orders', 'update');
}

export function registerProfileRoutes(app: FastifyInstance, ctx: CityContext): void {
  app.post('/api/client/profile/delete', { preValidation: signedInOnly(ctx) }, (request) => {
    const client = requireClient(ctx, request);
    deleteProfile(ctx, client.id);
    ctx.log(`[clients] профиль ${client.phone} удалён`);
    return { status: 'ok' };
  });
}
