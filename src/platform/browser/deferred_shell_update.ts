import type { BackgroundDownloader, DownloadTask, EnqueueOptions } from '../downloader';
import type { PackageInstaller } from '../installer';

/** The code of the web build's update (see shell_update). */
export interface ShellUpdateCode {
  ShellDownloader: new () => BackgroundDownloader;
  ShellInstaller: new () => PackageInstaller;
}

type Callback = (taskId: string, status: number, progress: number) => void;

interface Loaded {
  downloader: BackgroundDownloader;
  installer: PackageInstaller;
}

/**
 * The web build's downloader and installer, whose code is loaded only once an update is asked
 * for: no start needs it, and before the first download there is no task to tell of. What the
 * start set up (the options, the callback) reaches the real downloader when it comes.
 * `load` gives null when the code cannot be had; the next request asks again.
 */
export function deferredShellUpdate(load: () => Promise<ShellUpdateCode | null>): Loaded {
  let loading: Promise<Loaded | null> | null = null;
  let options: { debug: boolean; ignoreSsl: boolean } | null = null;
  let callback: { callback: Callback; step: number } | null = null;

  const loaded = (): Promise<Loaded | null> =>
    (loading ??= (async () => {
      const code = await load();
      if (!code) {
        loading = null;
        return null;
      }
      const downloader = new code.ShellDownloader();
      if (options) await downloader.initialize(options);
      if (callback) downloader.registerCallback(callback.callback, callback.step);
      return { downloader, installer: new code.ShellInstaller() };
    })());

  const downloader: BackgroundDownloader = {
    async initialize(given) {
      options = given;
      const parts = await loading;
      await parts?.downloader.initialize(given);
    },
    registerCallback(given, step) {
      callback = { callback: given, step };
      void loading?.then((parts) => parts?.downloader.registerCallback(given, step));
    },
    async enqueue(request: EnqueueOptions) {
      const parts = await loaded();
      return parts ? parts.downloader.enqueue(request) : '';
    },
    async loadTasks(): Promise<DownloadTask[] | null> {
      const parts = await loading;
      return parts ? parts.downloader.loadTasks() : [];
    },
  };

  const installer: PackageInstaller = {
    asksUser: false,
    async install(path) {
      const parts = await loaded();
      if (!parts) throw new Error('the site update could not be loaded');
      await parts.installer.install(path);
    },
  };
  return { downloader, installer };
}
