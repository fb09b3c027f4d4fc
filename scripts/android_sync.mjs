// `npm run android:sync`: builds the web app (with the KAVRU_* settings of the caller),
// draws the launcher icons and splash screens from scripts/app_icons.mjs, and copies both
// with the plugins into android/ through the Capacitor command line, which needs Node 22:
// npx takes it from the npm registry for this one command.
import { join } from 'node:path';

import { writeAndroidIcons } from './app_icons.mjs';
import { ROOT, run } from './tools.mjs';

const built = await run('npx', ['vite', 'build', '--logLevel', 'warn']);
if (built !== 0) process.exit(built);
const icons = await writeAndroidIcons(join(ROOT, 'android', 'app', 'src', 'main', 'res'));
console.log(`android: ${icons.length} icon and splash files drawn`);
process.exit(await run('npx', ['-y', '-p', 'node@22', '--', 'cap', 'sync', 'android']));
