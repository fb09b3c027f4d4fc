/**
 * Whether the app runs inside Capacitor's native shell. The shell's bridge puts its `Capacitor`
 * object into the page before any script runs, so this is known without loading Capacitor's own
 * core, which the web build's first screen then does not carry.
 */
export function isNativeShell(): boolean {
  const capacitor = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}
