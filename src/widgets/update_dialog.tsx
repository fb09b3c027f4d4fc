import './update_dialog.css';

import { useCallback, useEffect, useRef, useState } from 'react';

import { buildConfig } from '../build_config';
import { log } from '../log';
import type { AppVersion } from '../models/app_version';
import { DownloadStatus, type DownloadReport } from '../platform/downloader';
import { platform } from '../platform/platform';
import { downloadProgressController } from '../services/download_port';
import { UpdateService } from '../services/update_service';
import { trustedPackageHosts } from '../platform/update_package_check';
import { DownloadIcon, InstallIcon, SystemUpdateIcon } from '../ui/icons';
import { useMounted } from '../ui/mounted';
import { usePopScope, useRoute, type NavigatorState } from '../ui/navigator';

/** The file the update is saved as, in the app's external storage directory. */
export const UPDATE_FILE_NAME = 'kavru_update.apk';
/**
 * Pause between looks at the task list, so a failure or cancellation shows up after roughly half a
 * second plus the time the list takes to load.
 */
export const UPDATE_POLL_MS = 500;

/**
 * downloading and done are not true together; when both are false the dialog is idle and offers
 * its buttons, with or without an error above them.
 */
export interface UpdateDialogState {
  /** Download progress in percent, 0–100. */
  progress: number;
  /** A download has been started and has not ended. */
  downloading: boolean;
  /** The file is complete; installation is under way. */
  done: boolean;
  /** The message of the last failure. */
  error: string | null;
}

const IDLE: UpdateDialogState = { progress: 0, downloading: false, done: false, error: null };

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The dialog's state and actions: the download is started by `openDownload`; progress
 * arrives both from the download reports and from a 500 ms look at the task list, and
 * whichever sees the end first decides it. Both only move the state forward.
 */
export function useUpdateDialog(version: AppVersion, force: boolean) {
  const mounted = useMounted();
  const [state, setState] = useState<UpdateDialogState>(IDLE);
  const poll = useRef<ReturnType<typeof setInterval> | null>(null);
  /** The task this dialog started: only its reports move the dialog. */
  const ownTask = useRef<string | null>(null);
  /** Reports that arrive while the task is being asked for, before its id is known: the last of each task. */
  const early = useRef<Map<string, DownloadReport> | null>(null);

  const update = useCallback(
    (change: (s: UpdateDialogState) => UpdateDialogState) => {
      if (mounted.current) setState(change);
    },
    [mounted],
  );

  const stopPolling = useCallback(() => {
    if (poll.current !== null) clearInterval(poll.current);
    poll.current = null;
  }, []);

  const applyReport = useCallback(
    ([, status, progress]: DownloadReport) => {
      update((s) => {
        if (s.done || !s.downloading) return s;
        const next = { ...s, progress: Math.max(s.progress, progress) };
        return status === DownloadStatus.complete ? { ...next, downloading: false, done: true } : next;
      });
    },
    [update],
  );

  useEffect(() => {
    const stop = downloadProgressController.subscribe((report) => {
      if (ownTask.current === null) early.current?.set(report[0], report);
      else if (report[0] === ownTask.current) applyReport(report);
    });
    return () => {
      stop();
      stopPolling();
    };
  }, [applyReport, stopPolling]);

  /** From now on the reports of `taskId` are the dialog's own. */
  const follow = useCallback(
    (taskId: string) => {
      const report = early.current?.get(taskId);
      early.current = null;
      ownTask.current = taskId;
      if (report) applyReport(report);
    },
    [applyReport],
  );

  const startPolling = useCallback(
    (taskId: string) => {
      stopPolling();
      let ticking = false;
      const timer = setInterval(() => {
        // A slow task list is not asked again until it has answered.
        if (ticking) return;
        ticking = true;
        void (async () => {
          try {
            const tasks = await platform().downloader.loadTasks();
            if (!tasks) return;
            if (!mounted.current) {
              clearInterval(timer);
              return;
            }
            const task = tasks.find((t) => t.taskId === taskId);
            if (!task) {
              clearInterval(timer);
              return;
            }
            const end = (change: Partial<UpdateDialogState>) => {
              clearInterval(timer);
              update((s) => (s.done ? s : { ...s, downloading: false, ...change }));
            };
            if (task.status === DownloadStatus.complete) end({ done: true, progress: Math.max(task.progress, 100) });
            else if (task.status === DownloadStatus.failed) end({ error: 'Ошибка загрузки' });
            else if (task.status === DownloadStatus.canceled) end({ error: 'Загрузка отменена' });
            else update((s) => (s.done ? s : { ...s, progress: Math.max(s.progress, task.progress) }));
          } catch (error) {
            log(`[Update] polling error: ${String(error)}`);
          } finally {
            ticking = false;
          }
        })();
      }, UPDATE_POLL_MS);
      poll.current = timer;
    },
    [mounted, stopPolling, update],
  );

  const openDownload = useCallback(async () => {
    // Read through a call: the dialog may close during any wait below.
    const shown = () => mounted.current;
    update(() => ({ progress: 0, downloading: true, done: false, error: null }));
    ownTask.current = null;
    early.current = new Map();
    const fail = (error: string) => {
      update((s) => ({ ...s, downloading: false, error }));
    };
    try {
      const p = platform();
      if ((await p.permissions.status('notification')) === 'denied') await p.permissions.request('notification');
      let dir: string | null = null;
      try {
        dir = await p.files.externalStorageDir();
      } catch {
        dir = null;
      }
      if (!shown()) return;
      if (!dir) {
        fail('Не удалось получить папку для сохранения');
        return;
      }
      // A partial file of an earlier try is never resumed.
      const path = `${dir}/${UPDATE_FILE_NAME}`;
      if (await p.files.exists(path)) await p.files.deleteFile(path);
      const taskId = await p.downloader.enqueue({
        url: version.apkUrl,
        savedDir: dir,
        filename: UPDATE_FILE_NAME,
        check: {
          version: version.version,
          buildNumber: version.buildNumber,
          minimumVersion: force ? version.minSupportedVersion : null,
          trustedHosts: trustedPackageHosts(buildConfig.updateUrl, UpdateService.manifestUrl),
          size: version.packageSize,
          sha256: version.packageSha256,
        },
      });
      log(`[Update] enqueued taskId=${taskId}`);
      if (!shown()) return;
      if (!taskId) {
        fail('Не удалось создать задачу загрузки');
        return;
      }
      follow(taskId);
      startPolling(taskId);
    } catch (error) {
      fail(`Ошибка загрузки: ${errorText(error)}`);
    }
  }, [follow, force, mounted, startPolling, update, version]);

  return { ...state, openDownload };
}

/**
 * done is tested before downloading, the same order the title uses, so icon and heading agree.
 */
function UpdateIcon({ downloading, done }: Pick<UpdateDialogState, 'downloading' | 'done'>) {
  const Icon = done ? InstallIcon : downloading ? DownloadIcon : SystemUpdateIcon;
  return (
    <div className="kv-alert-card-icon update-dialog__icon" aria-hidden="true">
      <Icon size={40} />
    </div>
  );
}

/**
 * Progress is held within 0–100 for both label and bar, but only the label is rounded: 37.6 gives
 * "38%" beside a bar filled to 37.6%, and -5 gives 0.
 */
function DownloadProgress({ progress }: { progress: number }) {
  const percent = Math.round(Math.min(100, Math.max(0, progress)));
  return (
    <div className="update-dialog__progress">
      <div
        className="update-dialog__bar"
        role="progressbar"
        aria-label="Загрузка обновления"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <div className="update-dialog__fill" style={{ width: `${Math.min(100, Math.max(0, progress))}%` }} />
      </div>
      <span className="update-dialog__percent">{`${percent}%`}</span>
    </div>
  );
}

/**
 * The bar is fixed at full, because the dialog receives no progress for the installation itself.
 */
function InstallStarted({ asksUser }: { asksUser: boolean }) {
  return (
    <div className="update-dialog__progress">
      <div className="update-dialog__bar" role="progressbar" aria-label="Установка" aria-valuenow={100}>
        <div className="update-dialog__fill update-dialog__fill--done" style={{ width: '100%' }} />
      </div>
      {/* A browser switches to the new site by itself: there is no system window to look for. */}
      {asksUser ? <p className="update-dialog__confirm">Подтвердите установку в системном окне</p> : null}
    </div>
  );
}

function ReleaseNotes({ notes }: { notes: string }) {
  return (
    <section className="update-dialog__notes">
      <h3 className="update-dialog__notes-title">Что нового:</h3>
      <p className="update-dialog__notes-text">{notes}</p>
    </section>
  );
}

/** Offers the release `version`; a forced one cannot be put off. */
export function UpdateDialog({ version, force }: { version: AppVersion; force: boolean }) {
  const route = useRoute();
  const { progress, downloading, done, error, openDownload } = useUpdateDialog(version, force);
  const idle = !downloading && !done;
  usePopScope(!force && idle);

  const title = done ? 'Установка...' : downloading ? 'Загрузка обновления...' : 'Доступно обновление';
  return (
    <div className="kv-alert-card">
      <UpdateIcon downloading={downloading} done={done} />
      <h2 className="update-dialog__title" id={route.titleId}>
        {title}
      </h2>
      <p className="update-dialog__version">{`Версия ${version.version}`}</p>
      {downloading ? <DownloadProgress progress={progress} /> : null}
      {done ? <InstallStarted asksUser={platform().installer.asksUser} /> : null}
      {idle && version.releaseNotes !== '' ? <ReleaseNotes notes={version.releaseNotes} /> : null}
      {error !== null ? (
        <p className="update-dialog__error" role="alert">
          {error}
        </p>
      ) : null}
      {idle ? (
        <div className="update-dialog__actions">
          <button
            type="button"
            className="update-dialog__update"
            data-autofocus
            onClick={() => {
              void openDownload();
            }}
          >
            Обновить
          </button>
          {force ? (
            <p className="update-dialog__forced">Это обновление обязательно для продолжения работы</p>
          ) : (
            <button
              type="button"
              className="update-dialog__later"
              onClick={() => {
                route.pop();
              }}
            >
              Позже
            </button>
          )}
        </div>
      ) : null}
    </div>
  );
}

/** Shows the dialog; a tap outside closes it only when the update is not forced. Resolves once it is closed. */
export async function showUpdateDialog(navigator: NavigatorState, version: AppVersion, force: boolean): Promise<void> {
  // The barrier setting is fixed when the dialog opens, whereas the pop scope inside the component
  // follows its state.
  await navigator.showDialog(() => <UpdateDialog version={version} force={force} />, { barrierDismissible: !force });
}
