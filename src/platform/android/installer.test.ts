/*
 * Checks the package installer with a fake opener in place of the plugin, which is possible
 * because the constructor takes only an object with open(). The tests compare the recorded options
 * and the errors that reach the caller.
 */
import { describe, expect, it } from 'vitest';

import type { FileOpenerOptions } from '@capacitor-community/file-opener';

import { AndroidPackageInstaller } from './installer';

/**
 * The opener records its options before returning the given promise, so a rejected one still
 * leaves a trace in opened.
 */
function installerWithOpener(result: Promise<void> = Promise.resolve()) {
  const opened: FileOpenerOptions[] = [];
  const installer = new AndroidPackageInstaller({
    open: (options) => {
      opened.push(options);
      return result;
    },
  });
  return { installer, opened };
}

describe('AndroidPackageInstaller', () => {
  it('install() opens the package file as a package archive with the system installer', async () => {
    const { installer, opened } = installerWithOpener();
    await installer.install('/storage/emulated/0/Android/data/ru.kavru.client/files/kavru_update.apk');
    expect(opened).toEqual([
      {
        filePath: '/storage/emulated/0/Android/data/ru.kavru.client/files/kavru_update.apk',
        contentType: 'application/vnd.android.package-archive',
        openWithDefault: true,
      },
    ]);
    expect(installer.asksUser).toBe(true);
  });

  it("install() refuses anything but a package file and passes on the opener's refusal", async () => {
    const { installer, opened } = installerWithOpener(Promise.reject(new Error('File not found')));
    await expect(installer.install('kavru-shell-next/index.html')).rejects.toThrow(/not a package file/);
    // The path check throws before the opener is reached; only the next call, with an .apk path,
    // gets its rejection.
    expect(opened).toEqual([]);
    await expect(installer.install('/x/kavru_update.apk')).rejects.toThrow('File not found');
  });
});
