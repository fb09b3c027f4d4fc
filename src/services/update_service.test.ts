/*
 * Runs the update check against a local HTTP server and judges it by its answer, its log lines and
 * the requests it sent. A fresh server, request list and log capture are made before each test.
 * Tests that need an installed version call `install()`, which replaces the platform and points
 * the static `UpdateService.host` at the current server. Routes on that server then decide what
 * the manifest request gets back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../log';
import { AppVersion } from '../models/app_version';
import type { HttpRequest } from '../platform/http';
import type { PackageInfo, PackageInfoSource } from '../platform/package_info';
import { installTestPlatform, recordingHttp } from '../testing/test_platform';
import { reply, startTestServer, type TestServer } from '../testing/test_server';
import { UpdateService } from './update_service';

const MANIFEST = '/download/version.json';

let server: TestServer;
let sent: HttpRequest[];
let logs: ReturnType<typeof captureLog>;

/**
 * Passing an Error makes the package lookup reject, which is how tests reach the paths where the
 * installed version is unknown. It reads `server.url`, so the server must already be running.
 */
function install(info: PackageInfo | Error): void {
  const recording = recordingHttp((request) => sent.push(request));
  const packageInfo: PackageInfoSource = {
    get: () => (info instanceof Error ? Promise.reject(info) : Promise.resolve(info)),
  };
  // The same recording client fills both HTTP slots, so a request lands in `sent` whichever of the
  // two carries it.
  installTestPlatform({ createHttp: () => recording, fallbackHttp: () => recording, packageInfo });
  UpdateService.host = server.url;
}

/** The update check's own lines, without the HTTP client's start-up line. */
function updateLines(): string[] {
  return logs.lines.filter((line) => line.startsWith('[Update]'));
}

function manifest(fields: Record<string, unknown>): void {
  server.route(MANIFEST, () => fields);
}

beforeEach(async () => {
  server = await startTestServer();
  sent = [];
  logs = captureLog();
});

afterEach(async () => {
  vi.useRealTimers();
  logs.stop();
  await server.close();
});

describe('UpdateService.checkForUpdate', () => {
  // Versions decide first and builds only break a tie. 1.4 equals 1.4.0, so build 13 beats 12;
  // 1.4.10 beats 1.4.2 because 10 > 2 as integers, even though build 1 is below 20; 1.5.0 ignores
  // build 99 of the older 1.4.9. A build of "abc" counts as 0, so build 1 is newer. A manifest
  // without a version counts as 0.0.0, which loses to 0.0.1 but ties with 0.0.0.
  it.each([
    ['1.4', '12', '1.4.0', 13, 'by build'],
    ['1.4.2', '20', '1.4.10', 1, 'by version'],
    ['1.5.0', '1', '1.4.9', 99, null],
    ['1.4.0', '13', '1.4', 13, null],
    ['1.4.0', '14', '1.4', 13, null],
    ['1.4.0', 'abc', '1.4.0', 1, 'by build'],
    ['0.0.1', '1', undefined, 50, null],
    ['0.0.0', '0', undefined, 1, 'by build'],
  ] as const)(
    'checkForUpdate() with %s+%s installed and manifest %s+%s: update %s',
    async (installed, build, remote, remoteBuild, expected) => {
      install({ version: installed, buildNumber: build });
      manifest({ version: remote, build_number: remoteBuild, apk_url: 'http://x/app.apk' });

      const result = await UpdateService.checkForUpdate();

      const shownRemote = remote ?? '0.0.0';
      if (expected === null) {
        expect(result).toBeNull();
        expect(updateLines().at(-1)).toBe('[Update] обновлений нет');
      } else {
        expect(result).toEqual(
          AppVersion.fromJson({ version: remote, build_number: remoteBuild, apk_url: 'http://x/app.apk' }),
        );
        expect(updateLines().at(-1)).toBe(
          expected === 'by version'
            ? `[Update] ✅ доступно обновление: ${shownRemote}`
            : `[Update] ✅ обновление по сборке: ${Number.parseInt(build, 10) || 0} → ${remoteBuild}`,
        );
      }
      // These three lines are logged before the comparison, so they are the same whether or not an
      // update is offered.
      expect(updateLines().slice(0, 3)).toEqual([
        `[Update] current: ${installed}+${Number.parseInt(build, 10) || 0}`,
        `[Update] fetch: ${server.url}${MANIFEST}`,
        `[Update] remote: ${shownRemote}+${remoteBuild}`,
      ]);
    },
  );

  it('checkForUpdate() sends exactly the two plain headers, with a 10 s limit, and no city-server headers', async () => {
    install({ version: '1.4.2', buildNumber: '20' });
    manifest({ version: '1.0.0' });
    await UpdateService.checkForUpdate();
    expect(sent).toHaveLength(1);
    // `toMatchObject` still compares arrays by length and order, so one extra header would fail
    // here.
    expect(sent[0]).toMatchObject({
      method: 'GET',
      url: `${server.url}${MANIFEST}`,
      headers: [
        ['Accept', 'application/json'],
        ['User-Agent', 'KavruApp/1.4.2'],
      ],
      timeoutMs: 10000,
    });
    // Looks at the request as it arrived, because a header added below the recording client would
    // not show up in `sent`.
    const onWire = server.seen[0]!.headers;
    expect(onWire['user-agent']).toBe('KavruApp/1.4.2');
    expect(onWire['cookie']).toBeUndefined();
    expect(onWire['authorization']).toBeUndefined();
    expect(onWire['origin']).toBeUndefined();
  });

  it.each([[204], [304], [404], [500]])('checkForUpdate() answered with status %i offers no update', async (status) => {
    install({ version: '1.0.0', buildNumber: '1' });
    // 204 and 304 carry no body in HTTP. The other statuses send version 9.9.9, which would count
    // as an update over 1.0.0 if the status were ignored.
    server.route(MANIFEST, () =>
      status === 204 || status === 304
        ? reply(status, undefined, { headers: {} })
        : reply(status, { version: '9.9.9' }),
    );
    expect(await UpdateService.checkForUpdate()).toBeNull();
    expect(updateLines().at(-1)).toBe(`[Update] HTTP ${status}`);
  });

  // All four bodies come with status 200, so the failure has to arise while reading them: in the
  // strict UTF-8 decoder, in `JSON.parse`, or in the check that the result is an object. The list
  // holds a newer version to show that it is not unwrapped.
  it.each([
    ['a JSON list', JSON.stringify([{ version: '9.9.9' }])],
    ['text that is not JSON', '<html>'],
    ['an empty body', ''],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])],
  ])('checkForUpdate() given %s logs an error and offers no update', async (_case, body) => {
    install({ version: '1.0.0', buildNumber: '1' });
    server.route(MANIFEST, () => reply(200, body, { headers: {} }));
    expect(await UpdateService.checkForUpdate()).toBeNull();
    expect(updateLines().at(-1)).toMatch(/^\[Update\] error: /);
  });

  it('checkForUpdate() with no answer gives up after 10 s', async () => {
    // Only these two functions are faked, before the request starts, so the time limit runs on the
    // fake clock while the network stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    install({ version: '1.0.0', buildNumber: '1' });
    server.route(MANIFEST, () => new Promise(() => undefined));
    let settled = false;
    const check = UpdateService.checkForUpdate().finally(() => {
      settled = true;
    });
    // Under fake timers `vi.waitFor` moves the clock forward itself at each check, so part of the
    // 10 s may be used up already. Stopping at 9,900 ms below leaves room for that.
    await vi.waitFor(() => {
      expect(server.hits(MANIFEST)).toBe(1);
    });

    await vi.advanceTimersByTimeAsync(9_900);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(100);

    expect(await check).toBeNull();
    expect(updateLines().at(-1)).toMatch(/^\[Update\] error: .*TimeoutException/);
  });

  it('checkForUpdate() with an unreachable host logs the error', async () => {
    install({ version: '1.0.0', buildNumber: '1' });
    await server.close();
    expect(await UpdateService.checkForUpdate()).toBeNull();
    expect(updateLines().at(-1)).toMatch(/^\[Update\] error: /);
    // Gives `afterEach` a running server to close, since this test has closed its own.
    server = await startTestServer();
  });

  it('checkForUpdate() with unreadable package information logs the error and sends nothing', async () => {
    install(new Error('no package info'));
    expect(await UpdateService.checkForUpdate()).toBeNull();
    // The installed version is read before anything else, so the error is the only line and no
    // request goes out.
    expect(updateLines()).toEqual(['[Update] error: Error: no package info']);
    expect(sent).toHaveLength(0);
  });
});

describe('UpdateService.shouldForceUpdate', () => {
  // Equal versions are not below the minimum, so 2.0 against 2.0 is not forced. The force flag
  // wins by itself, even with 5.0 installed over a minimum of 0.0.0.
  it.each([
    ['2.0', false, '1.9.9', true],
    ['2.0', false, '2.0', false],
    ['2.0', false, '2.0.1', false],
    ['0.0.0', true, '5.0', true],
    ['0.0.0', false, '0.0.0', false],
  ] as const)(
    'shouldForceUpdate() with minimum %s, force %s and %s installed is %s',
    async (min, force, installed, expected) => {
      install({ version: installed, buildNumber: '1' });
      const version = AppVersion.fromJson({ version: '3.0', min_supported_version: min, force_update: force });
      expect(await UpdateService.shouldForceUpdate(version)).toBe(expected);
    },
  );

  it('shouldForceUpdate() is false when the installed version cannot be read', async () => {
    install(new Error('no package info'));
    // A minimum of 99 would force nearly any installed version; the failed lookup still has to end
    // in false.
    expect(await UpdateService.shouldForceUpdate(AppVersion.fromJson({ min_supported_version: '99' }))).toBe(false);
  });

  it('compareVersions() follows the dot-separated integer rule', () => {
    expect([UpdateService.compareVersions('1.4', '1.4.0'), UpdateService.compareVersions('1.4.10', '1.4.2')]).toEqual([
      0, 1,
    ]);
  });
});
