import { Broadcast } from '../utils/broadcast';

/** One download report: task id, task status (3 = complete), progress in percent. */
export type DownloadReport = readonly [taskId: string, status: number, progress: number];

/** Every download report of the process, as the downloader's background callback sends it. */
export const downloadProgressController = new Broadcast<DownloadReport>();

/** The name under which the downloader's background callback finds the port of the interface. */
export const DOWNLOADER_PORT_NAME = 'downloader_send_port';

/** Reports travel in steps of this many percent. */
export const DOWNLOAD_PROGRESS_STEP = 10;

let _port: BroadcastChannel | null | undefined;

/**
 * The downloader's background callback: it owns no state and only forwards the report to
 * the interface through the named port; with no port to find, the report is dropped.
 */
export function downloaderCallback(taskId: string, status: number, progress: number): void {
  if (_port === undefined) _port = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(DOWNLOADER_PORT_NAME);
  _port?.postMessage([taskId, status, progress]);
}
