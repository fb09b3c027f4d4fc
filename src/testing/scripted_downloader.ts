import {
  enqueuedTask,
  type BackgroundDownloader,
  type DownloadTask,
  type EnqueueOptions,
} from '../platform/downloader';

/**
 * A downloader whose tasks a test moves by hand:
 *
 *   const d = new ScriptedDownloader();
 *   installTestPlatform({ downloader: d, ... });
 *   d.set('task-1', DownloadStatus.running, 40);   // what the next look at the task list sees
 */
export class ScriptedDownloader implements BackgroundDownloader {
  readonly enqueued: EnqueueOptions[] = [];
  readonly tasks = new Map<string, DownloadTask>();
  /** The id the next `enqueue` gives; an empty one means no task could be made. */
  nextTaskIds: string[] = [];
  /** When set, `enqueue` fails with it. */
  failWith: Error | null = null;
  /** Runs inside `enqueue` once the task exists, before its id is handed back (a report that overtakes the answer). */
  beforeEnqueueReturns: (() => void) | null = null;

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  registerCallback(): void {
    // Reports are sent by the test through downloadProgressController.
  }

  enqueue(options: EnqueueOptions): Promise<string> {
    if (this.failWith) return Promise.reject(this.failWith);
    this.enqueued.push(options);
    const taskId = this.nextTaskIds.shift() ?? `task-${this.enqueued.length}`;
    if (taskId !== '') {
      this.tasks.set(taskId, enqueuedTask(taskId, options));
    }
    this.beforeEnqueueReturns?.();
    return Promise.resolve(taskId);
  }

  loadTasks(): Promise<DownloadTask[] | null> {
    return Promise.resolve([...this.tasks.values()].map((t) => ({ ...t })));
  }

  set(taskId: string, status: number, progress: number): void {
    const task = this.tasks.get(taskId);
    if (!task) throw new Error(`no task ${taskId}`);
    task.status = status;
    task.progress = progress;
  }
}
