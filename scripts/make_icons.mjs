// Draws the web app's icons in public/icons/ (run once; the PNG files are committed) from
// the one drawing of scripts/app_icons.mjs.
import { join } from 'node:path';

import { iconSvg, writePng } from './app_icons.mjs';
import { ROOT } from './tools.mjs';

const out = join(ROOT, 'public', 'icons');
const icons = [
  ['icon-192.png', 192, 0.72],
  ['icon-512.png', 512, 0.72],
  // Maskable icons keep their drawing inside the central safe circle.
  ['maskable-512.png', 512, 0.56],
];
for (const [name, size, scale] of icons) {
  await writePng(join(out, name), iconSvg(size, size, { scale }));
  console.log(`wrote public/icons/${name}`);
}
