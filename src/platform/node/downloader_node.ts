/*
 * Downloads a file with `fetch`, gathers it in memory and writes it out in one go. `enqueue`
 * records a task and starts `_run` without waiting for it; `_run` moves the task from running to
 * complete or failed through `_set`, which updates the record before calling the callback. The
 * list and the reports therefore agree at each step. Failures end as a status and not as a
 * rejection.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import {
  DownloadStatus,
  enqueuedTask,
  type BackgroundDownloader,
  type DownloadTask,
  type EnqueueOptions,
} from '../downloader';

type Callback = (taskId: string, status: number, progress: number) => void;

/**
 * The Node platform's downloader: a real transfer over `fetch` into the given directory,
 * reporting progress in the registered steps, so the update path runs end to end against
 * the stand-in update host in tests.
 */
export class NodeDownloader implements BackgroundDownloader {
  private readonly _tasks = new Map<string, DownloadTask>();
  private _callback: Callback = () => undefined;
  private _step = 10;
  private _count = 0;
  /** Every transfer started, so a test can wait for them. */
  readonly running = new Set<Promise<void>>();

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  registerCallback(callback: Callback, step: number): void {
    this._callback = callback;
    // A step of 0 would make the remainder in `_run` NaN and silence the progress reports after
    // the first.
    this._step = Math.max(1, step);
  }

  enqueue(options: EnqueueOptions): Promise<string> {
    const taskId = `node-${++this._count}`;
    const task = enqueuedTask(taskId, options);
    this._tasks.set(taskId, task);
    const transfer = this._run(task, options.headers ?? {});
    this.running.add(transfer);
    // Waiters must copy the set first, as entries leave it when their transfer ends.
    void transfer.finally(() => this.running.delete(transfer));
    return Promise.resolve(taskId);
  }

  loadTasks(): Promise<DownloadTask[] | null> {
    // Hands out copies, so a caller cannot change a task and a listed status does not move later.
    return Promise.resolve([...this._tasks.values()].map((t) => ({ ...t })));
  }

  private _set(task: DownloadTask, status: number, progress: number): void {
    task.status = status;
    task.progress = progress;
    this._callback(task.taskId, status, progress);
  }

  private async _run(task: DownloadTask, headers: Record<string, string>): Promise<void> {
    try {
      const response = await fetch(task.url, { headers });
      if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`);
      // A missing or unreadable length becomes 0, and progress then stays at 0 until the end.
      const total = Number(response.headers.get('content-length')) || 0;
      const chunks: Uint8Array[] = [];
      let received = 0;
      let reported = -1;
      this._set(task, DownloadStatus.running, 0);
      for await (const chunk of response.body) {
        chunks.push(chunk);
        received += chunk.length;
        // Capped because `fetch` may decompress the body, so more bytes can arrive than the length
        // header names.
        const percent = total > 0 ? Math.min(100, Math.floor((received * 100) / total)) : 0;
        // Rounds down to a whole step: 47 % with step 10 gives 47 - 7 = 40, reported once even if
        // several chunks fall between 40 and 49.
        const stepped = percent - (percent % this._step);
        // 100 is held back until the file is on disk, since listeners read it together with
        // "complete".
        if (stepped > reported && stepped < 100) {
          reported = stepped;
          this._set(task, DownloadStatus.running, stepped);
        }
      }
      await mkdir(task.savedDir, { recursive: true });
      await writeFile(join(task.savedDir, task.filename), Buffer.concat(chunks));
      this._set(task, DownloadStatus.complete, 100);
    } catch {
      // Keeps the last progress reached, so a failure after 40 % is reported at 40.
      this._set(task, DownloadStatus.failed, task.progress);
    }
  }
}
