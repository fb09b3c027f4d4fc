/** Status numbers of a download task; 3 means complete. */
export const DownloadStatus = { undefined: 0, enqueued: 1, running: 2, complete: 3, failed: 4, canceled: 5, paused: 6 } as const;

export interface DownloadTask {
  taskId: string;
  status: number;
  progress: number;
  url: string;
  savedDir: string;
  filename: string;
}

export interface BackgroundDownloader {
  initialize(options: { debug: boolean; ignoreSsl: boolean }): Promise<void>;
  /** Registers the callback that receives (taskId, status, progress) in steps of `step` percent. */
  registerCallback(callback: (taskId: string, status: number, progress: number) => void, step: number): void;
  enqueue(options: { url: string; savedDir: string; filename: string; headers?: Record<string, string> }): Promise<string>;
  loadTasks(): Promise<DownloadTask[] | null>;
}
