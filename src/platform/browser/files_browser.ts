/*
 * Stores whole files under absolute paths in one of two interchangeable classes, which
 * createBrowserFileSystem() chooses between and gives both root directories. Paths pass through
 * pathSegments() first, so a refused path throws before storage is touched. One class walks real
 * directory handles segment by segment; the other keeps a flat set of keys and works out a
 * directory's children from them. Each holds its own cache of display URLs, keyed by normalised
 * path, which must be cleared whenever a file is written or deleted.
 */
import type { FileSystem } from '../files';
import { idbRequest, idbWrite } from './idb';

/**
 * Files of the web build. The standard directories are virtual roots ("/documents",
 * "/external"); their contents live in the origin-private file system where the browser
 * offers writable files there, and in an IndexedDB database otherwise.
 */

const DOCUMENTS = '/documents';
const EXTERNAL = '/external';
const FILES_DB = 'kavru_files';
const FILES_STORE = 'entries';

/** The segments of an absolute path; "." and ".." segments are refused rather than resolved. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`not an absolute path: ${path}`);
  // Dropping empty segments makes repeated and trailing slashes harmless: '/documents//a.jpg'
  // gives 'documents' and 'a.jpg'.
  const segments = path.split('/').filter((s) => s !== '');
  for (const s of segments) {
    // Backslashes and null characters are refused as well, so a segment is a plain name in both
    // stores.
    if (s === '.' || s === '..' || s.includes('\\') || s.includes('\0')) throw new Error(`invalid path: ${path}`);
  }
  return segments;
}

/**
 * Gives one spelling per path, so that '/documents//a.jpg' and '/documents/a.jpg' share one
 * database key and one display URL.
 */
function normalisedPath(path: string): string {
  return `/${pathSegments(path).join('/')}`;
}

/**
 * The browser reports a type mismatch when a name exists but is a file where a directory was asked
 * for, or the reverse. For a lookup that counts as absent too.
 */
function isNotFound(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/** Keeps one object URL per path and releases it when the file changes or goes. */
class DisplayUrls {
  private readonly _urls = new Map<string, string>();

  forget(path: string): void {
    const url = this._urls.get(path);
    if (url !== undefined) {
      // An object URL keeps its blob alive until it is revoked, so dropping only the map entry
      // would leak the bytes.
      URL.revokeObjectURL(url);
      this._urls.delete(path);
    }
  }

  /**
   * A known URL wins and the bytes are then ignored, so whoever changes a file must call forget()
   * or the old contents stay on show. Null bytes mean that there is no such file, and nothing is
   * cached for it.
   */
  make(path: string, bytes: Uint8Array | null): string {
    const known = this._urls.get(path);
    if (known !== undefined) return known;
    if (bytes === null) throw new Error(`no such file: ${path}`);
    const url = URL.createObjectURL(new Blob([bytes.slice()]));
    this._urls.set(path, url);
    return url;
  }
}

/** The origin-private file system: real directories, whole-file writes committed on close. */
export class OpfsFileSystem implements FileSystem {
  private readonly _display = new DisplayUrls();

  constructor(private readonly _root: FileSystemDirectoryHandle) {}

  documentsDir(): Promise<string> {
    return Promise.resolve(DOCUMENTS);
  }

  externalStorageDir(): Promise<string> {
    return Promise.resolve(EXTERNAL);
  }

  /**
   * Walks down from the root one handle at a time; an empty list gives the root itself. Null is
   * returned only when create is false and a segment is absent or is a file; with create set, each
   * failure is thrown.
   */
  private async _dir(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let dir = this._root;
    for (const name of segments) {
      try {
        dir = await dir.getDirectoryHandle(name, { create });
      } catch (error) {
        if (!create && isNotFound(error)) return null;
        throw error;
      }
    }
    return dir;
  }

  private async _file(path: string, create: boolean): Promise<FileSystemFileHandle | null> {
    const segments = pathSegments(path);
    const name = segments.pop();
    // The path '/' leaves no name to open, so it cannot stand for a file.
    if (name === undefined) throw new Error(`not a file path: ${path}`);
    // With create set, missing parent directories are made on the way, so writers need no mkdirs()
    // first.
    const dir = await this._dir(segments, create);
    if (!dir) return null;
    try {
      return await dir.getFileHandle(name, { create });
    } catch (error) {
      if (!create && isNotFound(error)) return null;
      throw error;
    }
  }

  async readFile(path: string): Promise<Uint8Array | null> {
    const handle = await this._file(path, false);
    if (!handle) return null;
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await this._file(path, true);
    if (!handle) throw new Error(`cannot create ${path}`);
    // The new contents replace the old ones only when the stream closes.
    const stream = await handle.createWritable();
    try {
      await stream.write(bytes.slice());
      await stream.close();
    } catch (error) {
      // Aborting discards the partial contents and leaves the old file as it was. A failing abort
      // is ignored so that the first error is the one thrown.
      await stream.abort().catch(() => undefined);
      throw error;
    }
    // Cleared only after the close, when a new display URL would be made from the new contents.
    this._display.forget(normalisedPath(path));
  }

  async deleteFile(path: string): Promise<void> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) return;
    const dir = await this._dir(segments, false);
    this._display.forget(normalisedPath(path));
    if (!dir) return;
    try {
      await dir.removeEntry(name);
    } catch (error) {
      // An entry that is already gone counts as deleted; other failures reach the caller.
      if (!isNotFound(error)) throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    const segments = pathSegments(path);
    // The directory lookup comes first and also answers for '/', which _file() would reject. For a
    // file the last segment is a type mismatch, so the lookup gives null and the file lookup
    // decides.
    if ((await this._dir(segments, false)) !== null) return true;
    return (await this._file(path, false)) !== null;
  }

  async mkdirs(path: string): Promise<void> {
    await this._dir(pathSegments(path), true);
  }

  async list(path: string): Promise<string[]> {
    const dir = await this._dir(pathSegments(path), false);
    if (!dir) return [];
    const names: string[] = [];
    // The handle's keys() yields the names of direct children only, files and directories alike.
    for await (const name of dir.keys()) names.push(name);
    return names;
  }

  async displayUrl(path: string): Promise<string> {
    const key = normalisedPath(path);
    return this._display.make(key, await this.readFile(key));
  }

  releaseDisplayUrl(path: string): void {
    this._display.forget(normalisedPath(path));
  }
}

/**
 * What the database holds per path: a directory is a bare marker, a file carries its whole
 * contents.
 */
type Entry = { kind: 'dir' } | { kind: 'file'; bytes: Uint8Array };

/** Files as IndexedDB entries keyed by their normalised path; directories are entries too. */
export class IdbFileSystem implements FileSystem {
  private readonly _display = new DisplayUrls();

  private constructor(private readonly _db: IDBDatabase) {}

  static async open(factory: IDBFactory, name = FILES_DB): Promise<IdbFileSystem> {
    const open = factory.open(name, 1);
    open.onupgradeneeded = () => {
      // Entries have no key of their own, so the store is created without a key path and each
      // put() passes the path.
      if (!open.result.objectStoreNames.contains(FILES_STORE)) open.result.createObjectStore(FILES_STORE);
    };
    return new IdbFileSystem(await idbRequest(open));
  }

  documentsDir(): Promise<string> {
    return Promise.resolve(DOCUMENTS);
  }

  externalStorageDir(): Promise<string> {
    return Promise.resolve(EXTERNAL);
  }

  private _get(key: string): Promise<Entry | undefined> {
    const tx = this._db.transaction(FILES_STORE, 'readonly');
    return idbRequest(tx.objectStore(FILES_STORE).get(key) as IDBRequest<Entry | undefined>);
  }

  /** Runs changes in one transaction and resolves once it is committed. */
  private _change(change: (store: IDBObjectStore) => void): Promise<void> {
    return idbWrite(this._db, FILES_STORE, change);
  }

  /**
   * Lists the directories above a key, outermost first and without the key itself:
   * '/documents/product_photos/a.jpg' gives '/documents' and '/documents/product_photos'.
   */
  private static _parents(key: string): string[] {
    const segments = key.split('/').filter((s) => s !== '');
    return segments.slice(0, -1).map((_, i) => `/${segments.slice(0, i + 1).join('/')}`);
  }

  async readFile(path: string): Promise<Uint8Array | null> {
    const entry = await this._get(normalisedPath(path));
    // A directory entry reads as null, just like a missing path.
    return entry?.kind === 'file' ? new Uint8Array(entry.bytes) : null;
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const key = normalisedPath(path);
    // The copy is taken before the first await, so later changes to the caller's array cannot
    // reach the database.
    const entry: Entry = { kind: 'file', bytes: bytes.slice() };
    await this._change((store) => {
      // The parents go in with the file in one transaction, so a stored file never lacks the
      // directory entries that list() and exists() depend on.
      for (const parent of IdbFileSystem._parents(key)) store.put({ kind: 'dir' }, parent);
      store.put(entry, key);
    });
    this._display.forget(key);
  }

  async deleteFile(path: string): Promise<void> {
    const key = normalisedPath(path);
    this._display.forget(key);
    const entry = await this._get(key);
    // Directories and missing paths are left alone, so removing a directory's marker cannot orphan
    // the files below it.
    if (entry?.kind !== 'file') return;
    await this._change((store) => {
      store.delete(key);
    });
  }

  async exists(path: string): Promise<boolean> {
    return (await this._get(normalisedPath(path))) !== undefined;
  }

  async mkdirs(path: string): Promise<void> {
    const key = normalisedPath(path);
    await this._change((store) => {
      for (const parent of [...IdbFileSystem._parents(key), key]) store.put({ kind: 'dir' }, parent);
    });
  }

  async list(path: string): Promise<string[]> {
    const key = normalisedPath(path);
    // The closing slash keeps siblings out: '/documents/product_photos/' does not match
    // '/documents/product_photos_old'. The root already ends in one.
    const prefix = key === '/' ? '/' : `${key}/`;
    const tx = this._db.transaction(FILES_STORE, 'readonly');
    // Selects the keys that begin with the prefix, at any depth, without loading file contents.
    // For '/documents/' that includes both 'product_photos' and 'product_photos/a.jpg' below it;
    // the filter after the slice keeps the first and drops the second for its slash.
    const keys = await idbRequest(tx.objectStore(FILES_STORE).getAllKeys(IDBKeyRange.bound(prefix, `${prefix}\uffff`)));
    return keys
      .filter((k): k is string => typeof k === 'string')
      .map((k) => k.slice(prefix.length))
      .filter((rest) => rest !== '' && !rest.includes('/'));
  }

  async displayUrl(path: string): Promise<string> {
    const key = normalisedPath(path);
    return this._display.make(key, await this.readFile(key));
  }

  releaseDisplayUrl(path: string): void {
    this._display.forget(normalisedPath(path));
  }
}

/** Whether this browser can write files in the origin-private file system from the page. */
function hasWritableOpfs(): boolean {
  // Only looks for the needed functions and calls none of them, so a browser that has them may
  // still refuse. The typeof tests also keep this from throwing where the globals do not exist.
  return (
    typeof navigator !== 'undefined' &&
    // StorageManager exists only in secure contexts, whatever the typings say.
    typeof (navigator as { storage?: Partial<StorageManager> }).storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    'createWritable' in FileSystemFileHandle.prototype
  );
}

/** The origin-private file system where it can be written, IndexedDB otherwise (older Safari, private windows). */
export async function createBrowserFileSystem(idb: IDBFactory = indexedDB): Promise<FileSystem> {
  if (hasWritableOpfs()) {
    try {
      const root = await navigator.storage.getDirectory();
      const probe = new OpfsFileSystem(root);
      // Making the roots doubles as the trial: if it throws, the catch below leads to IndexedDB.
      await probe.mkdirs(DOCUMENTS);
      await probe.mkdirs(EXTERNAL);
      return probe;
    } catch {
      // Some browsers expose the API but refuse it (private browsing): fall through.
    }
  }
  // Errors from here on reach the caller, as there is no further store to fall back to.
  const fallback = await IdbFileSystem.open(idb);
  await fallback.mkdirs(DOCUMENTS);
  await fallback.mkdirs(EXTERNAL);
  return fallback;
}
