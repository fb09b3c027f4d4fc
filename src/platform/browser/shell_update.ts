import { log } from '../../log';
import { compareReleases, compareVersionStrings, type Release } from '../../models/app_version';
import { asList, asMap, readObjectList, toInt, toText } from '../../utils/json_read';
import {
  DOWNLOADER_PORT_NAME,
  DownloadStatus,
  type BackgroundDownloader,
  type DownloadTask,
  type EnqueueOptions,
  type PackageCheck,
} from '../downloader';
import type { PackageInstaller } from '../installer';

/**
 * The web build's update. A browser installs no package, so there the update is the newly
 * deployed site itself: the service worker fetches the new application shell (every file
 * that `shell.json` of the deployment lists) into a cache of its own beside the running one,
 * reporting progress to the named port, and the installer swaps it in and reloads. The
 * package address of the manifest is never fetched. The shell comes from the app's own
 * origin; it is taken only when it is the release the manifest announced or a later one
 * (version, then build number), and, for an update that is forced, one that reaches the
 * minimum supported version, so that the reload never lands in a build that asks again.
 * The service worker checks every file against its size and SHA-256 in the list.
 */

/** The list of the deployed shell's files, written by the build. */
export const SHELL_LIST_URL = './shell.json';
/** Where the service worker keeps a fetched shell until it is swapped in (public/sw.js uses the same names). */
export const STAGED_SHELL = 'kavru-shell-next';
export const STAGED_SHELL_PATH = `${STAGED_SHELL}/index.html`;
const FETCH_SHELL = 'kavru-fetch-shell';
const USE_SHELL = 'kavru-use-shell';
const WORKER_WAIT_MS = 10_000;

export interface ShellFile {
  url: string;
  size: number;
  /** SHA-256 of the file, lower-case hex. */
  sha256: string;
}

export interface ShellList extends Release {
  files: ShellFile[];
}

const SHA256_HEX = /^[0-9a-f]{64}$/;

/**
 * Reads the build's `shell.json`, keeping the site's own files; a list without a version or
 * files, or with a file whose size or SHA-256 it does not give, is no shell.
 */
export function readShellList(json: unknown): ShellList | null {
  const map = asMap(json);
  if (!map) return null;
  const files = readObjectList(map.files, (f) => ({
    url: toText(f.url),
    size: typeof f.size === 'number' && Number.isInteger(f.size) && f.size >= 0 ? f.size : -1,
    sha256: toText(f.sha256),
  })).filter((f) => f.url.startsWith('./'));
  const version = toText(map.version);
  if (version === '' || files.length === 0 || files.some((f) => f.size < 0 || !SHA256_HEX.test(f.sha256))) return null;
  return { version, buildNumber: toInt(map.build), files };
}

function releaseText(r: Release): string {
  return `${r.version}+${r.buildNumber}`;
}

/** The part of the service worker the page talks to. */
export interface ShellWorker {
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

/** What the shell update needs of the browser; tests give their own. */
export interface ShellEnvironment {
  /** The active service worker, or null when none runs within the wait. */
  worker(): Promise<ShellWorker | null>;
  /** The deployed `shell.json`, fetched past every cache. */
  fetchShellList(): Promise<unknown>;
  /** Reports on the named port, as the service worker sends them. */
  listen(onReport: (message: unknown) => void): void;
  reload(): void;
}

function withTimeout<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return Promise.race([promise, new Promise<T>((resolve) => setTimeout(() => resolve(fallback), ms))]);
}

export function browserShellEnvironment(): ShellEnvironment {
  return {
    async worker() {
      const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
      if (!container) return null;
      const registration = await withTimeout(container.ready, WORKER_WAIT_MS, null);
      return registration?.active ?? null;
    },
    async fetchShellList() {
      const response = await fetch(SHELL_LIST_URL, { cache: 'no-store' });
      if (!response.ok) throw new Error(`shell.json: HTTP ${response.status}`);
      return (await response.json()) as unknown;
    },
    listen(onReport) {
      if (typeof BroadcastChannel === 'undefined') return;
      new BroadcastChannel(DOWNLOADER_PORT_NAME).addEventListener('message', (event: MessageEvent) => {
        onReport(event.data);
      });
    },
    reload() {
      location.reload();
    },
  };
}

type Callback = (taskId: string, status: number, progress: number) => void;

/** The downloader of the web build: fetches the deployed shell through the service worker. */
export class ShellDownloader implements BackgroundDownloader {
  private readonly _tasks = new Map<string, DownloadTask>();
  private _callback: Callback = () => undefined;
  private _listening = false;
  private _count = 0;

  constructor(private readonly _env: ShellEnvironment = browserShellEnvironment()) {}

  initialize(): Promise<void> {
    this._listen();
    return Promise.resolve();
  }

  registerCallback(callback: Callback): void {
    // The service worker reports to the named port itself; this callback only carries the
    // reports of tasks that end before the worker is asked.
    this._callback = callback;
  }

  async enqueue(options: EnqueueOptions): Promise<string> {
    this._listen();
    const taskId = `shell-${Date.now().toString(36)}-${++this._count}`;
    const task: DownloadTask = {
      taskId,
      status: DownloadStatus.enqueued,
      progress: 0,
      url: SHELL_LIST_URL,
      savedDir: STAGED_SHELL,
      filename: 'index.html',
    };
    this._tasks.set(taskId, task);
    const problem = await this._start(taskId, options.check ?? null);
    if (problem !== null) {
      log(`[Update] site update refused: ${problem}`);
      task.status = DownloadStatus.failed;
      this._callback(taskId, DownloadStatus.failed, 0);
    }
    return taskId;
  }

  loadTasks(): Promise<DownloadTask[] | null> {
    return Promise.resolve([...this._tasks.values()].map((t) => ({ ...t })));
  }

  /** Asks the service worker to fetch the shell; gives why it could not, or null. */
  private async _start(taskId: string, check: PackageCheck | null): Promise<string | null> {
    if (check === null) return 'no release announced';
    let list: ShellList | null;
    try {
      list = readShellList(await this._env.fetchShellList());
    } catch (error) {
      return `the deployed site cannot be read (${String(error)})`;
    }
    if (!list) return 'the deployed site lists no checked shell';
    const announced: Release = { version: check.version, buildNumber: check.buildNumber };
    if (compareReleases(list, announced) < 0) {
      return `the deployed site is ${releaseText(list)}, the manifest announces ${releaseText(announced)}`;
    }
    if (check.minimumVersion !== null && compareVersionStrings(list.version, check.minimumVersion) < 0) {
      return `the deployed site is ${releaseText(list)}, below the minimum supported ${check.minimumVersion}`;
    }
    const worker = await this._env.worker();
    if (!worker) return 'no service worker runs for this site';
    worker.postMessage({
      type: FETCH_SHELL,
      taskId,
      list: { version: list.version, build: String(list.buildNumber), files: list.files },
    });
    return null;
  }

  private _listen(): void {
    if (this._listening) return;
    this._listening = true;
    this._env.listen((message) => {
      const [id, status, progress] = asList(message);
      const task = this._tasks.get(toText(id));
      if (!task || task.status === DownloadStatus.failed || task.status === DownloadStatus.complete) return;
      task.status = toInt(status);
      task.progress = Math.max(task.progress, toInt(progress));
    });
  }
}

/** Swaps the fetched shell in and reloads into it; there is no package file to hand over. */
export class ShellInstaller implements PackageInstaller {
  readonly asksUser = false;

  constructor(private readonly _env: ShellEnvironment = browserShellEnvironment()) {}

  async install(path: string): Promise<void> {
    if (path !== STAGED_SHELL_PATH) throw new Error(`a browser installs no package file: ${path}`);
    const worker = await this._env.worker();
    if (!worker) throw new Error('no service worker runs for this site');
    const answer = await withTimeout(ask(worker, { type: USE_SHELL }), WORKER_WAIT_MS, 'no answer');
    if (answer !== 'ok') throw new Error(`the new site could not be switched to: ${String(answer)}`);
    this._env.reload();
  }
}

function ask(worker: ShellWorker, message: object): Promise<unknown> {
  const channel = new MessageChannel();
  const answer = new Promise<unknown>((resolve) => {
    channel.port1.onmessage = (event: MessageEvent) => {
      resolve(event.data);
    };
  });
  worker.postMessage(message, [channel.port2]);
  return answer;
}
