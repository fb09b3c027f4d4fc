import fs from 'node:fs';
import path from 'node:path';

/**
 * The servers' data (customers, their phones and orders, uploaded photos, the operator token) is
 * for the servers' own user only, whatever the umask of whoever started them.
 */
export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Creates the directory (and missing parents) and leaves it readable by its owner only. */
export function makePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  fs.chmodSync(dir, PRIVATE_DIR_MODE);
}

/** Takes every directory and file under `root` (itself included) away from other users; links are left alone. */
export function keepPrivate(root: string): void {
  const stat = fs.lstatSync(root, { throwIfNoEntry: false });
  if (stat === undefined || stat.isSymbolicLink()) return;
  if (!stat.isDirectory()) {
    if ((stat.mode & 0o777) !== PRIVATE_FILE_MODE) fs.chmodSync(root, PRIVATE_FILE_MODE);
    return;
  }
  if ((stat.mode & 0o777) !== PRIVATE_DIR_MODE) fs.chmodSync(root, PRIVATE_DIR_MODE);
  for (const entry of fs.readdirSync(root)) keepPrivate(path.join(root, entry));
}
