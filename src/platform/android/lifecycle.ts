import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';

import type { AppLifecycle } from '../lifecycle';

/** The activity's resume, as @capacitor/app reports it (the app back from the background or the dialler). */
export const androidLifecycle: AppLifecycle = {
  onResume(listener) {
    let stopped = false;
    let handle: PluginListenerHandle | null = null;
    void App.addListener('resume', () => {
      if (!stopped) listener();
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
