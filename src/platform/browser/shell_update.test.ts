/*
 * Tests the web build's self-update, in which a service worker fetches the site's files and a
 * later switch plus reload puts them to use. `ShellDownloader` compares the site's list with the
 * announced release, posts the accepted list to the worker and follows its progress reports.
 * `ShellInstaller` then asks the worker to switch and reloads once it agrees. `fakeBrowser`
 * supplies the environment both depend on and records messages and reloads.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { captureLog } from '../../log';
import { DownloadStatus } from '../downloader';
import {
  readShellList,
  ShellDownloader,
  ShellInstaller,
  STAGED_SHELL_PATH,
  type ShellEnvironment,
} from './shell_update';

/**
 * Two characters repeated 32 times give 64, the length of a SHA-256 hash written in hex.
 */
const HASH_A = 'a1'.repeat(32);
const HASH_B = 'b2'.repeat(32);
/**
 * The middle entry has an absolute address on another host. The tests expect it to be dropped,
 * leaving the two relative ones.
 */
const SHELL = {
  version: '1.1.0',
  build: '2',
  files: [
    { url: './assets/index-abc.js', size: 1000, sha256: HASH_A },
    { url: 'https://evil.example/x.js', size: 5, sha256: HASH_A },
    { url: './index.html', size: 100, sha256: HASH_B },
  ],
};

/** A browser whose service worker notes what it is asked and answers the switch with `answer`. */
function fakeBrowser(shell: unknown = SHELL, { worker = true, answer = 'ok' } = {}) {
  const posted: unknown[] = [];
  let onReport: (message: unknown) => void = () => undefined;
  let reloads = 0;
  const env: ShellEnvironment = {
    worker: () =>
      Promise.resolve(
        worker
          ? {
              postMessage: (message: unknown, transfer?: Transferable[]) => {
                posted.push(message);
                // A reply is sent only when the message brings a port, as the switch request does;
                // a fetch request is just recorded.
                const port = transfer?.[0];
                if (port instanceof MessagePort) port.postMessage(answer);
              },
            }
          : null,
      ),
    // Passing an `Error` as the shell makes the fetch reject; other values are delivered as the
    // site's answer.
    fetchShellList: () => (shell instanceof Error ? Promise.reject(shell) : Promise.resolve(shell)),
    listen: (fn) => {
      onReport = fn;
    },
    reload: () => {
      reloads++;
    },
  };
  // `report` looks up `onReport` at call time, since `listen` replaces it later; handing out the
  // variable itself would freeze the initial no-op. `reloads` is a function for the same reason.
  return { env, posted, report: (m: unknown) => onReport(m), reloads: () => reloads };
}

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
  // Vitest runs a function returned from `beforeEach` as cleanup after the test, so the log
  // capture ends even when the test fails.
  return () => log.stop();
});

/**
 * The package address and file name are passed as for a phone update, so the tests can show that
 * the web build does not use them.
 */
const enqueue = (d: ShellDownloader, version = '1.1.0', buildNumber = 2, minimumVersion: string | null = null) =>
  d.enqueue({
    url: 'https://kavru.ru/download/kavru.apk',
    savedDir: '/external',
    filename: 'kavru_update.apk',
    check: { version, buildNumber, minimumVersion, trustedHosts: ['kavru.ru'], size: 1, sha256: '' },
  });

describe('ShellDownloader', () => {
  it('asks the service worker for the site files of the announced version, never for the package', async () => {
    const browser = fakeBrowser();
    const downloader = new ShellDownloader(browser.env);
    // Announced as `1.1` while the site says `1.1.0`: the shorter form counts as the same version,
    // and the posted list keeps the site's spelling.
    const id = await enqueue(downloader, '1.1');
    expect(browser.posted).toEqual([
      {
        type: 'kavru-fetch-shell',
        taskId: id,
        list: {
          version: '1.1.0',
          build: '2',
          files: [
            { url: './assets/index-abc.js', size: 1000, sha256: HASH_A },
            { url: './index.html', size: 100, sha256: HASH_B },
          ],
        },
      },
    ]);
    expect(JSON.stringify(browser.posted)).not.toContain('.apk');
    // No report has come in yet, so the task is still enqueued. Its folder and file name are the
    // shell's own, not the `/external` and package name that were passed in.
    const [task] = (await downloader.loadTasks()) ?? [];
    expect(task).toMatchObject({
      taskId: id,
      status: DownloadStatus.enqueued,
      savedDir: 'kavru-shell-next',
      filename: 'index.html',
    });
  });

  // In the last row the site's 1.4.1 build 1 beats the announced 1.4.0 build 9, so the version
  // outweighs the build number. It also meets the minimum of 1.4.1 exactly.
  it.each([
    ['the announced release', '1.1.0', '2', '1.1.0', 2, null],
    ['a later build than announced', '1.1.0', '5', '1.1', 2, null],
    ['a forced update that reaches the minimum', '1.4.1', '1', '1.4.0', 9, '1.4.1'],
  ] as const)('takes a site of %s', async (_case, siteVersion, siteBuild, version, build, minimum) => {
    const browser = fakeBrowser({ ...SHELL, version: siteVersion, build: siteBuild });
    await enqueue(new ShellDownloader(browser.env), version, build, minimum);
    expect(browser.posted).toHaveLength(1);
  });

  it('follows the service worker reports of its own tasks, forward only', async () => {
    const browser = fakeBrowser();
    const downloader = new ShellDownloader(browser.env);
    const id = await enqueue(downloader);
    // A report is a task id, a status and a progress. Of these three the first counts; the second
    // has a foreign id and the third would take progress back from 40 to 30.
    browser.report([id, DownloadStatus.running, 40]);
    browser.report(['someone-else', DownloadStatus.failed, 0]);
    browser.report([id, DownloadStatus.running, 30]);
    expect((await downloader.loadTasks())?.map((t) => [t.taskId, t.status, t.progress])).toEqual([
      [id, DownloadStatus.running, 40],
    ]);
    browser.report([id, DownloadStatus.complete, 100]);
    // A finished task stays finished: a late failure must not undo `complete`.
    browser.report([id, DownloadStatus.failed, 100]);
    expect((await downloader.loadTasks())?.[0]?.status).toBe(DownloadStatus.complete);
  });

  // Each row builds its own browser, so `posted` starts empty for each case. In the third row the
  // site matches the announced 1.4.0+9 and is refused only for the minimum of 1.4.1, so that check
  // stands apart from the comparison with the announcement.
  it.each([
    [
      'a site of an older version',
      fakeBrowser({ ...SHELL, version: '1.0.0' }),
      ['1.1.0', 2, null],
      /is 1\.0\.0\+2, the manifest announces 1\.1\.0\+2/,
    ],
    [
      'a site of the version but an older build',
      fakeBrowser(SHELL),
      ['1.1.0', 9, null],
      /is 1\.1\.0\+2, the manifest announces 1\.1\.0\+9/,
    ],
    [
      'a forced update the site cannot satisfy',
      fakeBrowser({ ...SHELL, version: '1.4.0', build: '9' }),
      ['1.4.0', 9, '1.4.1'],
      /is 1\.4\.0\+9, below the minimum supported 1\.4\.1/,
    ],
    [
      'a site without a shell list',
      fakeBrowser({ version: '1.1.0', files: [] }),
      ['1.1.0', 2, null],
      /lists no checked shell/,
    ],
    [
      'a file without its hash',
      fakeBrowser({ ...SHELL, files: [{ url: './index.html', size: 100 }] }),
      ['1.1.0', 2, null],
      /lists no checked shell/,
    ],
    ['an unreadable site', fakeBrowser(new Error('HTTP 404')), ['1.1.0', 2, null], /cannot be read/],
    ['no service worker', fakeBrowser(SHELL, { worker: false }), ['1.1.0', 2, null], /no service worker/],
  ] as const)('fails the task at once for %s, and logs why', async (_case, browser, announced, reason) => {
    const downloader = new ShellDownloader(browser.env);
    const reports: number[] = [];
    // Registered before `enqueue`, because the failure is reported by the time that call resolves.
    downloader.registerCallback((_id, status) => reports.push(status));
    const [version, build, minimum] = announced;
    // A refused update still resolves with a task id; the failure shows in the task's status and
    // the callback, not as a rejection.
    const id = await enqueue(downloader, version, build, minimum);
    expect((await downloader.loadTasks())?.find((t) => t.taskId === id)?.status).toBe(DownloadStatus.failed);
    expect(reports).toEqual([DownloadStatus.failed]);
    expect(browser.posted).toEqual([]);
    // When no such line was logged, `find` gives undefined and the match fails too, so this also
    // checks that a reason was logged.
    expect(log.lines.find((l) => l.startsWith('[Update] site update refused: '))).toMatch(reason);
  });
});

describe('ShellInstaller', () => {
  it('switches to the fetched shell and reloads; it asks the customer nothing', async () => {
    const browser = fakeBrowser();
    const installer = new ShellInstaller(browser.env);
    expect(installer.asksUser).toBe(false);
    // The default answer `ok` lets the switch succeed, after which exactly one reload is expected.
    await installer.install(STAGED_SHELL_PATH);
    expect(browser.posted).toEqual([{ type: 'kavru-use-shell' }]);
    expect(browser.reloads()).toBe(1);
  });

  it('refuses a package file and does not reload when the switch fails', async () => {
    // Any text other than the agreed answer would do as a failure; this one is expected to
    // reappear in the rejection.
    const browser = fakeBrowser(SHELL, { answer: 'Error: no fetched shell' });
    const installer = new ShellInstaller(browser.env);
    // The two refusals have different causes: first the path is not the staged shell, then the
    // worker turns down the switch. Neither may reload the page.
    await expect(installer.install('/external/kavru_update.apk')).rejects.toThrow(/no package file/);
    await expect(installer.install(STAGED_SHELL_PATH)).rejects.toThrow(/no fetched shell/);
    expect(browser.reloads()).toBe(0);
  });

  it("readShellList() keeps only the site's own files and needs a version", () => {
    expect(readShellList(SHELL)?.files.map((f) => f.url)).toEqual(['./assets/index-abc.js', './index.html']);
    expect(readShellList({ files: SHELL.files })).toBeNull();
    // An array is an object as well, but it carries no `version` itself, so wrapping a valid list
    // in one must still give null.
    expect(readShellList([SHELL])).toBeNull();
  });
});
