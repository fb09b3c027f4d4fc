/**
 * What a downloaded update must satisfy before the system installer sees it. Android's own
 * signature check stays the final word; these checks keep a forged manifest or a broken
 * transfer from reaching it at all.
 */

/** Hosts that serve plain http only on a developer's machine: loopback and the emulator's alias of it. */
const LOCAL_STAND_IN_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]', '10.0.2.2']);

/** The host names a package may come from: the business's update host and the host that served the manifest. */
export function trustedPackageHosts(...addresses: readonly string[]): string[] {
  const hosts = new Set<string>();
  for (const address of addresses) {
    try {
      hosts.add(new URL(address).hostname);
    } catch {
      // An address that is not a URL trusts nothing.
    }
  }
  return [...hosts];
}

/** Why the package address is refused, or null when it may be downloaded. */
export function packageUrlProblem(url: string, trustedHosts: readonly string[]): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return `not an address: "${url}"`;
  }
  if (parsed.username !== '' || parsed.password !== '') return 'an address with credentials';
  if (!trustedHosts.includes(parsed.hostname)) return `host ${parsed.hostname} is not the update host`;
  if (parsed.protocol === 'https:') return null;
  if (parsed.protocol === 'http:' && LOCAL_STAND_IN_HOSTS.has(parsed.hostname)) return null;
  return `${parsed.protocol.replace(/:$/, '')} is not allowed for ${parsed.hostname}`;
}

export interface PackageFacts {
  /** Expected length in bytes; null when the manifest names none. */
  size: number | null;
  /** Expected SHA-256 as lower-case hex; empty when the manifest names none. */
  sha256: string;
}

function hex(digest: ArrayBuffer): string {
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Why the downloaded file does not match the manifest, or null when it does (or nothing is named). */
export async function packageFileProblem(bytes: Uint8Array, expected: PackageFacts): Promise<string | null> {
  if (expected.size !== null && bytes.length !== expected.size) {
    return `size ${bytes.length} instead of ${expected.size}`;
  }
  if (expected.sha256 !== '') {
    const actual = hex(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
    if (actual !== expected.sha256) return `sha256 ${actual} instead of ${expected.sha256}`;
  }
  return null;
}
