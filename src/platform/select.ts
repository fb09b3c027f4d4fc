import { createBrowserPlatform, type SuppliedParts } from './browser/index';
import { isNativeShell } from './native_shell';
import type { Platform } from './platform';

export type { SuppliedParts } from './browser/index';

/**
 * The one place that picks the implementation: Android inside Capacitor's native
 * shell, the browser otherwise. `partsFor` supplies the capabilities implemented
 * outside this layer's two families, for the kind chosen.
 */
export async function createPlatform(
  partsFor: (kind: 'android' | 'browser') => SuppliedParts | Promise<SuppliedParts>,
): Promise<Platform> {
  if (isNativeShell()) {
    // Loaded only on the phone, so the web bundle carries no plugin code it cannot use.
    const { createAndroidPlatform } = await import('./android/index');
    return createAndroidPlatform(await partsFor('android'));
  }
  return createBrowserPlatform(await partsFor('browser'));
}
