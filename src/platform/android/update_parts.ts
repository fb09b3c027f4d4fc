/*
 * Joins the Capacitor plugins to the app's own updater interfaces. The caller's one file system
 * serves both the download directory and the wrapper around the downloader.
 */
import { FileOpener } from '@capacitor-community/file-opener';
import { CapacitorDownloader } from '@capgo/capacitor-downloader';

import { CheckedDownloader } from '../checked_downloader';
import type { BackgroundDownloader } from '../downloader';
import type { FileSystem } from '../files';
import type { PackageInstaller } from '../installer';
import { AndroidDownloader } from './downloader';
import { AndroidPackageInstaller } from './installer';

/** The phone's update pieces: the system's download service, behind the package checks, and the installer. */
export function androidUpdateParts(files: FileSystem): {
  downloader: BackgroundDownloader;
  installer: PackageInstaller;
} {
  // The directory is handed over as a function, which leaves it to AndroidDownloader when to ask
  // for it.
  return {
    downloader: new CheckedDownloader(
      new AndroidDownloader(CapacitorDownloader, () => files.externalStorageDir()),
      files,
    ),
    installer: new AndroidPackageInstaller(FileOpener),
  };
}
