import type { FileOpenerPlugin } from '@capacitor-community/file-opener';

import type { PackageInstaller } from '../installer';

const PACKAGE_TYPE = 'application/vnd.android.package-archive';

/**
 * Hands the package to Android's installer through @capacitor-community/file-opener: it
 * shares the file through the plugin's file provider with an "open" intent for the package
 * type, and the system installer asks the customer to confirm (and, the first time, to
 * allow installing from this app). Android checks the package's signature itself.
 */
export class AndroidPackageInstaller implements PackageInstaller {
  readonly asksUser = true;

  constructor(private readonly _opener: Pick<FileOpenerPlugin, 'open'>) {}

  async install(path: string): Promise<void> {
    if (!path.endsWith('.apk')) throw new Error(`not a package file: ${path}`);
    await this._opener.open({ filePath: path, contentType: PACKAGE_TYPE, openWithDefault: true });
  }
}
