export interface PackageInstaller {
  /** Hands the package file to the system installer, which asks the user to confirm. */
  install(path: string): Promise<void>;
}
