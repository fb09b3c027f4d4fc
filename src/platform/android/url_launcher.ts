import { isLaunchableUrl } from '../browser/url_launcher';
import type { UrlLauncher } from '../url_launcher';

/**
 * In Capacitor's web view a navigation away from the app is handed to the system
 * (dialler, maps, browser), so the launcher navigates; unsafe schemes never get that far.
 */
export const androidUrlLauncher: UrlLauncher = {
  launch(url: string): Promise<boolean> {
    if (!isLaunchableUrl(url)) return Promise.resolve(false);
    window.location.href = url;
    return Promise.resolve(true);
  },
};
