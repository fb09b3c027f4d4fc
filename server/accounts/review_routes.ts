/*
 * Serves customer reviews over HTTP: a public list of published ones, a client's own list, and
 * creating and deleting one. Creating runs the order checks as a callback inside the upload
 * reader, then repeats them in the transaction that inserts the review and photo rows. Two pieces
 * of state are shared by the create requests of one registration: the upload slots and the set of
 * orders with an upload under way. Database rows and photo files are changed separately, so the
 * order of those steps matters, and change events go out after the database work has succeeded.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { CityContext } from '../city_context';
import { clampedLimit, int, limitQuery, MAX_ID, objectBody } from '../route_schemas';
import { requireClient, signedInOnly, type ClientRow } from './clients';
import { localDateTime } from './local_time';
import { removeReviewPhotos } from './review_photos';
import {
  clearIncomingPhotos,
  MAX_CONCURRENT_UPLOADS,
  receiveReviewUpload,
  UploadSlots,
  type ReviewFields,
  type ReviewUpload,
} from './review_upload';
import { HttpError } from '../http_errors';

interface ReviewRow {
  id: number;
  order_id: number;
  client_id: number | null;
  client_name: string;
  rating: number;
  sentiment: string;
  text: string;
  status: string;
  moderation_comment: string;
  created_at: string;
  order_number: string;
  order_created_at: string;
  order_total: number;
  order_delivery_type: string;
}

/**
 * Both tables have created_at, so the order's columns get aliases; unaliased, one value would
 * overwrite the other in the row object. Callers append their own WHERE.
 */
const REVIEW_SELECT = `
  SELECT r.*, o.order_number AS order_number, o.created_at AS order_created_at,
         o.total_amount AS order_total, o.delivery_type AS order_delivery_type
  FROM reviews r JOIN orders o ON o.id = r.order_id`;

function _photos(ctx: CityContext, reviewId: number): string[] {
  const rows = ctx.db
    .prepare('SELECT filename FROM review_photos WHERE review_id = ? ORDER BY sort_order, id')
    .all(reviewId) as Array<{ filename: string }>;
  return rows.map((r) => r.filename);
}

/**
 * The public list uses this too, so a field added here becomes visible to everyone. Each call runs
 * one photo query.
 */
function _reviewJson(ctx: CityContext, r: ReviewRow): Record<string, unknown> {
  return {
    id: r.id,
    order_id: r.order_id,
    order_number: r.order_number,
    client_name: r.client_name || 'Клиент',
    rating: r.rating,
    sentiment: r.sentiment,
    text: r.text,
    status: r.status,
    moderation_comment: r.moderation_comment,
    created_at: r.created_at,
    photos: _photos(ctx, r.id),
    order_snapshot: {
      created_at: r.order_created_at,
      total_amount: r.order_total,
      delivery_type: r.order_delivery_type,
    },
  };
}

/** Refuses a review of an order that is not the client's own finished, unreviewed one. */
function _checkReviewable(ctx: CityContext, client: ClientRow, orderId: number): void {
  // Matching id and owner together gives another client's order the same 404 as a missing one.
  const order = ctx.db
    .prepare('SELECT id, status FROM orders WHERE id = ? AND client_id = ?')
    .get(orderId, client.id) as { id: number; status: string } | undefined;
  if (!order) throw new HttpError(404, 'Заказ не найден');
  if (order.status !== 'Выполнен') throw new HttpError(409, 'Отзыв можно оставить только к выполненному заказу');
  // A review of whatever status blocks a second one, even a rejected one; deleting it frees the
  // order again.
  if (ctx.db.prepare('SELECT 1 FROM reviews WHERE order_id = ?').get(order.id)) {
    throw new HttpError(409, 'Отзыв к этому заказу уже оставлен');
  }
}

/** Stores an admitted review with its stored photos; on a failure removes the photos again. */
function _createReview(ctx: CityContext, client: ClientRow, upload: ReviewUpload): Record<string, unknown> {
  const names = upload.photos;
  let reviewId: number;
  try {
    // A throw inside rolls back the review and its photo rows together.
    reviewId = ctx.db.transaction(() => {
      // Again inside the transaction: another upload for the order may have finished meanwhile.
      _checkReviewable(ctx, client, upload.orderId);
      const id = Number(
        ctx.db
          .prepare(
            `INSERT INTO reviews (order_id, client_id, client_name, rating, sentiment, text, status, created_at)
               VALUES (?, ?, ?, ?, ?, ?, 'pending', ?)`,
          )
          .run(
            upload.orderId,
            client.id,
            client.name,
            upload.rating,
            upload.sentiment,
            upload.text,
            localDateTime(new Date()),
          ).lastInsertRowid,
      );
      const insertPhoto = ctx.db.prepare(
        'INSERT INTO review_photos (review_id, filename, sort_order) VALUES (?, ?, ?)',
      );
      // The index keeps the order sent: three photos get sort_order 0, 1 and 2.
      names.forEach((name, i) => insertPhoto.run(id, name, i));
      return id;
    })();
  } catch (e) {
    // The rollback does not reach the disk, so the files already stored are removed here.
    removeReviewPhotos(ctx, names);
    throw e;
  }
  ctx.emit('reviews', 'insert');
  if (names.length > 0) ctx.emit('review_photos', 'insert');
  ctx.log(`[reviews] новый отзыв к заказу ${upload.orderId}, фото: ${names.length}`);
  // Read back through the join to get the order columns and the moderation_comment default, which
  // the insert did not supply.
  const row = ctx.db.prepare(`${REVIEW_SELECT} WHERE r.id = ?`).get(reviewId) as ReviewRow;
  return { status: 'ok', review_id: reviewId, review: _reviewJson(ctx, row) };
}

export async function registerReviewRoutes(app: FastifyInstance, ctx: CityContext): Promise<void> {
  // Fastify refuses to add the same decorator twice, so the plugin is registered only if it is
  // absent.
  if (!app.hasRequestDecorator('isMultipart')) await app.register(multipart);
  // Must run before uploads are accepted, as it deletes the whole folder they arrive in.
  clearIncomingPhotos(ctx);
  const uploadSlots = new UploadSlots(MAX_CONCURRENT_UPLOADS, ctx.uploadDeadlineMs);
  // Orders with an upload under way: a second upload for one of them is refused before it is decoded.
  const ordersUnderReview = new Set<number>();

  const signedIn = signedInOnly(ctx);
  app.get<{ Querystring: { limit?: string } }>(
    '/api/reviews/public',
    { schema: { querystring: limitQuery } },
    (request) => {
      const limit = clampedLimit(request.query.limit, 50, 200);
      // Newest first; the id settles the order of reviews with equal created_at.
      const rows = ctx.db
        .prepare(`${REVIEW_SELECT} WHERE r.status = 'published' ORDER BY r.created_at DESC, r.id DESC LIMIT ?`)
        .all(limit) as ReviewRow[];
      return { status: 'ok', reviews: rows.map((r) => _reviewJson(ctx, r)) };
    },
  );

  // Unlike the public list, this returns pending and rejected reviews too, with no limit.
  app.get('/api/reviews/my', { preValidation: signedIn }, (request) => {
    const client = requireClient(ctx, request);
    const rows = ctx.db
      .prepare(`${REVIEW_SELECT} WHERE r.client_id = ? ORDER BY r.id DESC`)
      .all(client.id) as ReviewRow[];
    return { status: 'ok', reviews: rows.map((r) => _reviewJson(ctx, r)) };
  });

  // A multipart form read as it arrives (review_upload.ts): no JSON schema can check it beforehand.
  app.post('/api/reviews/create', { preValidation: signedIn }, async (request) => {
    // The caller and the order are known before any photo is read.
    const client = requireClient(ctx, request);
    // The order is taken at its first photo, before any is decoded, and given back when the upload ends.
    const reserved: { orderId: number | null } = { orderId: null };
    const check = (fields: ReviewFields): void => {
      _checkReviewable(ctx, client, fields.orderId);
      // No await separates this test from the add below, so two requests cannot both reserve the
      // order.
      if (ordersUnderReview.has(fields.orderId)) {
        throw new HttpError(409, 'Отзыв к этому заказу уже отправляется. Дождитесь ответа.');
      }
      ordersUnderReview.add(fields.orderId);
      // Set only after a successful add. If a second upload for order 17 is refused above, its
      // orderId stays null and the finally block leaves the first upload's reservation alone.
      reserved.orderId = fields.orderId;
    };
    try {
      const upload = await receiveReviewUpload(ctx, request, check, uploadSlots, String(client.id));
      return _createReview(ctx, client, upload);
    } finally {
      if (reserved.orderId !== null) ordersUnderReview.delete(reserved.orderId);
    }
  });

  app.post<{ Body: { review_id: number } }>(
    '/api/reviews/delete',
    { preValidation: signedIn, schema: { body: objectBody({ review_id: int(1, MAX_ID) }, ['review_id']) } },
    (request) => {
      const client = requireClient(ctx, request);
      const reviewId = request.body.review_id;
      const review = ctx.db.prepare('SELECT id FROM reviews WHERE id = ? AND client_id = ?').get(reviewId, client.id);
      if (!review) throw new HttpError(404, 'Отзыв не найден');
      // Names are read first because deleting the review cascades to its photo rows.
      const names = _photos(ctx, reviewId);
      ctx.db.prepare('DELETE FROM reviews WHERE id = ?').run(reviewId);
      // Files go after the row, so a failed DELETE leaves the review with its photos.
      removeReviewPhotos(ctx, names);
      ctx.emit('reviews', 'delete');
      if (names.length > 0) ctx.emit('review_photos', 'delete');
      return { status: 'ok' };
    },
  );
}
