import { log } from '../log';
import { packageFileProblem, packageUrlProblem } from './update_package_check';
import {
  DownloadStatus,
  type BackgroundDownloader,
  type DownloadTask,
  type EnqueueOptions,
  type PackageCheck,
} from './downloader';
import type { FileSystem } from './files';

type Verdict = 'checking' | 'passed' | 'failed';

interface Watched {
  check: PackageCheck;
  verdict: Verdict | null;
  verifying: Promise<boolean> | null;
}

/**
 * A downloader that lets no unchecked package through: the address must be on a trusted
 * host, and a finished file must have the size and SHA-256 the manifest names before its
 * task counts as complete. Until the check has passed the task reads as running; a refused
 * address or a file that does not match ends the task as failed (and the file is deleted),
 * so neither the progress reports nor the task list ever offer it to the installer.
 */
export class CheckedDownloader implements BackgroundDownloader {
  private readonly _watched = new Map<string, Watched>();
  /** Tasks refused before they reached the real downloader. */
  private readonly _refused = new Map<string, DownloadTask>();
  private _callback: ((taskId: string, status: number, progress: number) => void) | null = null;
  private _refusedCount = 0;

  constructor(
    private readonly _inner: BackgroundDownloader,
    private readonly _files: FileSystem,
  ) {}

  initialize(options: { debug: boolean; ignoreSsl: boolean }): Promise<void> {
    return this._inner.initialize(options);
  }

  registerCallback(callback: (taskId: string, status: number, progress: number) => void, step: number): void {
    this._callback = callback;
    this._inner.registerCallback((taskId, status, progress) => {
      if (status !== DownloadStatus.complete || !this._watched.has(taskId)) {
        callback(taskId, status, progress);
        return;
      }
      void this._verify(taskId).then((passed) => {
        callback(taskId, passed ? DownloadStatus.complete : DownloadStatus.failed, progress);
      });
    }, step);
  }

  async enqueue(options: EnqueueOptions): Promise<string> {
    const { check, ...plain } = options;
    if (!check) throw new Error('an update download needs its package check');
    const problem = packageUrlProblem(plain.url, check.trustedHosts);
    if (problem !== null) {
      log(`[Update] package refused: ${problem}`);
      return this._refuse(plain);
    }
    const taskId = await this._inner.enqueue(plain);
    if (taskId !== '') this._watched.set(taskId, { check, verdict: null, verifying: null });
    return taskId;
  }

  async loadTasks(): Promise<DownloadTask[] | null> {
    const tasks = await this._inner.loadTasks();
    if (!tasks) return this._refused.size > 0 ? [...this._refused.values()] : null;
    const shown = tasks.map((task) => {
      const watched = this._watched.get(task.taskId);
      if (!watched || task.status !== DownloadStatus.complete) return task;
      if (watched.verdict === null) void this._verify(task.taskId);
      if (watched.verdict === 'passed') return task;
      if (watched.verdict === 'failed') return { ...task, status: DownloadStatus.failed };
      return { ...task, status: DownloadStatus.running };
    });
    return [...shown, ...this._refused.values()];
  }

  private _refuse(options: Omit<EnqueueOptions, 'check'>): string {
    const taskId = `refused-${++this._refusedCount}`;
    this._refused.set(taskId, { taskId, status: DownloadStatus.failed, progress: 0, ...options });
    const callback = this._callback;
    if (callback) queueMicrotask(() => callback(taskId, DownloadStatus.failed, 0));
    return taskId;
  }

  /** Checks a finished task's file once; later callers share the answer. */
  private _verify(taskId: string): Promise<boolean> {
    const watched = this._watched.get(taskId);
    if (!watched) return Promise.resolve(false);
    watched.verifying ??= (async () => {
      watched.verdict = 'checking';
      let passed = false;
      try {
        const task = (await this._inner.loadTasks())?.find((t) => t.taskId === taskId);
        if (!task) throw new Error('the finished task is gone');
        const path = `${task.savedDir}/${task.filename}`;
        const bytes = await this._files.readFile(path);
        const problem = bytes === null ? 'the file is missing' : await packageFileProblem(bytes, watched.check);
        if (problem === null) passed = true;
        else {
          log(`[Update] package check failed: ${problem}`);
          await this._files.deleteFile(path).catch(() => undefined);
        }
      } catch (error) {
        log(`[Update] package check failed: ${String(error)}`);
      }
      watched.verdict = passed ? 'passed' : 'failed';
      return passed;
    })();
    return watched.verifying;
  }
}
