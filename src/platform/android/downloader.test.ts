/*
 * Drives AndroidDownloader against a scripted plugin instead of a phone. started() connects the
 * listeners, registers a callback with a step of 10 and enqueues one download, so the class cases
 * begin with a known task. From there a test either fires plugin events and reads the collected
 * reports, or stores a checkStatus() answer and reads loadTasks(). Both paths update the same task
 * records in the downloader, so the order of fired events matters.
 */
import { describe, expect, it } from 'vitest';

import { DownloadStatus } from '../downloader';
import { AndroidDownloader, percentOf, readTaskStatus, type DownloaderPlugin } from './downloader';

/**
 * A parameter of type `never` lets listeners for different event payloads share one map; the price
 * is a cast when firing.
 */
type Listener = (data: never) => void;

/** The plugin as its interface documents it, noting every call; events are fired by the test. */
class FakeDownloaderPlugin {
  readonly downloads: unknown[] = [];
  readonly listeners = new Map<string, Listener>();
  /**
   * Answers by task id; an id without an entry makes checkStatus() reject.
   */
  statuses = new Map<string, unknown>();
  /**
   * While set, download() rejects before noting the call, so a refused download does not show up
   * in `downloads`.
   */
  refuse: Error | null = null;

  readonly plugin: DownloaderPlugin = {
    download: (options) => {
      if (this.refuse) return Promise.reject(this.refuse);
      this.downloads.push(options);
      return Promise.resolve({ id: options.id, progress: 0, state: 'PENDING' as const });
    },
    checkStatus: ({ id }) => {
      const status = this.statuses.get(id);
      return status === undefined ? Promise.reject(new Error('Download not found')) : Promise.resolve(status as never);
    },
    addListener: (event: string, fn: Listener) => {
      this.listeners.set(event, fn);
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  };

  fire(event: string, data: object): void {
    // Listeners run synchronously, so the reports are complete when fire() returns.
    this.listeners.get(event)?.(data as never);
  }
}

const EXTERNAL = '/storage/emulated/0/Android/data/ru.kavru.client/files';

async function started() {
  const fake = new FakeDownloaderPlugin();
  const downloader = new AndroidDownloader(fake.plugin, () => Promise.resolve(EXTERNAL));
  const reports: Array<[string, number, number]> = [];
  // enqueue() initializes as well, but the downloader keeps the first promise, so the listeners
  // are added once.
  await downloader.initialize();
  downloader.registerCallback((id, status, progress) => reports.push([id, status, progress]), 10);
  const id = await downloader.enqueue({
    url: 'https://kavru.ru/download/kavru-1.5.0.apk',
    savedDir: EXTERNAL,
    filename: 'kavru_update.apk',
  });
  return { fake, downloader, reports, id };
}

describe('AndroidDownloader', () => {
  it('enqueue() starts a download into the external files directory, on any network, with no extra headers', async () => {
    const { fake, id } = await started();
    // savedDir equals the external root here, so cutting the root off leaves only the file name as
    // the destination.
    expect(fake.downloads).toEqual([
      {
        id,
        url: 'https://kavru.ru/download/kavru-1.5.0.apk',
        destination: 'kavru_update.apk',
        headers: {},
        network: 'cellular',
        priority: 'high',
      },
    ]);
    expect([...fake.listeners.keys()].sort()).toEqual(['downloadCompleted', 'downloadFailed', 'downloadProgress']);
  });

  it('enqueue() refuses a directory outside external storage, and passes on a refused download', async () => {
    const { fake, downloader } = await started();
    await expect(
      downloader.enqueue({ url: 'https://kavru.ru/a.apk', savedDir: '/data/other', filename: 'a.apk' }),
    ).rejects.toThrow(/saves under/);
    fake.refuse = new Error('storage full');
    await expect(
      downloader.enqueue({ url: 'https://kavru.ru/a.apk', savedDir: EXTERNAL, filename: 'a.apk' }),
    ).rejects.toThrow('storage full');
    // Only the task from started() is left: the first call threw before creating one, and the
    // second removed its own when download() rejected.
    expect((await downloader.loadTasks())?.length).toBe(1);
  });

  it('reports progress in steps of the registered size, then completion, as the plugin fires its events', async () => {
    const { fake, reports, id } = await started();
    // 3 percent is cut to 0 but still reported, because the status changes to running. 12 gives
    // 10, 15 gives 10 again and is dropped, 37 gives 30, and 99.9 is floored to 99 and gives 90.
    for (const progress of [0.03, 0.12, 0.15, 0.37, 0.999]) fake.fire('downloadProgress', { id, progress });
    fake.fire('downloadCompleted', { id });
    expect(reports).toEqual([
      [id, DownloadStatus.running, 0],
      [id, DownloadStatus.running, 10],
      [id, DownloadStatus.running, 30],
      [id, DownloadStatus.running, 90],
      [id, DownloadStatus.complete, 100],
    ]);
  });

  it('reports a failed download with the progress it had', async () => {
    const { fake, reports, id } = await started();
    fake.fire('downloadProgress', { id, progress: 0.42 });
    fake.fire('downloadFailed', { id, error: 'Download failed' });
    // 42 percent was stored as 40 by the step of 10, and the failure report repeats that stored
    // value.
    expect(reports.at(-1)).toEqual([id, DownloadStatus.failed, 40]);
  });

  // A known `state` text wins and uses `progress`: 55 is taken as percent, 0.5 as a share.
  // Otherwise the numeric status counts and the bytes give the percentage: 10 of 1000 is 1.
  it.each([
    ['the documented form', { id: 'x', state: 'RUNNING', progress: 55 }, DownloadStatus.running, 55],
    [
      "Android's status and byte counts",
      { status: 2, bytesDownloaded: 300, bytesTotal: 1000 },
      DownloadStatus.running,
      30,
    ],
    ['a finished download', { status: 8, bytesDownloaded: 1000, bytesTotal: 1000 }, DownloadStatus.complete, 100],
    [
      'a failed download',
      { status: 16, bytesDownloaded: 10, bytesTotal: 1000, reason: 1001 },
      DownloadStatus.failed,
      1,
    ],
    ['a paused one', { state: 'PAUSED', progress: 0.5 }, DownloadStatus.paused, 50],
  ])('loadTasks() reads %s', async (_case, answer, status, progress) => {
    const { fake, downloader, id } = await started();
    fake.statuses.set(id, answer);
    expect(await downloader.loadTasks()).toEqual([
      {
        taskId: id,
        status,
        progress,
        url: 'https://kavru.ru/download/kavru-1.5.0.apk',
        savedDir: EXTERNAL,
        filename: 'kavru_update.apk',
      },
    ]);
  });

  it('loadTasks() reads a download the manager no longer knows as canceled', async () => {
    const { downloader } = await started();
    // No answer was stored for the id, so checkStatus() rejects, and loadTasks() turns that into a
    // status instead of failing.
    expect((await downloader.loadTasks())?.[0]?.status).toBe(DownloadStatus.canceled);
  });

  // The value 1 is the upper end of a share, so it means 100 percent; 250 is capped, and text is
  // not parsed.
  it.each([
    [0.37, 37],
    [1, 100],
    [37, 37],
    [250, 100],
    ['12', 0],
  ])('percentOf(%j) is %i', (value, percent) => {
    expect(percentOf(value)).toBe(percent);
  });

  it('readTaskStatus() of nothing is an undefined status', () => {
    expect(readTaskStatus(null)).toEqual({ status: DownloadStatus.undefined, progress: 0 });
  });
});
