import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';

import type { AppLifecycle } from '../lifecycle';

/** Listens to one event of @capacitor/app until the returned function is called, also before the listener is in place. */
function listen(event: 'resume' | 'backButton', listener: () => void): () => void {
  let stopped = false;
  let handle: PluginListenerHandle | null = null;
  const added =
    event === 'resume'
      ? App.addListener('resume', () => !stopped && listener())
      : App.addListener('backButton', () => !stopped && listener());
  void added.then((h) => {
    handle = h;
    if (stopped) void h.remove();
  });
  return () => {
    stopped = true;
    void handle?.remove();
  };
}

/** The activity's lifecycle and the back button, as @capacitor/app reports them. */
export const androidLifecycle: AppLifecycle = {
  // The app back from the background or the dialler.
  onResume: (listener) => listen('resume', listener),
  // With a listener in place the plugin no longer closes the app by itself.
  onBackButton: (handler) => listen('backButton', handler),
  exitApp() {
    void App.exitApp();
  },
  onOpenUrl(listener) {
    let stopped = false;
    let handle: PluginListenerHandle | null = null;
    void App.getLaunchUrl()
      .then((launch) => {
        if (!stopped && launch?.url) listener(launch.url);
      })
      .catch(() => undefined);
    void App.addListener('appUrlOpen', (event) => {
      if (!stopped) listener(event.url);
    }).then((h) => {
      handle = h;
      if (stopped) void h.remove();
    });
    return () => {
      stopped = true;
      void handle?.remove();
    };
  },
};
