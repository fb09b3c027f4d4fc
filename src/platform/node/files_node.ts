/*
 * Maps the app's file operations onto `node:fs/promises` under one root directory. The two
 * directory methods create their directory on each call, so callers can write there at once; the
 * other methods take paths as given and do not confine them to the root. A missing file is an
 * ordinary answer (null, false or an empty list), decided by `isMissing`, while other errors reach
 * the caller.
 */
import { mkdtempSync } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FileSystem } from '../files';

/**
 * The file system of the Node platform: the standard directories live under one root,
 * by default a fresh temporary directory, so a test run never touches real user data.
 */
export class NodeFileSystem implements FileSystem {
  readonly root: string;

  constructor(root?: string) {
    this.root = root ?? mkdtempSync(join(tmpdir(), 'kavru-files-'));
  }

  async documentsDir(): Promise<string> {
    const dir = join(this.root, 'documents');
    await mkdir(dir, { recursive: true });
    return dir;
  }

  async externalStorageDir(): Promise<string> {
    const dir = join(this.root, 'external');
    await mkdir(dir, { recursive: true });
    return dir;
  }

  async readFile(path: string): Promise<Uint8Array | null> {
    try {
      const data = await readFile(path);
      // A Buffer can be a window into a larger ArrayBuffer, so offset and length must be passed
      // along; the bytes are shared, not copied.
      return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  /** Writes beside the target, syncs, then renames, so a reader sees the old or the new file whole. */
  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    // The temporary file sits in the target's directory because a rename cannot cross file
    // systems. Process id, time and a random part keep simultaneous writers apart.
    const temp = `${path}.${process.pid}.${Date.now()}.${Math.random().toString(36).slice(2)}.tmp`;
    const handle = await open(temp, 'w');
    try {
      await handle.writeFile(bytes);
      // Flushed before the rename, so that after a crash the new name does not point at data still
      // unwritten.
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      await rename(temp, path);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
  }

  async deleteFile(path: string): Promise<void> {
    // `force` makes deleting a missing file succeed.
    await rm(path, { force: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(path);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async mkdirs(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async list(path: string): Promise<string[]> {
    try {
      return await readdir(path);
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
  }

  displayUrl(path: string): Promise<string> {
    return Promise.resolve(pathToFileURL(path).href);
  }

  /**
   * A file URL holds no resource, so there is nothing to let go of.
   */
  releaseDisplayUrl(): void {}
}

/**
 * ENOTDIR counts as missing too: it comes up when a parent in the path is a file, as in "a.txt/b".
 */
function isMissing(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}
