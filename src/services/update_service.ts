import { ApiClient } from '../api/api_client';
import { buildConfig } from '../build_config';
import { log } from '../log';
import { AppVersion, compareReleases, compareVersionStrings } from '../models/app_version';
import { platform } from '../platform/platform';
import { isMap, jsonKind, toIntOrNull, UnreadableAnswerError } from '../utils/json_read';
import { registerSingletonReset } from '../utils/singletons';

const MANIFEST_PATH = '/download/version.json';
const MANIFEST_TIMEOUT_MS = 10000;

interface Installed {
  version: string;
  buildNumber: number;
}

async function installedRelease(): Promise<Installed> {
  const info = await platform().packageInfo.get();
  return { version: info.version, buildNumber: toIntOrNull(info.buildNumber) ?? 0 };
}

/** Asks the business's update host whether a newer release than the installed one exists. */
// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- request-only services are sets of static operations
export class UpdateService {
  /** The business's update host, fixed at build time; tests point it at a local server. */
  static host: string = buildConfig.updateUrl;

  static get manifestUrl(): string {
    return UpdateService.host.replace(/\/+$/, '') + MANIFEST_PATH;
  }

  /** The manifest when an update is due, otherwise null; never fails. */
  static async checkForUpdate(): Promise<AppVersion | null> {
    try {
      const installed = await installedRelease();
      log(`[Update] current: ${installed.version}+${installed.buildNumber}`);
      const url = UpdateService.manifestUrl;
      log(`[Update] fetch: ${url}`);
      // A plain request on purpose: the update host is not a city server, so none of
      // the API client's headers, cookie or token go with it.
      const response = await ApiClient.client.send({
        method: 'GET',
        url,
        headers: [
          ['Accept', 'application/json'],
          ['User-Agent', `KavruApp/${installed.version}`],
        ],
        timeoutMs: MANIFEST_TIMEOUT_MS,
      });
      if (response.status !== 200) {
        log(`[Update] HTTP ${response.status}`);
        return null;
      }
      const decoded: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(response.body));
      if (!isMap(decoded)) throw new UnreadableAnswerError(`the manifest is a ${jsonKind(decoded)}, not a JSON object`);
      const remote = AppVersion.fromJson(decoded);
      log(`[Update] remote: ${remote.version}+${remote.buildNumber}`);

      if (compareReleases(remote, installed) <= 0) {
        log('[Update] обновлений нет');
        return null;
      }
      if (remote.compareTo(installed.version) > 0) log(`[Update] ✅ доступно обновление: ${remote.version}`);
      else log(`[Update] ✅ обновление по сборке: ${installed.buildNumber} → ${remote.buildNumber}`);
      return remote;
    } catch (error) {
      log(`[Update] error: ${String(error)}`);
      return null;
    }
  }

  /** Forced when the manifest says so or the installed version is below its minimum; never fails. */
  static async shouldForceUpdate(version: AppVersion): Promise<boolean> {
    if (version.forceUpdate) return true;
    try {
      const installed = await installedRelease();
      return compareVersionStrings(version.minSupportedVersion, installed.version) === 1;
    } catch {
      return false;
    }
  }

  static compareVersions(a: string, b: string): -1 | 0 | 1 {
    return compareVersionStrings(a, b);
  }
}

registerSingletonReset(() => {
  UpdateService.host = buildConfig.updateUrl;
});
