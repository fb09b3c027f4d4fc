import { buildConfig } from '../../build_config';
import type { PackageInfo, PackageInfoSource } from '../package_info';

/** The web build knows its version from the build itself. */
export const buildPackageInfo: PackageInfoSource = {
  get: (): Promise<PackageInfo> =>
    Promise.resolve({ version: buildConfig.appVersion, buildNumber: buildConfig.buildNumber }),
};
