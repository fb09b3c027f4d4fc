import { ApiClient } from '../api/api_client';
import { log } from '../log';
import { photoOfUrl, PhotoCacheService } from '../services/photo_cache_service';
import { registerSingletonReset } from '../utils/singletons';

/**
 * The bytes of every picture the product-image view loaded in this process, never evicted,
 * with concurrent loads of one key joined. Only the product-image view uses it.
 */
// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- a process-wide static cache
export class _BytesCache {
  static readonly _cache = new Map<string, Uint8Array>();
  static readonly _loading = new Map<string, Promise<Uint8Array | null>>();
  static readonly _blobs = new WeakMap<Uint8Array, Blob>();

  /**
   * The bytes as a Blob, made once: a Blob copies what it is given, and a picture whose address
   * was released is shown again from the same Blob instead of another copy made while drawing.
   */
  static blobOf(bytes: Uint8Array): Blob {
    let blob = _BytesCache._blobs.get(bytes);
    if (!blob) {
      blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
      _BytesCache._blobs.set(bytes, blob);
    }
    return blob;
  }

  /** The URL, or the prefix, "|" and the URL, so one URL can be held once per use. */
  static _key(url: string, prefix?: string | null): string {
    return prefix === undefined || prefix === null ? url : `${prefix}|${url}`;
  }

  static getIfAvailable(url: string, prefix?: string | null): Uint8Array | null {
    return _BytesCache._cache.get(_BytesCache._key(url, prefix)) ?? null;
  }

  static async get(url: string, prefix?: string | null): Promise<Uint8Array | null> {
    const key = _BytesCache._key(url, prefix);
    const cached = _BytesCache._cache.get(key);
    if (cached) return cached;
    const running = _BytesCache._loading.get(key);
    if (running) return running;
    const load = _BytesCache._load(url);
    _BytesCache._loading.set(key, load);
    try {
      const bytes = await load;
      if (bytes) {
        _BytesCache._cache.set(key, bytes);
        // Made here, between tasks, rather than in the render that first shows the picture.
        _BytesCache.blobOf(bytes);
      }
      return bytes;
    } finally {
      _BytesCache._loading.delete(key);
    }
  }

  /** Loads the picture and also files it in the photo directory. */
  static async _load(url: string): Promise<Uint8Array | null> {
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
}

registerSingletonReset(() => {
  _BytesCache._cache.clear();
  _BytesCache._loading.clear();
});
