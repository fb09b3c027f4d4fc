/*
 * Checks that the web build's updater stays unloaded until a download or an install is asked for,
 * and that earlier setup then reaches the loaded parts. A fake loader counts its calls and hands
 * out classes that write each request to one shared log, so the tests can compare both the number
 * of loads and the order of calls.
 */
import { describe, expect, it } from 'vitest';

import { DownloadStatus, type BackgroundDownloader, type DownloadTask, type EnqueueOptions } from '../downloader';
import type { PackageInstaller } from '../installer';
import { deferredShellUpdate } from './deferred_shell_update';

const REQUEST: EnqueueOptions = { url: 'https://kavru.ru/x.apk', savedDir: '/d', filename: 'x.apk' };

/** Update code that notes what its downloader and installer are asked; `fails` loads that many times fail first. */
function fakeCode(fails = 0) {
  // One log serves both fake classes, so it also shows the order between downloader and installer
  // calls.
  const calls: string[] = [];
  let loads = 0;
  class Downloader implements BackgroundDownloader {
    private readonly tasks: DownloadTask[] = [];
    initialize(options: { debug: boolean }) {
      calls.push(`initialize debug=${String(options.debug)}`);
      return Promise.resolve();
    }
    registerCallback(callback: (id: string, status: number, progress: number) => void, step: number) {
      calls.push(`callback step=${step}`);
      // Reporting at once proves that the function given before loading is the very one the loaded
      // downloader received.
      callback('seen', 0, 0);
    }
    enqueue(options: EnqueueOptions) {
      calls.push(`enqueue ${options.filename}`);
      this.tasks.push({ ...options, taskId: 't1', status: DownloadStatus.enqueued, progress: 0 });
      return Promise.resolve('t1');
    }
    loadTasks() {
      return Promise.resolve(this.tasks);
    }
  }
  class Installer implements PackageInstaller {
    readonly asksUser = false;
    install(path: string) {
      calls.push(`install ${path}`);
      return Promise.resolve();
    }
  }
  const load = () => {
    loads++;
    // With fails = 2, loads 1 and 2 give null and load 3 gives the classes.
    return Promise.resolve(loads <= fails ? null : { ShellDownloader: Downloader, ShellInstaller: Installer });
  };
  return { load, calls, loads: () => loads };
}

describe('deferredShellUpdate', () => {
  it('loads no code for the start, and tells of no task before the first download', async () => {
    const code = fakeCode();
    const { downloader, installer } = deferredShellUpdate(code.load);
    await downloader.initialize({ debug: false, ignoreSsl: false });
    downloader.registerCallback(() => undefined, 10);
    // With no load begun, the list is empty and not null, and asking for it must not start a load.
    expect(await downloader.loadTasks()).toEqual([]);
    expect(installer.asksUser).toBe(false);
    expect(code.loads()).toBe(0);
  });

  it('hands what the start set up to the downloader it loads for the first download', async () => {
    const code = fakeCode();
    const reports: string[] = [];
    const { downloader, installer } = deferredShellUpdate(code.load);
    await downloader.initialize({ debug: true, ignoreSsl: false });
    downloader.registerCallback((id) => reports.push(id), 10);
    expect(await downloader.enqueue(REQUEST)).toBe('t1');
    expect((await downloader.loadTasks())?.map((t) => t.taskId)).toEqual(['t1']);
    await installer.install('kavru-shell-next/index.html');
    // The stored options and callback are replayed before the first enqueue, since the downloader
    // has to be set up before it takes a task.
    expect(code.calls).toEqual([
      'initialize debug=true',
      'callback step=10',
      'enqueue x.apk',
      'install kavru-shell-next/index.html',
    ]);
    expect(reports).toEqual(['seen']);
    // The enqueue, the task list and the install all wait on the same kept promise, so the code is
    // loaded once.
    expect(code.loads()).toBe(1);
  });

  it('makes no task and installs nothing while the code cannot be had, and asks for it again next time', async () => {
    const code = fakeCode(2);
    const { downloader, installer } = deferredShellUpdate(code.load);
    // An empty id is how enqueue() says that no task was made.
    expect(await downloader.enqueue(REQUEST)).toBe('');
    // The installer has no such return value to use, so its failure is an error.
    await expect(installer.install('kavru-shell-next/index.html')).rejects.toThrow('could not be loaded');
    expect(await downloader.enqueue(REQUEST)).toBe('t1');
    // A failed load is not kept: the enqueue, the install and the second enqueue each ask again,
    // which makes three.
    expect(code.loads()).toBe(3);
  });
});
