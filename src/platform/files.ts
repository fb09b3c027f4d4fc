/** The file system as the app uses it: whole-file reads and writes under the standard directories. */
export interface FileSystem {
  /** App-private documents directory (absolute path, no trailing slash). */
  documentsDir(): Promise<string>;
  /** Shared external storage directory for downloads (absolute path, no trailing slash). */
  externalStorageDir(): Promise<string>;
  readFile(path: string): Promise<Uint8Array | null>;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  deleteFile(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  mkdirs(path: string): Promise<void>;
  /** File names (not paths) directly inside a directory; empty when it does not exist. */
  list(path: string): Promise<string[]>;
  /** A URL the <img> element can show for a stored file. */
  displayUrl(path: string): Promise<string>;
  /** Lets go of what `displayUrl` made for the path; the next `displayUrl` makes it again. */
  releaseDisplayUrl(path: string): void;
}
