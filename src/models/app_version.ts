import {
  type JsonMap,
  numberToInt,
  numberToIntOrNull,
  SHOWN_TEXT_MAX,
  toIntOrNull,
  toShownText,
  toText,
} from '../utils/json_read';

/**
 * Compares dot-separated version strings part by part as integers; a part that is
 * not a plain integer counts as 0 and the shorter list is padded with zeros.
 */
export function compareVersionStrings(a: string, b: string): -1 | 0 | 1 {
  const pa = versionParts(a);
  const pb = versionParts(b);
  const length = Math.max(pa.length, pb.length);
  for (let i = 0; i < length; i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x < y) return -1;
    if (x > y) return 1;
  }
  return 0;
}

/** A release as the update check orders them: its version, then its build number. */
export interface Release {
  version: string;
  buildNumber: number;
}

/**
 * Orders two releases: by version, and between equal versions by build number. The update
 * check offers a manifest that is later than the installed release by this order.
 */
export function compareReleases(a: Release, b: Release): -1 | 0 | 1 {
  const byVersion = compareVersionStrings(a.version, b.version);
  if (byVersion !== 0) return byVersion;
  return a.buildNumber < b.buildNumber ? -1 : a.buildNumber > b.buildNumber ? 1 : 0;
}

function versionParts(version: string): number[] {
  return version.split('.').map((part) => toIntOrNull(part) ?? 0);
}

function readPackageSize(value: unknown): number | null {
  const size = numberToIntOrNull(value);
  return size !== null && size >= 0 ? size : null;
}

/** The update manifest ("/download/version.json") as read by the update check. */
export class AppVersion {
  constructor(
    readonly version: string,
    readonly buildNumber: number,
    readonly apkUrl: string,
    readonly minSupportedVersion: string,
    readonly releaseNotes: string,
    readonly forceUpdate: boolean,
    /** Length of the package file in bytes ("size"), when the manifest gives it. */
    readonly packageSize: number | null = null,
    /** SHA-256 of the package file as lower-case hex ("sha256"); empty when not given. */
    readonly packageSha256: string = '',
  ) {}

  static fromJson(json: JsonMap): AppVersion {
    return new AppVersion(
      toText(json['version'], '0.0.0'),
      numberToInt(json['build_number']),
      toText(json['apk_url']),
      toText(json['min_supported_version'], '0.0.0'),
      toShownText(json['release_notes'], SHOWN_TEXT_MAX),
      json['force_update'] === true,
      readPackageSize(json['size']),
      toText(json['sha256']).trim().toLowerCase(),
    );
  }

  /** This release's version against another version string. */
  compareTo(other: string): -1 | 0 | 1 {
    return compareVersionStrings(this.version, other);
  }
}
