// The release a build carries: its version and build number, from KAVRU_APP_VERSION and
// KAVRU_BUILD_NUMBER, else the version of package.json and build 1. The web build bakes them
// in (vite.config.ts) and `npm run android:sync` writes them into the Android package, whose
// version name and code are what the phone reports as the installed release.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ROOT } from './tools.mjs';

/** Android refuses a version code outside 1 … 2100000000. */
const MAX_VERSION_CODE = 2_100_000_000;

export function appRelease(env = process.env, root = ROOT) {
  const pick = (name) => (env[name] ?? '').trim();
  const version = pick('KAVRU_APP_VERSION') || JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;
  const build = pick('KAVRU_BUILD_NUMBER') || '1';
  return { version, build };
}

/** Why the release cannot name an Android package, or null. */
export function releaseProblem({ version, build }) {
  if (!/^[0-9A-Za-z][0-9A-Za-z.+-]*$/.test(version)) return `KAVRU_APP_VERSION is not a version name: ${version}`;
  const code = Number(build);
  if (!/^\d+$/.test(build) || code < 1 || code > MAX_VERSION_CODE) {
    return `KAVRU_BUILD_NUMBER must be a whole number from 1 to ${MAX_VERSION_CODE} (the package's version code): ${build}`;
  }
  return null;
}

const NAME = /^(\s*versionName\s+)"([^"]*)"/m;
const CODE = /^(\s*versionCode\s+)(\d+)/m;

/** The version name and code that android/app/build.gradle gives the package. */
export function gradleRelease(gradle) {
  return { version: NAME.exec(gradle)?.[2] ?? null, build: CODE.exec(gradle)?.[2] ?? null };
}

/** build.gradle with the release's version name and code. */
export function withGradleRelease(gradle, { version, build }) {
  if (!NAME.test(gradle) || !CODE.test(gradle))
    throw new Error('android/app/build.gradle names no versionName and versionCode');
  return gradle.replace(NAME, `$1"${version}"`).replace(CODE, `$1${Number(build)}`);
}
