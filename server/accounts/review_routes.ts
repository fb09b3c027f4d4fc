import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { CityContext } from '../city_context';
import { requireClient } from './clients';
import { localDateTime } from './local_time';
import { badRequest, HttpError, objectBody, queryLimit, reqInt } from './request_input';
import { handle } from './route_handler';
import { imageKind, MAX_PHOTO_BYTES, MAX_REVIEW_PHOTOS, removeReviewPhotos, storeReviewPhotos } from './review_photos';

const SENTIMENTS = ['positive', 'neutral', 'negative'] as const;
type Sentiment = (typeof SENTIMENTS)[number];
const MAX_TEXT = 2000;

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

interface ReviewUpload {
  orderId: number;
  rating: number;
  sentiment: Sentiment;
  text: string;
  photos: Array<{ bytes: Buffer; kind: 'jpg' | 'png' | 'webp' }>;
}

const MULTIPART_LIMITS = {
  fieldNameSize: 100,
  fieldSize: MAX_TEXT * 4,
  fields: 10,
  files: MAX_REVIEW_PHOTOS,
  fileSize: MAX_PHOTO_BYTES,
  parts: 20,
};

/** The multipart plugin's own limit errors, in the customer's words. */
function _multipartError(e: unknown): HttpError | null {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  switch (code) {
    case 'FST_FILES_LIMIT':
      return new HttpError(400, `Можно приложить не больше ${MAX_REVIEW_PHOTOS} фото`);
    case 'FST_REQ_FILE_TOO_LARGE':
      return new HttpError(413, `Фото больше ${MAX_PHOTO_BYTES / 1024 / 1024} МБ`);
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new HttpError(400, 'Слишком много полей в форме');
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return new HttpError(400, 'Ожидается multipart/form-data');
    case 'FST_PROTO_VIOLATION':
      return new HttpError(400, 'Недопустимое имя поля');
    default:
      return null;
  }
}

async function _readUpload(request: FastifyRequest): Promise<ReviewUpload> {
  if (!request.isMultipart()) throw badRequest('Ожидается multipart/form-data');
  const fields = new Map<string, string>();
  const photos: ReviewUpload['photos'] = [];
  try {
    for await (const part of request.parts({ limits: MULTIPART_LIMITS })) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (part.fieldname !== 'photos') throw badRequest(`Неизвестный файл "${part.fieldname.slice(0, 40)}"`);
        const kind = imageKind(bytes);
        if (kind === null) throw badRequest('Фото должно быть в формате JPEG, PNG или WebP');
        photos.push({ bytes, kind });
      } else {
        if (part.valueTruncated) throw badRequest(`Поле "${part.fieldname}" слишком длинное`);
        fields.set(part.fieldname, typeof part.value === 'string' ? part.value : '');
      }
    }
  } catch (e) {
    if (e instanceof HttpError) throw e;
    // Anything else the parser throws comes from a malformed or cut-off form, not from this server.
    throw _multipartError(e) ?? badRequest('Не удалось прочитать форму: данные повреждены');
  }
  const orderText = fields.get('order_id') ?? '';
  const ratingText = fields.get('rating') ?? '';
  if (!/^\d{1,10}$/.test(orderText) || Number(orderText) < 1)
    throw badRequest('Поле "order_id" должно быть номером заказа');
  if (!/^[1-5]$/.test(ratingText)) throw badRequest('Оценка должна быть от 1 до 5');
  const sentiment = (fields.get('sentiment') ?? 'neutral') as Sentiment;
  if (!SENTIMENTS.includes(sentiment)) throw badRequest('Поле "sentiment" должно быть positive, neutral или negative');
  const text = (fields.get('text') ?? '').trim();
  if (text === '') throw badRequest('Напишите текст отзыва');
  if (text.length > MAX_TEXT) throw badRequest(`Текст отзыва не длиннее ${MAX_TEXT} символов`);
  return { orderId: Number(orderText), rating: Number(ratingText), sentiment, text, photos };
}

export async function registerReviewRoutes(app: FastifyInstance, ctx: CityContext): Promise<void> {
  if (!app.hasRequestDecorator('isMultipart')) await app.register(multipart);

  app.get(
    '/api/reviews/public',
    handle((request) => {
      const limit = queryLimit(request.query, 50, 200);
      const rows = ctx.db
        .prepare(`${REVIEW_SELECT} WHERE r.status = 'published' ORDER BY r.created_at DESC, r.id DESC LIMIT ?`)
        .all(limit) as ReviewRow[];
      return { status: 'ok', reviews: rows.map((r) => _reviewJson(ctx, r)) };
    }),
  );

  app.get(
    '/api/reviews/my',
    handle((request) => {
      const client = requireClient(ctx, request);
      const rows = ctx.db
        .prepare(`${REVIEW_SELECT} WHERE r.client_id = ? ORDER BY r.id DESC`)
        .all(client.id) as ReviewRow[];
      return { status: 'ok', reviews: rows.map((r) => _reviewJson(ctx, r)) };
    }),
  );

  app.post(
    '/api/reviews/create',
    handle(async (request) => {
      const client = requireClient(ctx, request);
      const upload = await _readUpload(request);
      const order = ctx.db
        .prepare('SELECT id, status FROM orders WHERE id = ? AND client_id = ?')
        .get(upload.orderId, client.id) as { id: number; status: string } | undefined;
      if (!order) throw new HttpError(404, 'Заказ не найден');
      if (order.status !== 'Выполнен') throw new HttpError(409, 'Отзыв можно оставить только к выполненному заказу');
      if (ctx.db.prepare('SELECT 1 FROM reviews WHERE order_id = ?').get(order.id)) {
        throw new HttpError(409, 'Отзыв к этому заказу уже оставлен');
      }

      const names = storeReviewPhotos(ctx, upload.photos);
      let reviewId: number;
      try {
        reviewId = ctx.db.transaction(() => {
          const id = Number(
            ctx.db
              .prepare(
                `INSERT INTO reviews (order_id, client_id, client_name, rating, sentiment, text, status, created_at)
                 VALUES (?, ?, ?, ?, ?, ?, 'pending', ?)`,
              )
              .run(
                order.id,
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
          names.forEach((name, i) => insertPhoto.run(id, name, i));
          return id;
        })();
      } catch (e) {
        removeReviewPhotos(ctx, names);
        throw e;
      }
      ctx.emit('reviews', 'insert');
      if (names.length > 0) ctx.emit('review_photos', 'insert');
      ctx.log(`[reviews] новый отзыв к заказу ${upload.orderId}, фото: ${names.length}`);
      const row = ctx.db.prepare(`${REVIEW_SELECT} WHERE r.id = ?`).get(reviewId) as ReviewRow;
      return { status: 'ok', review_id: reviewId, review: _reviewJson(ctx, row) };
    }),
  );

  app.post(
    '/api/reviews/delete',
    handle((request) => {
      const client = requireClient(ctx, request);
      const reviewId = reqInt(objectBody(request.body), 'review_id', 1, 2_147_483_647);
      const review = ctx.db.prepare('SELECT id FROM reviews WHERE id = ? AND client_id = ?').get(reviewId, client.id);
      if (!review) throw new HttpError(404, 'Отзыв не найден');
      const names = _photos(ctx, reviewId);
      ctx.db.prepare('DELETE FROM reviews WHERE id = ?').run(reviewId);
      removeReviewPhotos(ctx, names);
      ctx.emit('reviews', 'delete');
      if (names.length > 0) ctx.emit('review_photos', 'delete');
      return { status: 'ok' };
    }),
  );
}
