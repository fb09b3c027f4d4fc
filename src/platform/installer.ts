export interface PackageInstaller {
  /**
   * True when the system shows its own window in which the customer confirms the
   * installation (the phone); false where the switch happens by itself (the web build).
   */
  readonly asksUser: boolean;
  /** Hands the package file to the system installer, which asks the user to confirm. */
  install(path: string): Promise<void>;
}
