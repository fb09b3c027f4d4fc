import './ui/render_batching';
import { log } from './log';
import { isNativeShell } from './platform/native_shell';
import { main } from './startup';

// The app shell works offline once loaded; development builds and the Android shell go without.
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || isNativeShell() || !('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('./sw.js').catch((error: unknown) => {
      log(`[Main] service worker: ${String(error)}`);
    });
  });
}

registerServiceWorker();
main().catch((error: unknown) => {
  log(`=== MAIN: startup stopped: ${String(error)} ===`);
});
