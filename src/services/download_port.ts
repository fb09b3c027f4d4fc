import type { DownloadReport } from '../platform/downloader';
import { Broadcast } from '../utils/broadcast';

/** Every download report of the process, as the downloader's background callback sends it. */
export const downloadProgressController = new Broadcast<DownloadReport>();
