// `npm run android:sync`: builds the web app (with the KAVRU_* settings of the caller),
// draws the launcher icons and splash screens from scripts/app_icons.mjs, and copies both
// with the plugins into android/ through the Capacitor command line, which needs Node 22:
// npx takes it from the npm registry for this one command. The package's version name and
// code are the release the web build carries (KAVRU_APP_VERSION, KAVRU_BUILD_NUMBER).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { writeAndroidIcons } from './app_icons.mjs';
import { appRelease, releaseProblem, withGradleRelease } from './app_release.mjs';
import { ROOT, run } from './tools.mjs';

const release = appRelease();
const problem = releaseProblem(release);
if (problem) {
  console.error(`android: ${problem}`);
  process.exit(2);
}
const gradlePath = join(ROOT, 'android', 'app', 'build.gradle');
writeFileSync(gradlePath, withGradleRelease(readFileSync(gradlePath, 'utf8'), release));
console.log(`android: the package is version ${release.version} (code ${release.build})`);

const built = await run('npx', ['vite', 'build', '--logLevel', 'warn'], {
  env: { ...process.env, KAVRU_APP_VERSION: release.version, KAVRU_BUILD_NUMBER: release.build },
});
if (built !== 0) process.exit(built);
const icons = await writeAndroidIcons(join(ROOT, 'android', 'app', 'src', 'main', 'res'));
console.log(`android: ${icons.length} icon and splash files drawn`);
process.exit(await run('npx', ['-y', '-p', 'node@22', '--', 'cap', 'sync', 'android']));
