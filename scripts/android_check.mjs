// `npm test` step: android/ is in step with the web build and the plugins.
//
// 1. Offline: every Capacitor plugin in package.json is wired into the Gradle project and no
//    other one is; the app id and name agree with capacitor.config.ts; the manifest carries
//    the permissions, the file provider and the network security config; the package's
//    version name and code are the release the build carries (KAVRU_APP_VERSION,
//    KAVRU_BUILD_NUMBER, as `npm run android:sync` writes them).
// 2. With Node 22 (the Capacitor command line refuses Node 20; npx takes it from the npm
//    registry once and keeps it in its cache): the Capacitor command line syncs the project,
//    and no committed file under android/ may change. Files the sync rewrites are put back.
//    When Node 22 cannot be fetched (no registry) this part is skipped with a note; a sync
//    that runs and fails is a failure.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { appRelease, gradleRelease } from './app_release.mjs';
import { ROOT } from './tools.mjs';

const ANDROID = join(ROOT, 'android');
const read = (path) => readFileSync(join(ROOT, path), 'utf8');

/** The Gradle project name the Capacitor command line gives a plugin package. */
export function gradleName(pkg) {
  return pkg.replace(/^@/, '').replace(/\//g, '-');
}

/** The dependencies of package.json that are Capacitor plugins with Android code. */
export function androidPlugins(root = ROOT) {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  return Object.keys(pkg.dependencies ?? {})
    .filter((name) => {
      const file = join(root, 'node_modules', name, 'package.json');
      if (!existsSync(file)) return false;
      const meta = JSON.parse(readFileSync(file, 'utf8'));
      return Boolean(meta.capacitor?.android) && name !== '@capacitor/android';
    })
    .sort();
}

/** Where the package's version (from build.gradle) differs from the release the build carries. */
export function versionProblems(gradle, release) {
  const pkg = gradleRelease(gradle);
  if (pkg.version === release.version && pkg.build === String(Number(release.build))) return [];
  return [
    `android/app/build.gradle makes the package ${pkg.version} (build ${pkg.build}), the build is ${release.version} ` +
      `(build ${release.build}, from KAVRU_APP_VERSION and KAVRU_BUILD_NUMBER): run npm run android:sync`,
  ];
}

/** What is out of step without running the Capacitor command line. */
export function staticProblems() {
  const problems = [];
  if (!existsSync(ANDROID)) return ['android/ is missing: run npm run android:sync'];
  const settings = read('android/capacitor.settings.gradle');
  const build = read('android/app/capacitor.build.gradle');
  const wired = [...settings.matchAll(/^include ':([^']+)'/gm)]
    .map((m) => m[1])
    .filter((n) => n !== 'capacitor-android');
  const expected = androidPlugins().map(gradleName);
  for (const name of expected) {
    if (!wired.includes(name)) problems.push(`plugin ${name} is not in android/capacitor.settings.gradle`);
    if (!build.includes(`project(':${name}')`))
      problems.push(`plugin ${name} is not in android/app/capacitor.build.gradle`);
  }
  for (const name of wired)
    if (!expected.includes(name)) problems.push(`android/ still names ${name}, which package.json has not`);

  const config = read('capacitor.config.ts');
  const appId = /appId:\s*'([^']+)'/.exec(config)?.[1];
  const appName = /appName:\s*'([^']+)'/.exec(config)?.[1];
  const gradle = read('android/app/build.gradle');
  if (!appId || !gradle.includes(`applicationId "${appId}"`))
    problems.push(`android/app/build.gradle: applicationId is not ${appId}`);
  problems.push(...versionProblems(gradle, appRelease()));
  if (
    !appName ||
    !read('android/app/src/main/res/values/strings.xml').includes(`<string name="app_name">${appName}</string>`)
  ) {
    problems.push(`strings.xml: app_name is not ${appName}`);
  }
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  for (const piece of [
    'android.permission.POST_NOTIFICATIONS',
    'android.permission.REQUEST_INSTALL_PACKAGES',
    'android.permission.READ_MEDIA_IMAGES',
    'androidx.core.content.FileProvider',
    'android:networkSecurityConfig="@xml/network_security_config"',
  ]) {
    if (!manifest.includes(piece)) problems.push(`AndroidManifest.xml lacks ${piece}`);
  }
  for (const file of [
    'android/app/src/main/res/xml/network_security_config.xml',
    'android/app/src/debug/res/xml/network_security_config.xml',
  ]) {
    if (!existsSync(join(ROOT, file))) problems.push(`${file} is missing`);
  }
  return problems;
}

function committedAndroidFiles() {
  return execFileSync('git', ['ls-files', '-z', 'android'], { cwd: ROOT, encoding: 'utf8' })
    .split('\0')
    .filter((f) => f !== '');
}

/** Runs the Capacitor command line on android/ and lists the committed files it changed (put back afterwards). */
export async function syncProblems() {
  let files;
  try {
    files = committedAndroidFiles();
  } catch {
    return { problems: [], note: 'not a git checkout: the sync comparison was skipped' };
  }
  const before = new Map(files.map((f) => [f, readFileSync(join(ROOT, f))]));
  // The sync copies the web build; a fresh clone has none, so a one-page stand-in serves for
  // the run (the copied site is ignored by git, only the plugin wiring reaches committed files).
  const dist = join(ROOT, 'dist');
  const standIn = !existsSync(join(dist, 'index.html'));
  const distExisted = existsSync(dist);
  if (standIn) {
    mkdirSync(dist, { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kavru</title>\n');
  }
  let result;
  try {
    result = await quietly('npx', ['-y', '-p', 'node@22', '--', 'cap', 'sync', 'android']);
  } finally {
    if (standIn) rmSync(distExisted ? join(dist, 'index.html') : dist, { recursive: true, force: true });
  }
  const { code, output } = result;
  if (code !== 0) {
    // Only a Node 22 that cannot be had is forgiven; a failing command line is a failure.
    const unreachable =
      /ENOTFOUND|EAI_AGAIN|ECONNREFUSED|ETIMEDOUT|network|registry/i.test(output) && !/\[error\]/.test(output);
    if (unreachable)
      return { problems: [], note: `Node 22 could not be fetched (exit ${code}): compared offline only` };
    return { problems: [`cap sync android failed (exit ${code}):\n${output.trim()}`], note: 'cap sync android failed' };
  }
  const changed = [];
  for (const [file, bytes] of before) {
    const path = join(ROOT, file);
    if (!existsSync(path) || !readFileSync(path).equals(bytes)) {
      changed.push(file);
      writeFileSync(path, bytes);
    }
  }
  return {
    problems: changed.map((f) => `cap sync android changes ${f}: run npm run android:sync and commit`),
    note: changed.length === 0 ? 'cap sync android left the committed files as they are' : 'cap sync android was run',
  };
}

/** Runs a command, keeping its output to show only when it fails. */
function quietly(command, args) {
  return new Promise((done) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => done({ code: 127, output: `${output}${error.message}` }));
    child.on('exit', (code) => done({ code: code ?? 1, output }));
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const problems = staticProblems();
  const synced = process.argv.includes('--offline') ? { problems: [], note: 'offline only' } : await syncProblems();
  problems.push(...synced.problems);
  for (const p of problems) console.error(`android: ${p}`);
  console.log(`android: ${problems.length === 0 ? 'in step' : `${problems.length} problems`} (${synced.note})`);
  process.exit(problems.length === 0 ? 0 : 1);
}
