/*
 * Drives the port handler and its report reader against a fake downloader and installer. What
 * happened is read from three places: the reports republished on `downloadProgressController`, the
 * paths handed to the installer, and the captured log. Each handler test puts its platform in
 * place before sending a message, because `installApk` asks `platform()` for its parts only when
 * it runs. The handler returns before the install ends, so assertions come after `settle()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { captureLog } from './log';
import type { DownloadReport, DownloadTask } from './platform/downloader';
import { downloadProgressController } from './services/download_port';
import { onDownloadMessage, readDownloadReport } from './startup';
import { installTestPlatform } from './testing/test_platform';

let log: ReturnType<typeof captureLog>;

beforeEach(() => {
  installTestPlatform();
  log = captureLog();
});

afterEach(() => {
  log.stop();
  vi.restoreAllMocks();
});

describe('download reports', () => {
  // The install path is `savedDir`, a slash and `filename`; the status that triggers an install
  // comes from the message, not from this record.
  const task: DownloadTask = {
    taskId: 't1',
    status: 3,
    progress: 100,
    url: 'http://host/kavru.apk',
    savedDir: '/storage/emulated/0',
    filename: 'kavru_update.apk',
  };

  function installWithDownloads(tasks: DownloadTask[] | null) {
    const installed: string[] = [];
    installTestPlatform({
      downloader: {
        initialize: () => Promise.resolve(),
        registerCallback: () => undefined,
        enqueue: () => Promise.resolve('t1'),
        loadTasks: () => Promise.resolve(tasks),
      },
      installer: {
        asksUser: true,
        install: (path) => {
          installed.push(path);
          return Promise.resolve();
        },
      },
    });
    return installed;
  }

  function collectReports(): DownloadReport[] {
    const reports: DownloadReport[] = [];
    downloadProgressController.subscribe((r) => reports.push(r));
    return reports;
  }

  // A zero timer fires after the queued promise callbacks, and both fakes resolve at once, so the
  // whole install chain has finished by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('onDownloadMessage() passes a running report on and installs nothing', async () => {
    const installed = installWithDownloads([task]);
    const reports = collectReports();
    onDownloadMessage(['t1', 2, 40]);
    await settle();
    expect(reports).toEqual([['t1', 2, 40]]);
    expect(installed).toEqual([]);
  });

  it('onDownloadMessage() installs the file of a completed task', async () => {
    const installed = installWithDownloads([task]);
    onDownloadMessage(['t1', 3, 100]);
    await settle();
    expect(installed).toEqual(['/storage/emulated/0/kavru_update.apk']);
    expect(log.lines).toContain('[Main] install: /storage/emulated/0/kavru_update.apk');
  });

  it('onDownloadMessage() logs "not found" for a task the downloader does not know', async () => {
    const installed = installWithDownloads([task]);
    // Status 3 starts the install, but no task has the id `other`; the error is caught and logged
    // by its message alone.
    onDownloadMessage(['other', 3, 100]);
    await settle();
    expect(installed).toEqual([]);
    expect(log.lines).toContain('[Main] install error: not found');
  });

  it('readDownloadReport() reads numbers sent as text and defaults what is missing', () => {
    expect(readDownloadReport(['t9', '3', '100'])).toEqual(['t9', 3, 100]);
    // Text that is not a list gives status 0, which differs from 3, so such a message would
    // install nothing.
    expect(readDownloadReport('garbage')).toEqual(['', 0, 0]);
  });
});
