/** Status numbers of a download task; 3 means complete. */
export const DownloadStatus = {
  undefined: 0,
  enqueued: 1,
  running: 2,
  complete: 3,
  failed: 4,
  canceled: 5,
  paused: 6,
} as const;

export interface DownloadTask {
  taskId: string;
  status: number;
  progress: number;
  url: string;
  savedDir: string;
  filename: string;
}

/** What an update download must match; see update_package_check. */
export interface PackageCheck {
  /** The release the download belongs to: its version and build number. */
  version: string;
  buildNumber: number;
  /** The version a forced update must reach at least (the manifest's minimum), or null. */
  minimumVersion: string | null;
  /** Host names the file may come from. */
  trustedHosts: readonly string[];
  /** Expected length in bytes, or null. */
  size: number | null;
  /** Expected SHA-256 (lower-case hex), or empty. */
  sha256: string;
}

export interface EnqueueOptions {
  url: string;
  savedDir: string;
  filename: string;
  headers?: Record<string, string>;
  /** Checks an update download must pass before it counts as complete. */
  check?: PackageCheck;
}

/** The task a downloader keeps for a download it has just been asked for: enqueued, at 0 %. */
export function enqueuedTask(taskId: string, options: EnqueueOptions): DownloadTask {
  return {
    taskId,
    status: DownloadStatus.enqueued,
    progress: 0,
    url: options.url,
    savedDir: options.savedDir,
    filename: options.filename,
  };
}

export interface BackgroundDownloader {
  initialize(options: { debug: boolean; ignoreSsl: boolean }): Promise<void>;
  /** Registers the callback that receives (taskId, status, progress) in steps of `step` percent. */
  registerCallback(callback: (taskId: string, status: number, progress: number) => void, step: number): void;
  /** Starts a download and gives its task id (empty when no task could be made). */
  enqueue(options: EnqueueOptions): Promise<string>;
  loadTasks(): Promise<DownloadTask[] | null>;
}

/** One download report: task id, task status (3 = complete), progress in percent. */
export type DownloadReport = readonly [taskId: string, status: number, progress: number];

/** The name under which the downloader's background callback finds the port of the interface. */
export const DOWNLOADER_PORT_NAME = 'downloader_send_port';

/** Reports travel in steps of this many percent. */
export const DOWNLOAD_PROGRESS_STEP = 10;

let port: BroadcastChannel | null | undefined;

/**
 * The downloader's background callback: it owns no state and only forwards the report to
 * the interface through the named port; with no port to find, the report is dropped.
 */
export function downloaderCallback(taskId: string, status: number, progress: number): void {
  if (port === undefined)
    port = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(DOWNLOADER_PORT_NAME);
  port?.postMessage([taskId, status, progress]);
}
