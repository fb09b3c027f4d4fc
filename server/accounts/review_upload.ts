import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import type { CityContext } from '../city_context';
import { makePrivateDir, PRIVATE_FILE_MODE } from '../private_files';
import {
  incomingPhotoDir,
  MAX_PHOTO_BYTES,
  MAX_REVIEW_PHOTOS,
  MAX_UPLOAD_BYTES,
  removeReviewPhotos,
  storeReviewPhoto,
} from './review_photos';
import { badRequest, HttpError } from '../http_errors';

export const SENTIMENTS = ['positive', 'neutral', 'negative'] as const;
export type Sentiment = (typeof SENTIMENTS)[number];
export const MAX_REVIEW_TEXT = 2000;
/** Uploads received at once by one server; each holds up to MAX_UPLOAD_BYTES on disk and one decoded photo in memory. */
export const MAX_CONCURRENT_UPLOADS = 4;
/**
 * How long an upload may take from its first photo byte to its last photo stored. The app stops
 * waiting for its answer after a minute; past that, a sender only holds a slot others need.
 */
export const UPLOAD_DEADLINE_MS = 90_000;
export const UPLOAD_TOO_SLOW_TEXT = 'Фото загружались слишком долго. Проверьте связь и отправьте отзыв ещё раз.';

/** The form's fields, which the form sends before its photos. */
export interface ReviewFields {
  orderId: number;
  rating: number;
  sentiment: Sentiment;
  text: string;
}

export interface ReviewUpload extends ReviewFields {
  /** Names of the re-encoded photos, already in the photo directory, in the order sent. */
  photos: string[];
}

const MULTIPART_LIMITS = {
  fieldNameSize: 100,
  fieldSize: MAX_REVIEW_TEXT * 4,
  fields: 10,
  files: MAX_REVIEW_PHOTOS,
  fileSize: MAX_PHOTO_BYTES,
  parts: 20,
};

const TOO_LARGE_TEXT = `Фото больше ${MAX_PHOTO_BYTES / 1024 / 1024} МБ`;
const UPLOAD_TOO_LARGE_TEXT = `Фото вместе больше ${MAX_UPLOAD_BYTES / 1024 / 1024} МБ`;

/** The multipart plugin's own limit errors, in the customer's words. */
function _multipartError(e: unknown): HttpError | null {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  switch (code) {
    case 'FST_FILES_LIMIT':
      return new HttpError(400, `Можно приложить не больше ${MAX_REVIEW_PHOTOS} фото`);
    case 'FST_REQ_FILE_TOO_LARGE':
      return new HttpError(413, TOO_LARGE_TEXT);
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

function _fields(fields: ReadonlyMap<string, string>): ReviewFields {
  const orderText = fields.get('order_id') ?? '';
  const ratingText = fields.get('rating') ?? '';
  if (!/^\d{1,10}$/.test(orderText) || Number(orderText) < 1)
    throw badRequest('Поле "order_id" должно быть номером заказа');
  if (!/^[1-5]$/.test(ratingText)) throw badRequest('Оценка должна быть от 1 до 5');
  const sentiment = (fields.get('sentiment') ?? 'neutral') as Sentiment;
  if (!SENTIMENTS.includes(sentiment)) throw badRequest('Поле "sentiment" должно быть positive, neutral или negative');
  const text = (fields.get('text') ?? '').trim();
  if (text === '') throw badRequest('Напишите текст отзыва');
  if (text.length > MAX_REVIEW_TEXT) throw badRequest(`Текст отзыва не длиннее ${MAX_REVIEW_TEXT} символов`);
  return { orderId: Number(orderText), rating: Number(ratingText), sentiment, text };
}

/** Passes bytes on while the request's photos together stay under MAX_UPLOAD_BYTES. */
class UploadBudget {
  private used = 0;

  meter(): Transform {
    return new Transform({
      transform: (chunk: Buffer, _encoding, done: TransformCallback) => {
        this.used += chunk.length;
        if (this.used > MAX_UPLOAD_BYTES) done(new HttpError(413, UPLOAD_TOO_LARGE_TEXT));
        else done(null, chunk);
      },
    });
  }
}

/**
 * At most `size` uploads at once and one per holder (a signed-in client), so that no one sender
 * takes every slot; the others are told to come back instead of waiting in memory. A slot is held
 * at most `deadlineMs`.
 */
export class UploadSlots {
  private readonly holders = new Set<string>();

  constructor(
    private readonly size: number,
    readonly deadlineMs: number = UPLOAD_DEADLINE_MS,
  ) {}

  take(holder: string): () => void {
    if (this.holders.has(holder)) {
      throw new HttpError(429, 'Предыдущий отзыв с фото ещё загружается. Дождитесь его окончания.', {
        'retry-after': '30',
      });
    }
    if (this.holders.size >= this.size) {
      throw new HttpError(503, 'Сейчас загружается много фото. Повторите через минуту.', { 'retry-after': '30' });
    }
    this.holders.add(holder);
    let released = false;
    return () => {
      if (!released) this.holders.delete(holder);
      released = true;
    };
  }
}

/** Empties the folder of arriving uploads (what a stopped run left there). */
export function clearIncomingPhotos(ctx: CityContext): void {
  fs.rmSync(incomingPhotoDir(ctx), { recursive: true, force: true });
  makePrivateDir(incomingPhotoDir(ctx));
}

/**
 * Reads a review form as it arrives. The fields come first; before the first photo byte is read,
 * `admit` checks them (the order, its owner and status) and `slots` must have room, so a refused
 * upload costs the server no more than its fields. Photos go to disk as they arrive, within the
 * per-photo and per-request limits, and are then re-encoded one at a time.
 */
export async function receiveReviewUpload(
  ctx: CityContext,
  request: FastifyRequest,
  admit: (fields: ReviewFields) => void,
  slots: UploadSlots,
  holder: string,
): Promise<ReviewUpload> {
  if (!request.isMultipart()) throw badRequest('Ожидается multipart/form-data');
  const raw = new Map<string, string>();
  // Checked once, at the first photo or at the end of a form without photos.
  const checked: { fields: ReviewFields | null } = { fields: null };
  let release: (() => void) | null = null;
  let deadline: NodeJS.Timeout | undefined;
  // `late` is set by the deadline's timer; `received` once the whole form has been read.
  const timing = { late: false, received: false };
  const takeSlot = (): (() => void) => {
    const free = slots.take(holder);
    // Past the deadline a form still arriving loses its connection (no answer can overtake its
    // body); one already read is answered with a 408 before its next photo is decoded.
    deadline = setTimeout(() => {
      timing.late = true;
      if (!timing.received) request.raw.destroy();
    }, slots.deadlineMs);
    return free;
  };
  const incoming: string[] = [];
  const stored: string[] = [];
  const budget = new UploadBudget();
  const admitOnce = (): ReviewFields => {
    if (checked.fields === null) {
      const fields = _fields(raw);
      admit(fields);
      checked.fields = fields;
    }
    return checked.fields;
  };
  try {
    try {
      for await (const part of request.parts({ limits: MULTIPART_LIMITS })) {
        if (part.type === 'file') {
          if (part.fieldname !== 'photos') throw badRequest(`Неизвестный файл "${part.fieldname.slice(0, 40)}"`);
          admitOnce();
          release ??= takeSlot();
          const file = path.join(incomingPhotoDir(ctx), crypto.randomUUID());
          incoming.push(file);
          await pipeline(
            part.file,
            budget.meter(),
            fs.createWriteStream(file, { flags: 'wx', mode: PRIVATE_FILE_MODE }),
          );
          if (part.file.truncated) throw new HttpError(413, TOO_LARGE_TEXT);
        } else {
          if (checked.fields !== null) throw badRequest('Поля формы идут перед фото');
          if (part.valueTruncated) throw badRequest(`Поле "${part.fieldname}" слишком длинное`);
          raw.set(part.fieldname, typeof part.value === 'string' ? part.value : '');
        }
      }
    } catch (e) {
      if (timing.late) throw new HttpError(408, UPLOAD_TOO_SLOW_TEXT);
      if (e instanceof HttpError) throw e;
      // Anything else the parser throws comes from a malformed or cut-off form, not from this server.
      throw _multipartError(e) ?? badRequest('Не удалось прочитать форму: данные повреждены');
    }
    timing.received = true;
    const admitted = admitOnce();
    for (const file of incoming) {
      if (timing.late) throw new HttpError(408, UPLOAD_TOO_SLOW_TEXT);
      stored.push(await storeReviewPhoto(ctx, file));
    }
    if (timing.late) throw new HttpError(408, UPLOAD_TOO_SLOW_TEXT);
    return { ...admitted, photos: stored };
  } catch (e) {
    removeReviewPhotos(ctx, stored);
    // What the sender still sends after a refusal is read and dropped, never kept.
    request.raw.unpipe();
    request.raw.resume();
    throw e;
  } finally {
    clearTimeout(deadline);
    release?.();
    for (const file of incoming) fs.rmSync(file, { force: true });
  }
}
