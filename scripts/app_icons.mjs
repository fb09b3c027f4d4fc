// One drawing for every icon of the app: a sushi roll seen from above (nori ring, rice,
// salmon centre) on the brand orange. `npm run android:sync` draws the Android launcher
// icons and splash screens from it at build time; scripts/make_icons.mjs draws the web
// app's icons in public/icons/ from it.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';

import sharp from 'sharp';

export const BRAND_ORANGE = '#FF9800';

/** The roll, `scale` of the shorter side across, centred on a `width` × `height` canvas. */
export function iconSvg(width, height = width, { scale = 0.72, background = BRAND_ORANGE, round = false } = {}) {
  const cx = width / 2;
  const cy = height / 2;
  const r = (Math.min(width, height) / 2) * scale;
  const fill =
    background === null
      ? ''
      : round
        ? `<circle cx="${cx}" cy="${cy}" r="${Math.min(width, height) / 2}" fill="${background}"/>`
        : `<rect width="${width}" height="${height}" fill="${background}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  ${fill}
  <circle cx="${cx}" cy="${cy}" r="${r}" fill="#263238"/>
  <circle cx="${cx}" cy="${cy}" r="${r * 0.82}" fill="#FFFFFF"/>
  <circle cx="${cx}" cy="${cy}" r="${r * 0.38}" fill="#FF7043"/>
  <circle cx="${cx - r * 0.1}" cy="${cy - r * 0.1}" r="${r * 0.12}" fill="#FFAB91"/>
</svg>`;
}

export async function writePng(file, svg) {
  mkdirSync(dirname(file), { recursive: true });
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true }).toFile(file);
}

const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];
const SPLASH_PORTRAIT = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/** Every Android icon and splash file the project names, written under `res` (android/app/src/main/res). */
export async function writeAndroidIcons(res) {
  const written = [];
  const put = async (path, svg) => {
    await writePng(join(res, path), svg);
    written.push(path);
  };
  for (const [density, factor] of DENSITIES) {
    const launcher = Math.round(48 * factor);
    const foreground = Math.round(108 * factor);
    await put(`mipmap-${density}/ic_launcher.png`, iconSvg(launcher));
    await put(`mipmap-${density}/ic_launcher_round.png`, iconSvg(launcher, launcher, { round: true }));
    // Adaptive icons: the drawing stays within the central safe zone; the orange comes from the background colour.
    await put(
      `mipmap-${density}/ic_launcher_foreground.png`,
      iconSvg(foreground, foreground, { scale: 0.5, background: null }),
    );
    const [w, h] = SPLASH_PORTRAIT[density];
    await put(`drawable-port-${density}/splash.png`, iconSvg(w, h, { scale: 0.3 }));
    await put(`drawable-land-${density}/splash.png`, iconSvg(h, w, { scale: 0.3 }));
  }
  await put('drawable/splash.png', iconSvg(480, 320, { scale: 0.3 }));
  return written;
}
