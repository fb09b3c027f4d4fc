import type { CapacitorDownloaderPlugin } from '@capgo/capacitor-downloader';

import {
  DownloadStatus,
  enqueuedTask,
  type BackgroundDownloader,
  type DownloadTask,
  type EnqueueOptions,
} from '../downloader';

/** The part of @capgo/capacitor-downloader this downloader calls. */
export type DownloaderPlugin = Pick<CapacitorDownloaderPlugin, 'download' | 'checkStatus' | 'addListener'>;

type Callback = (taskId: string, status: number, progress: number) => void;

// Android's DownloadManager status numbers, which the plugin's checkStatus hands through on
// the phone (its documented form has a `state` text instead; both are read).
const MANAGER_STATUS: Readonly<Record<number, number>> = {
  1: DownloadStatus.enqueued,
  2: DownloadStatus.running,
  4: DownloadStatus.paused,
  8: DownloadStatus.complete,
  16: DownloadStatus.failed,
};
const STATE_STATUS: Readonly<Record<string, number>> = {
  PENDING: DownloadStatus.enqueued,
  RUNNING: DownloadStatus.running,
  PAUSED: DownloadStatus.paused,
  DONE: DownloadStatus.complete,
  ERROR: DownloadStatus.failed,
};

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * A progress value in percent. The plugin documents 0–100 but its Android side reports the
 * share as 0–1; a value up to 1 is read as that share.
 */
export function percentOf(value: unknown): number {
  const n = numberOrNull(value) ?? 0;
  const percent = n <= 1 ? n * 100 : n;
  return Math.max(0, Math.min(100, Math.floor(percent)));
}

/** Status and progress from a checkStatus answer, in either of its forms. */
export function readTaskStatus(answer: unknown): { status: number; progress: number } {
  const a = (answer ?? {}) as Record<string, unknown>;
  const state = typeof a.state === 'string' ? STATE_STATUS[a.state] : undefined;
  if (state !== undefined) return { status: state, progress: percentOf(a.progress) };
  const status = MANAGER_STATUS[numberOrNull(a.status) ?? -1] ?? DownloadStatus.undefined;
  const done = numberOrNull(a.bytesDownloaded) ?? 0;
  const total = numberOrNull(a.bytesTotal) ?? 0;
  const progress = status === DownloadStatus.complete ? 100 : total > 0 ? Math.floor((done * 100) / total) : 0;
  return { status, progress };
}

/**
 * The phone's background download: Android's DownloadManager through
 * @capgo/capacitor-downloader. The transfer runs in the system's download service with its
 * own notification and goes on while the app is in the background; the plugin saves under
 * the app's external files directory, which is the platform's external storage directory.
 * A download the customer cancels from the notification disappears from the manager and
 * reads as canceled.
 */
export class AndroidDownloader implements BackgroundDownloader {
  private readonly _tasks = new Map<string, DownloadTask>();
  private _callback: Callback = () => undefined;
  private _step = 10;
  private _listening: Promise<void> | null = null;
  private _count = 0;

  constructor(
    private readonly _plugin: DownloaderPlugin,
    /** The external storage directory (absolute, no trailing slash); saved files must lie under it. */
    private readonly _externalDir: () => Promise<string>,
  ) {}

  initialize(): Promise<void> {
    this._listening ??= this._listen();
    return this._listening;
  }

  registerCallback(callback: Callback, step: number): void {
    this._callback = callback;
    this._step = Math.max(1, step);
  }

  async enqueue(options: EnqueueOptions): Promise<string> {
    await this.initialize();
    const root = await this._externalDir();
    if (options.savedDir !== root && !options.savedDir.startsWith(`${root}/`)) {
      throw new Error(`the downloader saves under ${root} only, not ${options.savedDir}`);
    }
    const destination = `${options.savedDir.slice(root.length).replace(/^\/+/, '')}/${options.filename}`.replace(
      /^\/+/,
      '',
    );
    const taskId = `kavru-${Date.now().toString(36)}-${++this._count}`;
    this._tasks.set(taskId, enqueuedTask(taskId, options));
    try {
      // "cellular" lets the transfer use mobile data as well as Wi-Fi.
      await this._plugin.download({
        id: taskId,
        url: options.url,
        destination,
        headers: options.headers ?? {},
        network: 'cellular',
        priority: 'high',
      });
    } catch (error) {
      this._tasks.delete(taskId);
      throw error;
    }
    return taskId;
  }

  async loadTasks(): Promise<DownloadTask[] | null> {
    const tasks: DownloadTask[] = [];
    for (const task of this._tasks.values()) {
      if (
        task.status !== DownloadStatus.complete &&
        task.status !== DownloadStatus.failed &&
        task.status !== DownloadStatus.canceled
      ) {
        try {
          const { status, progress } = readTaskStatus(await this._plugin.checkStatus({ id: task.taskId }));
          task.status = status;
          task.progress = Math.max(task.progress, progress);
        } catch {
          // The manager forgets a download the customer cancelled.
          task.status = DownloadStatus.canceled;
        }
      }
      tasks.push({ ...task });
    }
    return tasks;
  }

  private _report(taskId: string, status: number, progress: number): void {
    const task = this._tasks.get(taskId);
    if (!task) return;
    const stepped = status === DownloadStatus.running ? progress - (progress % this._step) : progress;
    if (status === task.status && stepped <= task.progress) return;
    task.status = status;
    task.progress = Math.max(task.progress, stepped);
    this._callback(taskId, status, task.progress);
  }

  private async _listen(): Promise<void> {
    await this._plugin.addListener('downloadProgress', ({ id, progress }) => {
      this._report(id, DownloadStatus.running, percentOf(progress));
    });
    await this._plugin.addListener('downloadCompleted', ({ id }) => {
      this._report(id, DownloadStatus.complete, 100);
    });
    await this._plugin.addListener('downloadFailed', ({ id }) => {
      this._report(id, DownloadStatus.failed, this._tasks.get(id)?.progress ?? 0);
    });
  }
}
