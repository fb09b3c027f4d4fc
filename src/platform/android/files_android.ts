import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

import type { FileSystem } from '../files';

export interface AndroidRoot {
  /** Absolute path of the standard directory on the phone, no trailing slash. */
  prefix: string;
  directory: Directory;
}

export interface AndroidLocation {
  directory: Directory;
  /** Path relative to the standard directory; empty for the directory itself. */
  path: string;
}

/**
 * Maps an absolute path onto one of the plugin's standard directories plus a relative
 * path. The plugin is never handed an absolute path, because it would parse that as a
 * URI and percent-decode it; "." and ".." segments are refused rather than resolved.
 */
export function androidLocation(path: string, roots: readonly AndroidRoot[]): AndroidLocation {
  const root = roots.find((r) => path === r.prefix || path.startsWith(`${r.prefix}/`));
  if (!root) throw new Error(`outside the app's directories: ${path}`);
  const segments = path
    .slice(root.prefix.length)
    .split('/')
    .filter((s) => s !== '');
  for (const s of segments) {
    if (s === '.' || s === '..' || s.includes('\\') || s.includes('\0')) throw new Error(`invalid path: ${path}`);
  }
  return { directory: root.directory, path: segments.join('/') };
}

/** The file path of a file:// URI as the plugin reports a directory. */
export function pathOfFileUri(uri: string): string {
  const path = uri.startsWith('file://') ? decodeURIComponent(new URL(uri).pathname) : uri;
  return path.replace(/\/+$/, '');
}

export function bytesToBase64(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(text);
}

export function base64ToBytes(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

/** Files on the phone through @capacitor/filesystem: app data as documents, app-specific external storage. */
export class CapacitorFileSystem implements FileSystem {
  private constructor(
    private readonly _documents: string,
    private readonly _external: string,
    private readonly _roots: readonly AndroidRoot[],
  ) {}

  static async open(): Promise<CapacitorFileSystem> {
    const [documents, external] = await Promise.all([
      Filesystem.getUri({ directory: Directory.Data, path: '' }),
      Filesystem.getUri({ directory: Directory.External, path: '' }),
    ]);
    const roots: AndroidRoot[] = [
      { prefix: pathOfFileUri(documents.uri), directory: Directory.Data },
      { prefix: pathOfFileUri(external.uri), directory: Directory.External },
    ];
    return new CapacitorFileSystem(roots[0]?.prefix ?? '', roots[1]?.prefix ?? '', roots);
  }

  documentsDir(): Promise<string> {
    return Promise.resolve(this._documents);
  }

  externalStorageDir(): Promise<string> {
    return Promise.resolve(this._external);
  }

  private _at(path: string): AndroidLocation {
    return androidLocation(path, this._roots);
  }

  async readFile(path: string): Promise<Uint8Array | null> {
    const at = this._at(path);
    try {
      const { data } = await Filesystem.readFile(at);
      return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
    } catch (error) {
      if (!(await this.exists(path))) return null;
      throw error;
    }
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ ...this._at(path), data: bytesToBase64(bytes), recursive: true });
  }

  async deleteFile(path: string): Promise<void> {
    try {
      await Filesystem.deleteFile(this._at(path));
    } catch (error) {
      if (await this.exists(path)) throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    const at = this._at(path);
    try {
      await Filesystem.stat(at);
      return true;
    } catch {
      return false;
    }
  }

  async mkdirs(path: string): Promise<void> {
    const at = this._at(path);
    if (at.path === '') return;
    try {
      await Filesystem.mkdir({ ...at, recursive: true });
    } catch (error) {
      if (!(await this.exists(path))) throw error;
    }
  }

  async list(path: string): Promise<string[]> {
    try {
      const { files } = await Filesystem.readdir(this._at(path));
      return files.map((f) => f.name);
    } catch {
      return [];
    }
  }

  async displayUrl(path: string): Promise<string> {
    const { uri } = await Filesystem.getUri(this._at(path));
    return Capacitor.convertFileSrc(uri);
  }

  // The web view reads the file itself: there is nothing to let go.
  releaseDisplayUrl(): void {}
}

/** Opens the phone's file system for the platform. */
export function createAndroidFileSystem(): Promise<FileSystem> {
  return CapacitorFileSystem.open();
}
