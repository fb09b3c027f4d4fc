import { ApiClient } from '../api/api_client';
import { AppConfig } from '../config';
import { log } from '../log';
import { platform } from '../platform/platform';
import { toIntOrNull } from '../utils/json_read';
import { registerSingletonReset } from '../utils/singletons';

const DIR_NAME = 'product_photos';
/** The index of the layout with one folder per city and kind; its entries name "folder/kind/file". */
const KEY_VERSIONS = 'photo_cache_versions_v2';
/** The index of the earlier layout, one flat folder for every city and kind: dropped at start. */
const KEY_FLAT_VERSIONS = 'photo_cache_versions_v1';
const DOWNLOAD_TIMEOUT_MS = 5000;
const JPEG_QUALITY = 85;

function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/**
 * Whether a photo name from the server can name a file directly inside its folder. Names are
 * checked as given and percent-decoded, so a layer below that decodes paths cannot turn
 * "%2e%2e%2f" into a way out either.
 */
export function isSafePhotoName(name: string): boolean {
  if (!isPlainFileName(name)) return false;
  let decoded: string;
  try {
    decoded = decodeURIComponent(name);
  } catch {
    return true;
  }
  return isPlainFileName(decoded);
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

/** The kinds of server pictures, each under its own path. */
export type PhotoKind = 'product' | 'banner' | 'review' | 'image';

const KIND_PATHS: Readonly<Record<PhotoKind, string>> = {
  product: '/api/product-photo/',
  banner: '/static/banners/',
  review: '/api/review-photo/',
  image: '/static/images/',
};

/** Where a picture belongs: the city server it comes from and its kind. */
export interface PhotoPlace {
  baseUrl: string;
  kind: PhotoKind;
}

/** Product photos of the city in use. */
export function productPhotos(): PhotoPlace {
  return { baseUrl: AppConfig.apiHost, kind: 'product' };
}

/**
 * The place and file name of a server picture's URL; null for a URL that names no picture of a
 * known kind. The name is the last path segment, percent-decoded.
 */
export function photoOfUrl(url: string): { place: PhotoPlace; name: string } | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const path = parsed.pathname;
  for (const [kind, prefix] of Object.entries(KIND_PATHS) as Array<[PhotoKind, string]>) {
    const at = path.lastIndexOf(prefix);
    if (at < 0) continue;
    const segment = path.slice(at + prefix.length);
    if (segment === '' || segment.includes('/')) continue;
    let name = segment;
    try {
      name = decodeURIComponent(segment);
    } catch {
      // A broken escape is kept as it is.
    }
    return { place: { baseUrl: `${parsed.origin}${path.slice(0, at)}`, kind }, name };
  }
  return null;
}

/**
 * A folder name for a city's base URL, a different one for every URL: letters, digits, "." and
 * "-" stay, every other character becomes "_" and its code in hex ("_3a" for ":", "_u0436"
 * beyond one byte).
 */
export function baseUrlFolder(baseUrl: string): string {
  let folder = '';
  for (const ch of baseUrl) {
    if (/^[A-Za-z0-9.-]$/.test(ch)) {
      folder += ch;
      continue;
    }
    const code = ch.codePointAt(0) ?? 0;
    folder += code < 0x100 ? `_${code.toString(16).padStart(2, '0')}` : `_u${code.toString(16).padStart(4, '0')}`;
  }
  return folder;
}

/** The photo's path inside the photo directory, which is also its index entry. */
function entryOf(place: PhotoPlace, name: string): string {
  if (!isSafePhotoName(name)) throw new Error(`unsafe photo name: ${JSON.stringify(name)}`);
  return `${baseUrlFolder(place.baseUrl)}/${place.kind}/${name}`;
}

/** A stored photo: its index entry and its file. */
interface StoredFile {
  entry: string;
  path: string;
}

let instance: PhotoCacheService | null = null;

/**
 * Server pictures on the phone: a directory with one folder per city server and kind of
 * picture, and an index of what is stored there, so that two cities' or two kinds' pictures of
 * one file name never stand for each other.
 */
export class PhotoCacheService {
  static get instance(): PhotoCacheService {
    return (instance ??= new PhotoCacheService());
  }

  private _directory: string | null = null;
  private readonly _versions = new Map<string, number>();
  /** The write of the map under way, and the one queued behind it that later changes join. */
  private _writing: Promise<void> = Promise.resolve();
  private _nextWrite: Promise<void> | null = null;
  private readonly _inFlight = new Map<string, Promise<string | null>>();
  /** Folders made (or found) in this process. */
  private readonly _folders = new Set<string>();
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
    if (text !== null && text !== '')
      for (const [entry, at] of decodePhotoVersions(text)) this._versions.set(entry, at);
    await this._dropFlatLayout();
  }

  /**
   * The earlier layout kept every city's and kind's pictures in one folder by file name, so its
   * files cannot tell which picture they are: its index goes at once, its files in the
   * background. Each picture is downloaded again, into its own folder, when it is next shown.
   */
  private async _dropFlatLayout(): Promise<void> {
    const prefs = platform().prefs;
    const text = await prefs.getString(KEY_FLAT_VERSIONS);
    if (text === null) return;
    await prefs.remove(KEY_FLAT_VERSIONS);
    const names = [...decodePhotoVersions(text).keys()].filter(isSafePhotoName);
    const dir = await this._getDir();
    const files = platform().files;
    void (async () => {
      for (const name of names) await files.deleteFile(`${dir}/${name}`).catch(() => undefined);
      log(`PhotoCache: dropped ${names.length} photos of the flat layout`);
    })();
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

  /** The photo's file, its folder made when this process has not made it yet. */
  private async _fileFor(place: PhotoPlace, name: string): Promise<StoredFile> {
    const dir = await this._ready();
    const entry = entryOf(place, name);
    const folder = `${dir}/${entry.slice(0, entry.lastIndexOf('/'))}`;
    if (!this._folders.has(folder)) {
      await platform().files.mkdirs(folder);
      this._folders.add(folder);
    }
    return { entry, path: `${dir}/${entry}` };
  }

  /**
   * The stored file of a photo the index knows, a product photo of the city in use unless the
   * place is given; the file itself is not checked.
   */
  getLocalPathSync(name: string, place: PhotoPlace = productPhotos()): string | null {
    if (this._directory === null || !isSafePhotoName(name)) return null;
    const entry = entryOf(place, name);
    return this._versions.has(entry) ? `${this._directory}/${entry}` : null;
  }

  /** Stores bytes as they are under the photo's name and place; the file path, or null on failure. */
  async saveFromBytes(name: string, bytes: Uint8Array, place: PhotoPlace = productPhotos()): Promise<string | null> {
    log(`PhotoCache.saveFromBytes START: ${name} (${bytes.byteLength} bytes)`);
    try {
      const { entry, path } = await this._fileFor(place, name);
      await platform().files.writeFile(path, bytes);
      this._versions.set(entry, Date.now());
      await this._saveVersions();
      log(`PhotoCache: savedFromBytes ${name} (${bytes.byteLength} bytes)`);
      return path;
    } catch (error) {
      log(`PhotoCache.saveFromBytes error: ${String(error)}`);
      return null;
    }
  }

  /** Forgets and deletes the stored product photo of the city in use, then downloads it again. */
  async refreshPhoto(name: string): Promise<void> {
    const place = productPhotos();
    let file: StoredFile;
    try {
      file = await this._fileFor(place, name);
      const files = platform().files;
      if (await files.exists(file.path)) await files.deleteFile(file.path);
      this._versions.delete(file.entry);
      await this._saveVersions();
    } catch (error) {
      log(`PhotoCache error: ${String(error)}`);
      return;
    }
    await this._downloadAndProcess(place, name, file);
  }

  /** Joins concurrent downloads of one photo. */
  private async _downloadAndProcess(place: PhotoPlace, name: string, file: StoredFile): Promise<string | null> {
    const running = this._inFlight.get(file.entry);
    if (running) return running;
    const download = this._doDownload(place, name, file);
    this._inFlight.set(file.entry, download);
    try {
      return await download;
    } finally {
      this._inFlight.delete(file.entry);
    }
  }

  private async _doDownload(place: PhotoPlace, name: string, { entry, path }: StoredFile): Promise<string | null> {
    try {
      // A plain request: pictures are public, so none of the API client's headers or cookie go along.
      const response = await ApiClient.client.send({
        method: 'GET',
        url: `${place.baseUrl}${KIND_PATHS[place.kind]}${encodeURIComponent(name)}`,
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
      this._versions.set(entry, Date.now());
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
  instance = null;
});
