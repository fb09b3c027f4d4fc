// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';

import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { captureLog } from '../log';
import { AppVersion } from '../models/app_version';
import { DownloadStatus } from '../platform/downloader';
import type { PackageInstaller } from '../platform/installer';
import { NodeFileSystem } from '../platform/node/files_node';
import type { PermissionKind, Permissions } from '../platform/permissions';
import { downloadProgressController } from '../services/download_port';
import { ScriptedDownloader } from '../testing/scripted_downloader';
import { installTestPlatform } from '../testing/test_platform';
import { KavruApp } from '../ui/kavru_app';
import { navigatorOf, type NavigatorState } from '../ui/navigator';
import { navigatorKey } from '../ui/navigator_key';
import { showUpdateDialog, UPDATE_FILE_NAME } from './update_dialog';

/**
 * An optional release: its forced flag is false. The last two values are the package's size and
 * its SHA-256 as 64 hex digits, which the downloader must receive unchanged.
 */
const RELEASE = new AppVersion(
  '1.5.0',
  2,
  'https://kavru.ru/download/kavru-1.5.0-2.apk',
  '0.0.0',
  'Новое меню\nБыстрее корзина',
  false,
  393216,
  'ab'.repeat(32),
);

/**
 * Reports every permission as denied, so the dialog has a reason to ask, then grants what is asked
 * and records the kind in `asked`.
 */
class AskedPermissions implements Permissions {
  readonly asked: PermissionKind[] = [];
  status() {
    return Promise.resolve('denied' as const);
  }
  request(kind: PermissionKind) {
    this.asked.push(kind);
    return Promise.resolve('granted' as const);
  }
}

let downloader: ScriptedDownloader;
let files: NodeFileSystem;
let permissions: AskedPermissions;
let closed: boolean;
let log: ReturnType<typeof captureLog>;

/**
 * `asksUser` decides whether the installing state mentions a system window; `install` resolves at
 * once and installs nothing.
 */
function installer(asksUser: boolean): PackageInstaller {
  return { asksUser, install: () => Promise.resolve() };
}

/**
 * Installs the platform first, renders the app, and only then looks up the navigator, which the
 * rendered app provides through its key. The promise of `showUpdateDialog` settles when the dialog
 * closes, so it is not awaited; it sets `closed` instead.
 */
function open(version = RELEASE, force = false, asksUser = true): NavigatorState {
  installTestPlatform({ downloader, files, permissions, installer: installer(asksUser) });
  render(<KavruApp home={<p>splash</p>} navigatorKey={navigatorKey} />);
  const navigator = navigatorOf(navigatorKey);
  if (!navigator) throw new Error('no navigator');
  closed = false;
  act(() => {
    void showUpdateDialog(navigator, version, force).then(() => {
      closed = true;
    });
  });
  return navigator;
}

/**
 * `button` gives null for a missing button, so absence can be asserted; `dialog` throws when there
 * is none.
 */
const button = (name: string) => screen.queryByRole('button', { name });
const dialog = () => screen.getByRole('dialog');

/** "Обновить", then waits until the downloader has the task. */
async function startDownload(): Promise<void> {
  // Counted beforehand so that this also works for a retry: with one task already enqueued it
  // waits for the second.
  const before = downloader.enqueued.length;
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Обновить' }));
    await Promise.resolve();
  });
  // The heading can change before the permission, directory and old-file steps are through, so the
  // task itself is awaited as well.
  await screen.findByRole('heading', { name: 'Загрузка обновления...' });
  await waitFor(() => expect(downloader.enqueued.length).toBe(before + 1));
}

/**
 * Puts a report on the stream the dialog listens to, as a task id, a status and a percentage; the
 * resolved promise inside `act` lets the dialog's follow-up work run.
 */
function report(taskId: string, status: number, progress: number): Promise<void> {
  return act(async () => {
    downloadProgressController.add([taskId, status, progress]);
    await Promise.resolve();
  });
}

beforeEach(() => {
  downloader = new ScriptedDownloader();
  files = new NodeFileSystem();
  permissions = new AskedPermissions();
  log = captureLog();
});

// The tree is unmounted before the temporary directory is deleted, so no mounted dialog is left
// working with files that are going away.
afterEach(() => {
  cleanup();
  log.stop();
  fs.rmSync(files.root, { recursive: true, force: true });
});

describe('UpdateDialog', () => {
  it('UpdateDialog offers the release with its version and notes, and "Позже" closes it having started nothing', async () => {
    const navigator = open();
    expect(screen.getByRole('dialog', { name: 'Доступно обновление' })).toBeTruthy();
    expect(dialog().textContent).toContain('Версия 1.5.0');
    expect(screen.getByRole('heading', { name: 'Что нового:' })).toBeTruthy();
    expect(dialog().textContent).toContain('Быстрее корзина');
    expect(screen.queryByText('Это обновление обязательно для продолжения работы')).toBeNull();
    // An optional update can be left with back as well; the second `open()` below covers the
    // button. Both share one downloader, so the empty queue at the end speaks for both ways.
    expect(navigator.maybePop()).toBe('popped');
    await waitFor(() => expect(closed).toBe(true));

    open();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Позже' }));
      await Promise.resolve();
    });
    await waitFor(() => expect(closed).toBe(true));
    expect(downloader.enqueued).toEqual([]);
  });

  it('UpdateDialog shows no notes block when the release has none', () => {
    open(new AppVersion('1.5.0', 2, RELEASE.apkUrl, '0.0.0', '', false));
    expect(screen.queryByText('Что нового:')).toBeNull();
  });

  it('a forced UpdateDialog has the obligation note and no "Позже", and neither back nor a tap outside closes it', () => {
    // The release's own flag is false, so the `force` argument alone makes the dialog obligatory.
    const navigator = open(RELEASE, true);
    expect(screen.getByText('Это обновление обязательно для продолжения работы')).toBeTruthy();
    expect(button('Позже')).toBeNull();
    expect(button('Обновить')).not.toBeNull();
    act(() => {
      expect(navigator.maybePop()).toBe('blocked');
      document.querySelector<HTMLElement>('[data-barrier]')?.click();
    });
    expect(screen.queryByRole('dialog')).not.toBeNull();
    expect(closed).toBe(false);
  });

  it('"Обновить" asks for notifications, clears an old file and hands the package and its checks to the downloader', async () => {
    open();
    const dir = await files.externalStorageDir();
    // A leftover of an earlier download under the same name; it must be gone by the time the new
    // task is enqueued.
    fs.writeFileSync(path.join(dir, UPDATE_FILE_NAME), 'partial');
    await startDownload();
    expect(permissions.asked).toEqual(['notification']);
    expect(fs.existsSync(path.join(dir, UPDATE_FILE_NAME))).toBe(false);
    // `minimumVersion` is null because this update is not forced; the forced case further down
    // passes the release's minimum.
    expect(downloader.enqueued).toEqual([
      {
        url: RELEASE.apkUrl,
        savedDir: dir,
        filename: UPDATE_FILE_NAME,
        check: {
          version: '1.5.0',
          buildNumber: 2,
          minimumVersion: null,
          trustedHosts: ['kavru.ru'],
          size: 393216,
          sha256: 'ab'.repeat(32),
        },
      },
    ]);
    expect(log.lines).toContain('[Update] enqueued taskId=task-1');
    expect(button('Обновить')).toBeNull();
    expect(button('Позже')).toBeNull();
    expect(screen.queryByText('Что нового:')).toBeNull();
  });

  it('a report of 37 percent shows "37%" with the bar a little over a third full, and back leaves the download open', async () => {
    const navigator = open();
    await startDownload();
    await report('task-1', DownloadStatus.running, 37);
    expect(screen.getByText('37%')).toBeTruthy();
    const bar = screen.getByRole('progressbar');
    expect(bar.getAttribute('aria-valuenow')).toBe('37');
    expect(bar.querySelector<HTMLElement>('div')?.style.width).toBe('37%');
    // The update is optional, yet back is blocked once a download runs: the dialog may be left
    // while idle, not halfway through.
    act(() => {
      expect(navigator.maybePop()).toBe('blocked');
    });
  });

  // The dialog learns of progress in two ways, and either must be enough to move it on to
  // installing.
  it.each([
    ['the report stream', (id: string) => report(id, DownloadStatus.complete, 100)],
    [
      'the task poll',
      (id: string) => {
        // Changes the task's state without sending a report, so the dialog can notice it only by
        // asking. The 2 s timeout below leaves room for the next poll.
        downloader.set(id, DownloadStatus.complete, 100);
        return Promise.resolve();
      },
    ],
  ])('completion seen by %s shows the installing state with the system window note', async (_case, complete) => {
    open();
    await startDownload();
    await complete('task-1');
    await screen.findByRole('heading', { name: 'Установка...' }, { timeout: 2000 });
    expect(screen.getByText('Подтвердите установку в системном окне')).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
    expect(button('Обновить')).toBeNull();
  });

  it('reports of another download move nothing; a report of its own task that came before its id was known counts', async () => {
    // The id is fixed in advance so that the early report can name a task whose id the dialog has
    // not yet been given.
    downloader.nextTaskIds = ['task-7'];
    open();
    // A report of the dialog's own task, sent while the task was being asked for.
    downloader.beforeEnqueueReturns = () => {
      downloadProgressController.add(['task-7', DownloadStatus.running, 20]);
    };
    await startDownload();
    // The 20 percent was reported before the enqueue call returned, so it shows only if the dialog
    // keeps early reports and matches them once it knows its id.
    await screen.findByText('20%');
    await report('task-other', DownloadStatus.running, 80);
    // Another task's completion must not start an install, as this dialog's package is still at 20
    // percent.
    await report('task-other', DownloadStatus.complete, 100);
    expect(screen.getByRole('heading', { name: 'Загрузка обновления...' })).toBeTruthy();
    expect(screen.getByText('20%')).toBeTruthy();
    await report('task-7', DownloadStatus.complete, 100);
    await screen.findByRole('heading', { name: 'Установка...' });
  });

  it('a forced update asks the download to reach the minimum supported version', async () => {
    // The offered 1.4.0 lies below the minimum of 1.4.1. The dialog still hands both to the
    // downloader as they are, and leaves the comparison to its check.
    open(new AppVersion('1.4.0', 9, RELEASE.apkUrl, '1.4.1', '', true), true);
    await startDownload();
    expect(downloader.enqueued[0]?.check).toMatchObject({ version: '1.4.0', buildNumber: 9, minimumVersion: '1.4.1' });
  });

  it('in the web build the installing state names no system window', async () => {
    // The last argument sets `asksUser` to false, so there is no system window to confirm in and
    // the note would mislead.
    open(RELEASE, false, false);
    await startDownload();
    await report('task-1', DownloadStatus.complete, 100);
    await screen.findByRole('heading', { name: 'Установка...' });
    expect(screen.queryByText('Подтвердите установку в системном окне')).toBeNull();
  });

  it.each([
    [DownloadStatus.failed, 'Ошибка загрузки'],
    [DownloadStatus.canceled, 'Загрузка отменена'],
  ])(
    'a task that ends with status %i shows "%s" and the buttons, and "Обновить" starts a new task',
    async (status, text) => {
      open();
      await startDownload();
      // Moved to 60 percent first, so that the "0%" after the retry shows that progress was reset
      // and not merely never changed.
      downloader.set('task-1', DownloadStatus.running, 60);
      await screen.findByText('60%', {}, { timeout: 2000 });
      downloader.set('task-1', status, 60);
      expect((await screen.findByRole('alert', {}, { timeout: 2000 })).textContent).toBe(text);
      expect(screen.getByRole('heading', { name: 'Доступно обновление' })).toBeTruthy();
      expect(button('Позже')).not.toBeNull();
      // The retry waits for a second task in the queue; the old error must be gone by then, or it
      // would stand beside a running download.
      await startDownload();
      expect(downloader.enqueued).toHaveLength(2);
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.getByText('0%')).toBeTruthy();
    },
  );

  it.each([
    [
      'no storage directory',
      () => {
        files.externalStorageDir = () => Promise.reject(new Error('no external storage'));
      },
      'Не удалось получить папку для сохранения',
    ],
    [
      'no task',
      () => {
        downloader.nextTaskIds = [''];
      },
      'Не удалось создать задачу загрузки',
    ],
    [
      'a downloader failure',
      () => {
        downloader.failWith = new Error('queue is full');
      },
      'Ошибка загрузки: queue is full',
    ],
  ])('with %s "Обновить" ends in the idle state with its message', async (_case, arrange, text) => {
    open();
    // Arranged after `open()` and still effective, because the platform holds these same `files`
    // and `downloader` objects and they are used only when the button is pressed.
    arrange();
    // Not `startDownload()`, which waits for a newly enqueued task and would time out where none
    // is made.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Обновить' }));
      await Promise.resolve();
    });
    // The failure's own message follows the prefix without the "Error:" that converting the whole
    // error to a string would add.
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    expect(button('Обновить')).not.toBeNull();
  });
});
