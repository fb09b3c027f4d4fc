/**
 * Review photos as they leave the phone: decoded upright, reduced, and encoded afresh as
 * JPEG. The new file carries none of the original's metadata (place, time, camera), so a
 * customer's home address never travels with a picture of their dinner.
 */
import type { ImageCodec } from '../platform/image_codec';
import type { PickedImage } from '../platform/image_picker';
import { HEADER_BYTES, imageHeaderSize, type ImageSize } from './image_header';
import { scaleDown } from './image_reduce';

/** Longest side of an uploaded photo: the width the full-screen viewer shows pictures at. */
export const UPLOAD_PHOTO_SIDE = 1200;
/** The quality photos are stored at in the photo directory too. */
export const UPLOAD_PHOTO_QUALITY = 85;
/** Shorter side of a form tile's picture: an 80-pixel tile on a screen of two device pixels per pixel. */
export const THUMBNAIL_SIDE = 160;

/**
 * The most pixels a photo may have: a decoder may hold the whole picture at four bytes a pixel
 * (256 MB here) before it is reduced, which is what a modest phone's web view can spare. Every
 * phone camera's usual 12 to 50 megapixels pass; a 108- or 200-megapixel shot is refused.
 */
export const MAX_PHOTO_PIXELS = 64_000_000;
export const PHOTO_TOO_LARGE = 'Фото слишком большое: выберите снимок поменьше';

/** The message refusing a photo of `size`, or null when it may be attached (an unknown size may). */
export function photoRefusal(size: ImageSize | null): string | null {
  return size !== null && size.width * size.height > MAX_PHOTO_PIXELS ? PHOTO_TOO_LARGE : null;
}

/** The upright size of a picked photo from its file's header; null when the header does not give it. */
export async function pickedPhotoSize(picked: PickedImage): Promise<ImageSize | null> {
  const head = picked.head ? await picked.head(HEADER_BYTES) : (await picked.read()).subarray(0, HEADER_BYTES);
  return imageHeaderSize(head);
}

/** `size` scaled in proportion until its `side` is at most `limit`; unchanged when it fits. */
function reducedSize(size: ImageSize, limit: number, side: 'longer' | 'shorter'): ImageSize {
  const measured = side === 'longer' ? Math.max(size.width, size.height) : Math.min(size.width, size.height);
  if (measured <= limit) return size;
  const scale = limit / measured;
  return { width: Math.max(1, Math.round(size.width * scale)), height: Math.max(1, Math.round(size.height * scale)) };
}

/**
 * Reads, decodes, reduces and encodes one photo. Where the codec can, the photo is decoded
 * straight at the reduced size its header gives; otherwise it is decoded at full size and
 * reduced here. Callers go through several photos one after another.
 */
async function reencode(
  picked: PickedImage,
  codec: ImageCodec,
  limit: number,
  side: 'longer' | 'shorter',
): Promise<Uint8Array> {
  const size = await pickedPhotoSize(picked);
  const refusal = photoRefusal(size);
  if (refusal !== null) throw new Error(refusal);
  if (size !== null && codec.reduceToJpeg) {
    const target = reducedSize(size, limit, side);
    const blob = picked.blob ? await picked.blob() : new Blob([(await picked.read()) as Uint8Array<ArrayBuffer>]);
    const reduced = await codec.reduceToJpeg(blob, size, target.width, target.height, UPLOAD_PHOTO_QUALITY);
    if (reduced !== null) return reduced;
  }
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
