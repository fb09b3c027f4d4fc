// Draws the app icons in public/icons/ (run once; the PNG files are committed).
// A sushi roll seen from above: nori ring, rice, salmon centre, on the brand orange.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

import { ROOT } from './tools.mjs';

function svg(size, scale) {
  const c = size / 2;
  const r = (size / 2) * scale;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
  <rect width="${size}" height="${size}" fill="#FF9800"/>
  <circle cx="${c}" cy="${c}" r="${r}" fill="#263238"/>
  <circle cx="${c}" cy="${c}" r="${r * 0.82}" fill="#FFFFFF"/>
  <circle cx="${c}" cy="${c}" r="${r * 0.38}" fill="#FF7043"/>
  <circle cx="${c - r * 0.1}" cy="${c - r * 0.1}" r="${r * 0.12}" fill="#FFAB91"/>
</svg>`;
}

const out = join(ROOT, 'public', 'icons');
mkdirSync(out, { recursive: true });
const icons = [
  ['icon-192.png', 192, 0.72],
  ['icon-512.png', 512, 0.72],
  // Maskable icons keep their drawing inside the central safe circle.
  ['maskable-512.png', 512, 0.56],
];
for (const [name, size, scale] of icons) {
  await sharp(Buffer.from(svg(size, scale))).png({ compressionLevel: 9, palette: true }).toFile(join(out, name));
  console.log(`wrote public/icons/${name}`);
}
