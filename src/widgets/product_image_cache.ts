import { ApiClient } from '../api/api_client';
import { log } from '../log';
import { photoOfUrl, PhotoCacheService } from '../services/photo_cache_service';
import { registerSingletonReset } from '../utils/singletons';

// The bytes of the pictures the product-image view loaded in this process, with concurrent
// loads of one key joined. Only the product-image view uses them.

/**
 * How much the bytes held may weigh together; the least recently used go first. A picture let
 * go is loaded again when it is next shown (a product photo from the photo directory).
 */
export const PICTURE_BYTES_BUDGET = 16 * 1024 * 1024;

/** In order of use, the least recently used first. */
const held = new Map<string, Uint8Array>();
let heldBytes = 0;
let budget = PICTURE_BYTES_BUDGET;
const loading = new Map<string, Promise<Uint8Array | null>>();
const blobs = new WeakMap<Uint8Array, Blob>();

/**
 * The bytes as a Blob, made once: a Blob copies what it is given, and a picture whose address
 * was released is shown again from the same Blob instead of another copy made while drawing.
 */
export function blobOf(bytes: Uint8Array): Blob {
  let blob = blobs.get(bytes);
  if (!blob) {
    blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    blobs.set(bytes, blob);
  }
  return blob;
}

/** The URL, or the prefix, "|" and the URL, so one URL can be held once per use. */
export function pictureKey(url: string, prefix?: string | null): string {
  return prefix === undefined || prefix === null ? url : `${prefix}|${url}`;
}

/** Keeps `bytes` under `key` as the most recently used, letting the least recently used others go while over the budget. */
function hold(key: string, bytes: Uint8Array): void {
  heldBytes += bytes.byteLength - (held.get(key)?.byteLength ?? 0);
  // Deleted first, so that it is set again as the most recently used.
  held.delete(key);
  held.set(key, bytes);
  for (const [oldest, old] of held) {
    if (heldBytes <= budget || oldest === key) break;
    held.delete(oldest);
    heldBytes -= old.byteLength;
  }
}

/** The bytes held for the picture, now the most recently used; null when none are held. */
export function bytesIfAvailable(url: string, prefix?: string | null): Uint8Array | null {
  const key = pictureKey(url, prefix);
  const bytes = held.get(key);
  if (!bytes) return null;
  held.delete(key);
  held.set(key, bytes);
  return bytes;
}

/** Holds bytes for a picture as if they had been loaded (the views' tests start from them). */
export function holdPictureBytes(url: string, prefix: string | null, bytes: Uint8Array): void {
  hold(pictureKey(url, prefix), bytes);
}

/** What the bytes held weigh together. */
export function heldPictureBytes(): number {
  return heldBytes;
}

/** Sets the budget (tests use a small one). */
export function setPictureBytesBudget(bytes: number): void {
  budget = bytes;
}

/** The picture's bytes: held ones at once, otherwise loaded (joining a load under way); null when there is none. */
export async function loadPictureBytes(url: string, prefix?: string | null): Promise<Uint8Array | null> {
  const key = pictureKey(url, prefix);
  const cached = bytesIfAvailable(url, prefix);
  if (cached) return cached;
  const running = loading.get(key);
  if (running) return running;
  const load = download(url);
  loading.set(key, load);
  try {
    const bytes = await load;
    if (bytes) {
      hold(key, bytes);
      // Made here, between tasks, rather than in the render that first shows the picture.
      blobOf(bytes);
    }
    return bytes;
  } finally {
    loading.delete(key);
  }
}

/** Loads the picture and also files it in the photo directory. */
async function download(url: string): Promise<Uint8Array | null> {
  let bytes: Uint8Array;
  try {
    bytes = await ApiClient.getBytes(url);
  } catch (error) {
    log(`ProductImage error: ${String(error)}`);
    return null;
  }
  // Filed by its city's server and kind; a URL of no known kind is kept in memory only.
  const photo = photoOfUrl(url);
  if (photo !== null) {
    try {
      await PhotoCacheService.instance.saveFromBytes(photo.name, bytes, photo.place);
    } catch (error) {
      log(`ProductImage saveFromBytes: ${String(error)}`);
    }
  }
  return bytes;
}

registerSingletonReset(() => {
  held.clear();
  heldBytes = 0;
  budget = PICTURE_BYTES_BUDGET;
  loading.clear();
});
