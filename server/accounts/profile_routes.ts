import type { FastifyInstance } from 'fastify';
import type { CityContext } from '../city_context';
import { requireClient, signedInOnly } from './clients';
import { localDateTime } from './local_time';
import { removeReviewPhotos } from './review_photos';

/**
 * Deleting a profile removes the client with its tokens, bonuses and reviews. Orders stay for the
 * venue's books, without the name; the phone number stays as a deleted profile, which cannot sign
 * in or register again.
 */
export function deleteProfile(ctx: CityContext, clientId: number): void {
  const photos = ctx.db
    .prepare('SELECT p.filename FROM review_photos p JOIN reviews r ON r.id = p.review_id WHERE r.client_id = ?')
    .all(clientId) as Array<{ filename: string }>;
  ctx.db.transaction(() => {
    const c = ctx.db.prepare('SELECT phone FROM clients WHERE id = ?').get(clientId) as { phone: string } | undefined;
    if (!c) return;
    ctx.db
      .prepare('INSERT OR REPLACE INTO deleted_phones (phone, deleted_at) VALUES (?, ?)')
      .run(c.phone, localDateTime(new Date()));
    ctx.db.prepare("UPDATE orders SET client_name = '' WHERE client_id = ?").run(clientId);
    ctx.db.prepare('DELETE FROM clients WHERE id = ?').run(clientId);
  })();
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
