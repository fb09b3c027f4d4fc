/**
 * Review photos as they leave the phone: decoded upright, reduced, and encoded afresh as
 * JPEG. The new file carries none of the original's metadata (place, time, camera), so a
 * customer's home address never travels with a picture of their dinner.
 */
import type { ImageCodec } from '../platform/image_codec';
import type { PickedImage } from '../platform/image_picker';
import { scaleDown } from './image_reduce';

/** Longest side of an uploaded photo: the width the full-screen viewer shows pictures at. */
export const UPLOAD_PHOTO_SIDE = 1200;
/** The quality photos are stored at in the photo directory too. */
export const UPLOAD_PHOTO_QUALITY = 85;
/** Shorter side of a form tile's picture: an 80-pixel tile on a screen of two device pixels per pixel. */
export const THUMBNAIL_SIDE = 160;

/**
 * Reads, decodes, reduces and encodes one photo. Only this photo is held at full size, and
 * only until its reduced copy exists; callers go through several photos one after another.
 */
async function reencode(
  picked: PickedImage,
  codec: ImageCodec,
  limit: number,
  side: 'longer' | 'shorter',
): Promise<Uint8Array> {
  const decoded = await codec.decode(await picked.read());
  if (decoded === null) throw new Error(`не удалось распознать изображение «${picked.name}»`);
  return codec.encodeJpeg(scaleDown(decoded, limit, side), UPLOAD_PHOTO_QUALITY);
}

/** The bytes to upload for a picked photo; fails when the file cannot be read or is no picture. */
export function photoForUpload(picked: PickedImage, codec: ImageCodec): Promise<Uint8Array> {
  return reencode(picked, codec, UPLOAD_PHOTO_SIDE, 'longer');
}

/** A small JPEG for the form's tile; null when the photo cannot be read or decoded. */
export async function photoThumbnail(picked: PickedImage, codec: ImageCodec): Promise<Uint8Array | null> {
  try {
    return await reencode(picked, codec, THUMBNAIL_SIDE, 'shorter');
  } catch {
    return null;
  }
}
