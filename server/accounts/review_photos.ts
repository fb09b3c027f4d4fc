import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { CityContext } from '../city_context';
import { pictureDirs } from '../data_dirs';
import { makePrivateDir, PRIVATE_FILE_MODE } from '../private_files';
import { badRequest } from '../http_errors';

export const MAX_REVIEW_PHOTOS = 5;
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
/** What one review upload may carry in all, fields and photos together. */
export const MAX_UPLOAD_BYTES = 30 * 1024 * 1024;
/**
 * A picture larger than this many pixels is refused from its header, before it is decoded (a small
 * file can unpack to gigabytes); a phone camera's photo is a half of it.
 */
export const MAX_PHOTO_PIXELS = 24_000_000;
/** The longer side of a stored photo: the app shows none larger, so a larger one is shrunk as it is decoded. */
export const MAX_PHOTO_SIDE = 2048;
export const NOT_A_PICTURE_TEXT = 'Фото должно быть в формате JPEG, PNG или WebP';
export const TOO_MANY_PIXELS_TEXT = `Фото слишком большое: не больше ${MAX_PHOTO_PIXELS / 1_000_000} мегапикселей`;

// Photos are decoded once each: the image library's cache of operations would keep only memory.
// One thread per picture, and one picture at a time in the whole process (both cities): a decoded
// photo takes tens of megabytes however small its file, and a queue of them costs only time.
sharp.cache(false);
sharp.concurrency(1);
let decoding: Promise<unknown> = Promise.resolve();

function oneDecodeAtATime<T>(job: () => Promise<T>): Promise<T> {
  const turn = decoding.then(job, job);
  decoding = turn.catch(() => undefined);
  return turn;
}

export type PhotoKind = 'jpg' | 'png' | 'webp';

/** Only names this server made itself are ever joined to the photo directory. */
const STORED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(jpg|png|webp)$/;

const KINDS: Record<string, PhotoKind> = { jpeg: 'jpg', png: 'png', webp: 'webp' };

export function reviewPhotoDir(ctx: CityContext): string {
  return path.join(ctx.dataDir, 'review_photos');
}

/** Where uploads wait while they arrive, never served; emptied at every start. */
export function incomingPhotoDir(ctx: CityContext): string {
  return pictureDirs(ctx.dataDir).incomingPhotos;
}

/**
 * Decodes an uploaded picture and writes it anew under a fresh name, in its own format: the file
 * served later holds none of the sender's bytes and none of its metadata (camera, place, time). The
 * picture is turned upright first, since the orientation tag goes with the rest, and shrunk to
 * MAX_PHOTO_SIDE while it is read (a JPEG is then decoded at a fraction of its size).
 */
export async function storeReviewPhoto(ctx: CityContext, uploaded: string): Promise<string> {
  let encoded: { bytes: Buffer; kind: PhotoKind };
  // The header alone, to tell a picture too large from one that is no picture.
  const header = await sharp(uploaded, { limitInputPixels: false })
    .metadata()
    .catch(() => null);
  const kind = header === null ? undefined : KINDS[header.format];
  if (header === null || kind === undefined) throw badRequest(NOT_A_PICTURE_TEXT);
  if (header.width * header.height > MAX_PHOTO_PIXELS) throw badRequest(TOO_MANY_PIXELS_TEXT);
  try {
    const image = sharp(uploaded, { limitInputPixels: MAX_PHOTO_PIXELS, failOn: 'error', sequentialRead: true });
    const upright = image
      .rotate()
      .resize({ width: MAX_PHOTO_SIDE, height: MAX_PHOTO_SIDE, fit: 'inside', withoutEnlargement: true });
    const out =
      kind === 'jpg' ? upright.jpeg({ quality: 85 }) : kind === 'png' ? upright.png() : upright.webp({ quality: 85 });
    encoded = { bytes: await oneDecodeAtATime(() => out.toBuffer()), kind };
  } catch {
    // Whatever the decoder refuses (a damaged picture) is the sender's.
    throw badRequest(NOT_A_PICTURE_TEXT);
  }
  const dir = reviewPhotoDir(ctx);
  makePrivateDir(dir);
  const name = `${crypto.randomUUID()}.${encoded.kind}`;
  fs.writeFileSync(path.join(dir, name), encoded.bytes, { flag: 'wx', mode: PRIVATE_FILE_MODE });
  return name;
}

/** Writes pictures this server drew itself (the seed's) under fresh names; on a failure removes what it wrote. */
export function storeOwnPhotos(ctx: CityContext, photos: ReadonlyArray<{ bytes: Buffer; kind: PhotoKind }>): string[] {
  const dir = reviewPhotoDir(ctx);
  makePrivateDir(dir);
  const names: string[] = [];
  try {
    for (const p of photos) {
      const name = `${crypto.randomUUID()}.${p.kind}`;
      fs.writeFileSync(path.join(dir, name), p.bytes, { flag: 'wx', mode: PRIVATE_FILE_MODE });
      names.push(name);
    }
  } catch (e) {
    removeReviewPhotos(ctx, names);
    throw e;
  }
  return names;
}

export function removeReviewPhotos(ctx: CityContext, names: readonly string[]): void {
  const dir = reviewPhotoDir(ctx);
  for (const name of names) {
    if (!STORED_NAME.test(name)) continue;
    try {
      fs.unlinkSync(path.join(dir, name));
    } catch {
      // Already gone: nothing to clean.
    }
  }
}
