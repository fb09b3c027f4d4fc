import { ApiClient } from '../api/api_client';
import { AppConfig } from '../config';
import { log } from '../log';
import { platform } from '../platform/platform';
import { toIntOrNull } from '../utils/json_read';
import { registerSingletonReset } from '../utils/singletons';

const DIR_NAME = 'product_photos';
const KEY_VERSIONS = 'photo_cache_versions_v1';
const DOWNLOAD_TIMEOUT_MS = 5000;
const JPEG_QUALITY = 85;

function _isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/**
 * Whether a photo name from the server can name a file directly inside the photo
 * directory. Names are checked as given and percent-decoded, so a layer below that
 * decodes paths cannot turn "%2e%2e%2f" into a way out either.
 */
export function isSafePhotoName(name: string): boolean {
  if (!_isPlainFileName(name)) return false;
  let decoded: string;
  try {
    decoded = decodeURIComponent(name);
  } catch {
    return true;
  }
  return _isPlainFileName(decoded);
}

/** The index text: "name:stored-at" entries joined by "|". */
export function encodePhotoVersions(versions: ReadonlyMap<string, number>): string {
  return [...versions].map(([name, at]) => `${name}:${at}`).join('|');
}

/** Reads the index text; items that are not exactly "name:integer" are skipped. */
export function decodePhotoVersions(text: string): Map<string, number> {
  const versions = new Map<string, number>();
  if (text === '') return versions;
  for (const item of text.split('|')) {
    const parts = item.split(':');
    if (parts.length !== 2) continue;
    const [name, at] = parts as [string, string];
    const stamp = toIntOrNull(at);
    if (stamp !== null) versions.set(name, stamp);
  }
  return versions;
}

let _instance: PhotoCacheService | null = null;

/** Product photos on the phone: a directory of files and an index of what is stored there. */
export class PhotoCacheService {
  static get instance(): PhotoCacheService {
    return (_instance ??= new PhotoCacheService());
  }

  private _directory: string | null = null;
  private readonly _versions = new Map<string, number>();
  /** The write of the map under way, and the one queued behind it that later changes join. */
  private _writing: Promise<void> = Promise.resolve();
  private _nextWrite: Promise<void> | null = null;
  private readonly _inFlight = new Map<string, Promise<string | null>>();
  private _initialised = false;
  private _initialising: Promise<void> | null = null;

  private constructor() {}

  /** Finds the photo directory and reads the index, once per process. */
  init(): Promise<void> {
    if (this._initialised) return Promise.resolve();
    return (this._initialising ??= this._init());
  }

  private async _init(): Promise<void> {
    try {
      const dir = await this._getDir();
      await this._loadVersions();
      this._initialised = true;
      log(`PhotoCache.init: versions=${this._versions.size}, dir=${dir}`);
    } catch (error) {
      log(`PhotoCache.init error: ${String(error)}`);
    } finally {
      this._initialising = null;
    }
  }

  /** Writes need the index read first: the index is rewritten whole, and must not lose earlier runs' photos. */
  private async _ready(): Promise<string> {
    await this.init();
    if (!this._initialised) throw new Error('photo directory unavailable');
    return this._getDir();
  }

  private async _getDir(): Promise<string> {
    if (this._directory === null) {
      const files = platform().files;
      const dir = `${await files.documentsDir()}/${DIR_NAME}`;
      if (!(await files.exists(dir))) await files.mkdirs(dir);
      this._directory = dir;
    }
    return this._directory;
  }

  private async _loadVersions(): Promise<void> {
    const text = await platform().prefs.getString(KEY_VERSIONS);
    if (text === null || text === '') return;
    for (const [name, at] of decodePhotoVersions(text)) this._versions.set(name, at);
  }

  /**
   * Writes the whole map. A scroll through a big menu stores many photos in a burst, and each
   * write of the map costs time in proportion to its size: a write asked for while one is under
   * way is joined into the single next write, which holds every name recorded until it starts.
   * Every caller still resolves only once a write holding its own change has finished.
   */
  private _saveVersions(): Promise<void> {
    if (this._nextWrite) return this._nextWrite;
    const write = (async () => {
      await this._writing;
      this._nextWrite = null;
      await platform().prefs.setString(KEY_VERSIONS, encodePhotoVersions(this._versions));
    })();
    this._nextWrite = write;
    this._writing = write.catch(() => undefined);
    return write;
  }

  private static _fileIn(dir: string, name: string): string {
    if (!isSafePhotoName(name)) throw new Error(`unsafe photo name: ${JSON.stringify(name)}`);
    return `${dir}/${name}`;
  }

  /** The stored file of a photo the index knows; the file itself is not checked. */
  getLocalPathSync(name: string): string | null {
    if (this._directory === null || !this._versions.has(name) || !isSafePhotoName(name)) return null;
    return `${this._directory}/${name}`;
  }

  /** Stores bytes as they are under the photo's name; the file path, or null on failure. */
  async saveFromBytes(name: string, bytes: Uint8Array): Promise<string | null> {
    log(`PhotoCache.saveFromBytes START: ${name} (${bytes.byteLength} bytes)`);
    try {
      const path = PhotoCacheService._fileIn(await this._ready(), name);
      await platform().files.writeFile(path, bytes);
      this._versions.set(name, Date.now());
      await this._saveVersions();
      log(`PhotoCache: savedFromBytes ${name} (${bytes.byteLength} bytes)`);
      return path;
    } catch (error) {
      log(`PhotoCache.saveFromBytes error: ${String(error)}`);
      return null;
    }
  }

  /** Forgets and deletes the stored photo, then downloads it again. */
  async refreshPhoto(name: string): Promise<void> {
    try {
      const path = PhotoCacheService._fileIn(await this._ready(), name);
      const files = platform().files;
      if (await files.exists(path)) await files.deleteFile(path);
      this._versions.delete(name);
      await this._saveVersions();
    } catch (error) {
      log(`PhotoCache error: ${String(error)}`);
      return;
    }
    await this._downloadAndProcess(name);
  }

  /** Joins concurrent downloads of one photo. */
  private async _downloadAndProcess(name: string): Promise<string | null> {
    const running = this._inFlight.get(name);
    if (running) return running;
    const download = this._doDownload(name);
    this._inFlight.set(name, download);
    try {
      return await download;
    } finally {
      this._inFlight.delete(name);
    }
  }

  private async _doDownload(name: string): Promise<string | null> {
    try {
      const path = PhotoCacheService._fileIn(await this._ready(), name);
      // A plain request: pictures are public, so none of the API client's headers or cookie go along.
      const response = await ApiClient.client.send({
        method: 'GET',
        url: `${AppConfig.apiHost}/api/product-photo/${encodeURIComponent(name)}`,
        headers: [],
        timeoutMs: DOWNLOAD_TIMEOUT_MS,
      });
      if (response.status !== 200) {
        log(`PhotoCache: HTTP ${response.status} for ${name}`);
        return null;
      }
      const codec = platform().imageCodec;
      const decoded = await codec.decode(response.body);
      if (decoded === null) {
        log(`PhotoCache: decode failed for ${name}`);
        return null;
      }
      // The reduction's code is needed only by this rare path (a photo the server changed).
      const { fitPhoto } = await import('../utils/image_reduce');
      const jpeg = await codec.encodeJpeg(fitPhoto(decoded), JPEG_QUALITY);
      await platform().files.writeFile(path, jpeg);
      this._versions.set(name, Date.now());
      await this._saveVersions();
      log(`PhotoCache: saved ${name} (${jpeg.byteLength} bytes)`);
      return path;
    } catch (error) {
      log(`PhotoCache error: ${String(error)}`);
      return null;
    }
  }
}

registerSingletonReset(() => {
  _instance = null;
});
