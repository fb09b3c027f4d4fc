import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { CityContext } from '../city_context';

export const MAX_REVIEW_PHOTOS = 5;
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;

/** Only names this server made itself are ever joined to the photo directory. */
const STORED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(jpg|png|webp)$/;

export function reviewPhotoDir(ctx: CityContext): string {
  return path.join(ctx.dataDir, 'review_photos');
}

/** The picture type by its first bytes; what the sender claims (name, content type) is not trusted. */
export function imageKind(bytes: Buffer): 'jpg' | 'png' | 'webp' | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') {
    return 'webp';
  }
  return null;
}

/** Writes the pictures under fresh names; on any failure removes what it wrote and rethrows. */
export function storeReviewPhotos(
  ctx: CityContext,
  photos: ReadonlyArray<{ bytes: Buffer; kind: 'jpg' | 'png' | 'webp' }>,
): string[] {
  const dir = reviewPhotoDir(ctx);
  fs.mkdirSync(dir, { recursive: true });
  const names: string[] = [];
  try {
    for (const p of photos) {
      const name = `${crypto.randomUUID()}.${p.kind}`;
      fs.writeFileSync(path.join(dir, name), p.bytes, { flag: 'wx' });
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
