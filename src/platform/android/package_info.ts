import { App } from '@capacitor/app';

import type { PackageInfoSource } from '../package_info';

/** Version name and build number of the installed package. */
export const appPackageInfo: PackageInfoSource = {
  async get() {
    const info = await App.getInfo();
    return { version: info.version, buildNumber: info.build };
  },
};
