/*
 * Runs a CheckedDownloader over a real NodeDownloader and NodeFileSystem against an update host
 * started for each test. A test publishes a release, reads the manifest over HTTP and builds its
 * check from that, then enqueues the package address. The outcome is read from up to three places
 * that have to agree: the collected reports, the wrapper's task list and the saved file. The
 * transfer and the file check end at different moments, so the tests first wait for the transfers
 * and then poll for the verdict.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { captureLog } from '../log';
import { createUpdateHost, type UpdateHost } from '../../server/update_host';
import { trustedPackageHosts } from './update_package_check';
import { CheckedDownloader } from './checked_downloader';
import { DownloadStatus, type PackageCheck } from './downloader';
import { NodeDownloader } from './node/downloader_node';
import { NodeFileSystem } from './node/files_node';

let hostDir: string;
let host: UpdateHost;
let files: NodeFileSystem;
let inner: NodeDownloader;
let downloader: CheckedDownloader;
let reports: Array<[string, number, number]>;
let log: ReturnType<typeof captureLog>;

beforeEach(async () => {
  hostDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavru-update-'));
  host = await createUpdateHost({ dataDir: hostDir, adminToken: 'token', log: () => undefined });
  files = new NodeFileSystem();
  inner = new NodeDownloader();
  downloader = new CheckedDownloader(inner, files);
  reports = [];
  // The callback goes on the wrapper, which registers its own with `inner`; registered on `inner`
  // directly, it would hear "complete" before the file was checked.
  downloader.registerCallback((id, status, progress) => reports.push([id, status, progress]), 10);
  log = captureLog();
});

afterEach(async () => {
  log.stop();
  await host.close();
  fs.rmSync(hostDir, { recursive: true, force: true });
  // The NodeFileSystem made its own temporary root in `beforeEach`, so it has to be removed here
  // as well as the host's directory.
  fs.rmSync(files.root, { recursive: true, force: true });
});

/** Publishes a release and reads its manifest as the app does. */
async function published(): Promise<{ url: string; check: PackageCheck; file: string }> {
  // `file` is the host's stored copy of the package; a test can alter it after the manifest was
  // read, so the two no longer agree.
  const m = host.publish({ version: '1.5.0', buildNumber: 2 });
  const served = (await (await fetch(`${host.url}/download/version.json`)).json()) as Record<string, unknown>;
  return {
    url: String(served.apk_url),
    check: {
      version: '1.5.0',
      buildNumber: 2,
      minimumVersion: null,
      trustedHosts: trustedPackageHosts(host.url),
      size: Number(served.size),
      sha256: String(served.sha256),
    },
    file: path.join(hostDir, 'packages', m.package_file),
  };
}

/**
 * Returns once a final report (complete, failed or a higher status) for this task has come through
 * the wrapper. Waiting for `running` alone would be too early, because the verdict comes from
 * reading the file afterwards.
 */
async function download(url: string, check: PackageCheck): Promise<string> {
  const dir = await files.externalStorageDir();
  const id = await downloader.enqueue({ url, savedDir: dir, filename: 'kavru_update.apk', check });
  // `running` is copied because transfers take themselves out of the set as they end. They do not
  // reject: a failed transfer ends as a failed status.
  await Promise.all([...inner.running]);
  // The check of the finished file runs after the transfer's last report.
  await expect.poll(() => reports.some(([r, s]) => r === id && s >= DownloadStatus.complete)).toBe(true);
  return id;
}

/**
 * Asking is not passive: `loadTasks` starts the check of a finished task that has no verdict yet.
 */
const statusOf = async (id: string) => (await downloader.loadTasks())?.find((t) => t.taskId === id)?.status;
const saved = async () => files.readFile(path.join(await files.externalStorageDir(), 'kavru_update.apk'));

describe('CheckedDownloader', () => {
  it('completes a package that has the size and SHA-256 of the manifest, with progress on the way', async () => {
    const { url, check } = await published();
    const id = await download(url, check);
    expect(reports.at(-1)).toEqual([id, DownloadStatus.complete, 100]);
    // Needs a report strictly between the ends, so the running report at 0 that opens a transfer
    // does not satisfy it.
    expect(reports.some(([, s, p]) => s === DownloadStatus.running && p > 0 && p < 100)).toBe(true);
    expect(await statusOf(id)).toBe(DownloadStatus.complete);
    expect((await saved())?.length).toBe(check.size);
  });

  it('fails a package changed on the host, logs why and deletes the file', async () => {
    const { url, check, file } = await published();
    const bytes = fs.readFileSync(file);
    // XOR with 0xff flips the eight bits of one byte, for example 0x0f becomes 0xf0. The length
    // stays the same, so the size matches and the hash has to catch the change.
    bytes[100] = (bytes[100] ?? 0) ^ 0xff;
    fs.writeFileSync(file, bytes);
    const id = await download(url, check);
    // Progress stays at 100 because the transfer itself succeeded; the wrapper replaces just the
    // status of the last report.
    expect(reports.at(-1)).toEqual([id, DownloadStatus.failed, 100]);
    expect(await statusOf(id)).toBe(DownloadStatus.failed);
    expect(log.lines.some((l) => l.startsWith('[Update] package check failed: sha256 '))).toBe(true);
    expect(await saved()).toBeNull();
  });

  it('fails a package of another length than the manifest names', async () => {
    const { url, check } = await published();
    // The file is intact here and the expected size is one byte too large, so the logged line
    // names the real length first and the expected one second.
    const id = await download(url, { ...check, size: (check.size ?? 0) + 1, sha256: '' });
    expect(await statusOf(id)).toBe(DownloadStatus.failed);
    expect(log.lines).toContain(
      `[Update] package check failed: size ${check.size} instead of ${(check.size ?? 0) + 1}`,
    );
  });

  it('never reads a finished task as complete before its file was checked', async () => {
    const { url, check } = await published();
    const dir = await files.externalStorageDir();
    const id = await downloader.enqueue({ url, savedDir: dir, filename: 'kavru_update.apk', check });
    await Promise.all([...inner.running]);
    // The real downloader is done; the first look at the list still says running.
    expect((await inner.loadTasks())?.[0]?.status).toBe(DownloadStatus.complete);
    // The verdict is still "checking" while the file is being read, and the wrapper shows a
    // complete inner task as running until that changes.
    expect(await statusOf(id)).toBe(DownloadStatus.running);
    await expect.poll(() => statusOf(id)).toBe(DownloadStatus.complete);
  });

  // The first case still names the same machine, so the refusal has to come from the host name and
  // not from where the request would end up.
  it.each([
    ['an untrusted host', (u: string) => u.replace('127.0.0.1', 'localhost')],
    ['a scheme other than https', (u: string) => u.replace('http://127.0.0.1', 'ftp://127.0.0.1')],
  ])('refuses %s without downloading and fails the task', async (_case, change) => {
    const { url, check } = await published();
    const id = await downloader.enqueue({
      url: change(url),
      savedDir: '/nowhere',
      filename: 'kavru_update.apk',
      check,
    });
    // Holds as soon as `enqueue` returns, since a refused address never reaches the inner
    // downloader.
    expect(inner.running.size).toBe(0);
    // The failure is reported from a microtask, so the caller can learn the task id first; polling
    // avoids relying on that order.
    await expect.poll(() => reports).toContainEqual([id, DownloadStatus.failed, 0]);
    expect(await statusOf(id)).toBe(DownloadStatus.failed);
    expect(log.lines.some((l) => l.startsWith('[Update] package refused: '))).toBe(true);
  });

  it('refuses a download that comes without its check', async () => {
    // `enqueue` is async, so its throw arrives as a rejected promise, before the address is looked
    // at or a task is made.
    await expect(
      downloader.enqueue({ url: 'https://kavru.ru/a.apk', savedDir: '/x', filename: 'a.apk' }),
    ).rejects.toThrow(/package check/);
  });
});
