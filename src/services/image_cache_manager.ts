import { ApiClient } from '../api/api_client';
import { log } from '../log';
import { platform } from '../platform/platform';
import { isMap, numberToInt, toText } from '../utils/json_read';
import { registerSingletonReset } from '../utils/singletons';

export interface ImageCacheSettings {
  /** Names the cache's directory and its metadata file. */
  cacheKey: string;
  /** How long a fetched file is used before it is fetched again, and how long an untouched one is kept. */
  stalePeriodMs: number;
  maxNrOfCacheObjects: number;
  maxConcurrentFetches: number;
  fetchTimeoutMs: number;
}

/**
 * 31536000 seconds are 365 days; the factor 1000 turns them into milliseconds.
 */
export const DEFAULT_IMAGE_CACHE_SETTINGS: ImageCacheSettings = Object.freeze({
  cacheKey: 'kavruImageCache',
  stalePeriodMs: 31536000 * 1000,
  maxNrOfCacheObjects: 2000,
  maxConcurrentFetches: 10,
  fetchTimeoutMs: 30000,
});

interface CacheObject {
  url: string;
  /** File name inside the cache directory; made here, never taken from the server. */
  file: string;
  /**
   * Epoch milliseconds up to which the file counts as fresh: fetch time plus stalePeriodMs.
   */
  validTill: number;
  /**
   * Epoch milliseconds of the last fetch or fresh hit; _cleanUp orders and expires entries by it.
   */
  touched: number;
}

function readObject(value: unknown): CacheObject | null {
  if (!isMap(value)) return null;
  const url = toText(value['url']);
  const file = toText(value['file']);
  if (url === '' || !/^[A-Za-z0-9._-]+$/.test(file) || file.startsWith('.')) return null;
  return { url, file, validTill: numberToInt(value['validTill']), touched: numberToInt(value['touched']) };
}

let sequence = 0;

function newFileName(url: string): string {
  sequence++;
  const ext = /\.([A-Za-z0-9]{1,5})(?:[?#].*)?$/.exec(url)?.[1] ?? '';
  const id = `${Date.now().toString(36)}-${sequence.toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  return ext === '' ? id : `${id}.${ext.toLowerCase()}`;
}

let instance: ImageCacheManager | null = null;

/**
 * A file cache for network pictures shown through the cached-image view (the venue logo):
 * files under the documents directory, their metadata in one JSON file beside them.
 */
export class ImageCacheManager {
  static get instance(): ImageCacheManager {
    return (instance ??= new ImageCacheManager());
  }

  readonly settings: ImageCacheSettings;
  private _objects: Map<string, CacheObject> | null = null;
  private _opening: Promise<Map<string, CacheObject>> | null = null;
  private readonly _fetching = new Map<string, Promise<string>>();
  private _active = 0;
  private readonly _waiting: Array<() => void> = [];
  private _writes: Promise<void> = Promise.resolve();

  constructor(settings: Partial<ImageCacheSettings> = {}) {
    this.settings = { ...DEFAULT_IMAGE_CACHE_SETTINGS, ...settings };
  }

  private async _dir(): Promise<string> {
    return `${await platform().files.documentsDir()}/${this.settings.cacheKey}`;
  }

  private async _metadataPath(): Promise<string> {
    return `${await platform().files.documentsDir()}/${this.settings.cacheKey}.json`;
  }

  private _open(): Promise<Map<string, CacheObject>> {
    if (this._objects) return Promise.resolve(this._objects);
    return (this._opening ??= this._read().finally(() => {
      this._opening = null;
    }));
  }

  private async _read(): Promise<Map<string, CacheObject>> {
    const files = platform().files;
    const dir = await this._dir();
    await files.mkdirs(dir);
    const objects = new Map<string, CacheObject>();
    try {
      const bytes = await files.readFile(await this._metadataPath());
      if (bytes) {
        const decoded: unknown = JSON.parse(new TextDecoder().decode(bytes));
        for (const item of Array.isArray(decoded) ? decoded : []) {
          const object = readObject(item);
          if (object) objects.set(object.url, object);
        }
      }
    } catch (error) {
      // The metadata only indexes files that can be fetched again: start over.
      log(`ImageCacheManager: metadata unreadable, starting empty: ${String(error)}`);
    }
    this._objects = objects;
    const known = new Set([...objects.values()].map((o) => o.file));
    for (const name of await files.list(dir)) if (!known.has(name)) await files.deleteFile(`${dir}/${name}`);
    await this._cleanUp();
    return objects;
  }

  private _persist(): Promise<void> {
    const write = async () => {
      const list = [...(this._objects ?? new Map<string, CacheObject>()).values()];
      await platform().files.writeFile(await this._metadataPath(), new TextEncoder().encode(JSON.stringify(list)));
    };
    this._writes = this._writes.then(write, write);
    return this._writes;
  }

  /**
   * Drops what was not used for a stale period, then the least recently used beyond the count
   * limit. The sort keeps the index's order of use among equal times.
   */
  private async _cleanUp(): Promise<void> {
    const objects = this._objects;
    if (!objects) return;
    const now = Date.now();
    const byAge = [...objects.values()].sort((x, y) => x.touched - y.touched);
    // With 2003 entries and a limit of 2000 the excess is 3, so the three with the oldest touched
    // times go, along with entries untouched for longer than the stale period.
    const excess = Math.max(0, byAge.length - this.settings.maxNrOfCacheObjects);
    const dropped = byAge.filter((o, i) => i < excess || o.touched + this.settings.stalePeriodMs < now);
    if (dropped.length === 0) return;
    const dir = await this._dir();
    for (const object of dropped) {
      objects.delete(object.url);
      await platform().files.deleteFile(`${dir}/${object.file}`);
    }
    await this._persist();
  }

  /** The cached file of a URL, fresh or not, or null. */
  async getFileFromCache(url: string): Promise<string | null> {
    const object = (await this._open()).get(url);
    return object ? `${await this._dir()}/${object.file}` : null;
  }

  /** The file of a URL: from the cache while fresh, fetched otherwise; fails when it cannot be had. */
  async getSingleFile(url: string): Promise<string> {
    const objects = await this._open();
    const object = objects.get(url);
    const dir = await this._dir();
    if (object && object.validTill > Date.now() && (await platform().files.exists(`${dir}/${object.file}`))) {
      object.touched = Date.now();
      // The index is kept in the order of use too, so uses within one millisecond still rank.
      objects.delete(url);
      objects.set(url, object);
      return `${dir}/${object.file}`;
    }
    try {
      return await this._fetchJoined(url);
    } catch (error) {
      // A stale copy beats no picture when the network is down.
      if (object && (await platform().files.exists(`${dir}/${object.file}`))) return `${dir}/${object.file}`;
      throw error;
    }
  }

  /** A URL the <img> element can show for the cached picture. */
  async getDisplayUrl(url: string): Promise<string> {
    return platform().files.displayUrl(await this.getSingleFile(url));
  }

  async removeFile(url: string): Promise<void> {
    const objects = await this._open();
    const object = objects.get(url);
    if (!object) return;
    objects.delete(url);
    await platform().files.deleteFile(`${await this._dir()}/${object.file}`);
    await this._persist();
  }

  async emptyCache(): Promise<void> {
    const objects = await this._open();
    const dir = await this._dir();
    for (const object of objects.values()) await platform().files.deleteFile(`${dir}/${object.file}`);
    objects.clear();
    await this._persist();
  }

  /**
   * No await lies between the lookup and the set, so two calls for one URL cannot both start a
   * fetch. The finally callback runs later than the set, so a finished fetch removes its own
   * entry.
   */
  private _fetchJoined(url: string): Promise<string> {
    const running = this._fetching.get(url);
    if (running) return running;
    const fetch = this._limited(() => this._fetch(url)).finally(() => {
      this._fetching.delete(url);
    });
    this._fetching.set(url, fetch);
    return fetch;
  }

  private async _limited<T>(task: () => Promise<T>): Promise<T> {
    // A loop, not a single check: a new caller may take the freed slot before the woken one
    // resumes, which then has to wait again.
    while (this._active >= this.settings.maxConcurrentFetches) {
      await new Promise<void>((resolve) => {
        this._waiting.push(resolve);
      });
    }
    this._active++;
    try {
      return await task();
    } finally {
      this._active--;
      // One finished task wakes one waiter, in order of arrival, and does so after a failure too;
      // otherwise waiters could stay queued.
      this._waiting.shift()?.();
    }
  }

  private async _fetch(url: string): Promise<string> {
    const response = await ApiClient.client.send({
      method: 'GET',
      url,
      headers: [],
      timeoutMs: this.settings.fetchTimeoutMs,
    });
    if (response.status < 200 || response.status > 299) throw new Error(`HTTP ${response.status}`);
    const objects = await this._open();
    const dir = await this._dir();
    const files = platform().files;
    const previous = objects.get(url);
    const file = newFileName(url);
    await files.writeFile(`${dir}/${file}`, response.body);
    const now = Date.now();
    objects.delete(url);
    objects.set(url, { url, file, validTill: now + this.settings.stalePeriodMs, touched: now });
    if (previous) await files.deleteFile(`${dir}/${previous.file}`);
    await this._persist();
    await this._cleanUp();
    return `${dir}/${file}`;
  }
}

registerSingletonReset(() => {
  instance = null;
});
