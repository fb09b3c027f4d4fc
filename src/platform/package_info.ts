/**
 * Carries a version and a build number as text, obtained asynchronously through get().
 */
export interface PackageInfo {
  version: string;
  buildNumber: string;
}

export interface PackageInfoSource {
  get(): Promise<PackageInfo>;
}
