/*
 * Draws simple vector pictures as SVG text and turns them into image files. The string builders do
 * no I/O: they size their shapes as fractions of the canvas, so one drawing works at several
 * sizes. A caller puts such a string into a job together with a file name and a pixel size, and
 * the renderer creates the folder, rasterises the jobs with sharp and writes them there. Shapes
 * are painted in string order, so later elements cover earlier ones.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

/** What a picture shows; each kind has its own simple drawing. */
export type DishKind = 'roll' | 'nigiri' | 'gunkan' | 'set' | 'noodles' | 'rice' | 'soup' | 'drink' | 'sauce' | 'pizza';

/**
 * The name is joined to the folder given to the renderer, and its ending picks the format. Width
 * and height are the final pixel size; sharp's default fit crops when the SVG has other
 * proportions, so keep both in step.
 */
export interface PictureJob {
  file: string;
  width: number;
  height: number;
  svg: string;
}

/**
 * The ampersand has to be replaced first. Done last, it would escape the entities just made,
 * turning "<" into "&amp;lt;". Colours do not pass through here, so callers must supply values
 * that are valid inside an attribute.
 */
function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Four circles from the outside in, all derived from r: with r = 100 the radii are 100, 86, 42 and
 * 16, the last one slightly off centre.
 */
function roll(cx: number, cy: number, r: number, filling: string): string {
  return (
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#1b2a1f"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r * 0.86}" fill="#fbfaf5"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r * 0.42}" fill="${filling}"/>` +
    `<circle cx="${cx + r * 0.12}" cy="${cy - r * 0.1}" r="${r * 0.16}" fill="#7cb342"/>`
  );
}

/** The drawing of one dish on a w × h canvas (food in the upper part, the name below). */
function dish(kind: DishKind, w: number, h: number, accent: string): string {
  const cx = w / 2;
  const cy = h * 0.42;
  // Shapes scale with the shorter side, so they keep their proportions on wide and tall canvases.
  // For 1200 × 400, s is 400 and the centre is (600, 168).
  const s = Math.min(w, h);
  // On 800 × 600 the plate is centred at y = 288 with a vertical radius of 180, so it ends at 468,
  // above the name's baseline at 540.
  const plate = `<ellipse cx="${cx}" cy="${cy + s * 0.06}" rx="${s * 0.44}" ry="${s * 0.3}" fill="#ffffff" stroke="#e0d6c8" stroke-width="${s * 0.012}"/>`;
  // There is no default branch: under strict null checks, a new DishKind without its own case
  // fails to compile.
  switch (kind) {
    case 'roll':
      // Centres lie 0.2 s apart and the radius is 0.1 s, so the three rolls touch without
      // overlapping.
      return plate + [-1, 0, 1].map((i) => roll(cx + i * s * 0.2, cy, s * 0.1, accent)).join('');
    // Four columns of two: spacing of 0.17 s against a diameter of 0.15 s leaves a narrow gap. The
    // accent colours the upper row; the lower row has a fixed filling.
    case 'set':
      return (
        plate +
        [-1.5, -0.5, 0.5, 1.5]
          .flatMap((i) => [
            roll(cx + i * s * 0.17, cy - s * 0.08, s * 0.075, accent),
            roll(cx + i * s * 0.17, cy + s * 0.12, s * 0.075, '#ff8a65'),
          ])
          .join('')
      );
    case 'nigiri':
      // The topping comes second and overlaps the rice by 0.04 s, hiding its upper edge.
      return (
        plate +
        `<rect x="${cx - s * 0.22}" y="${cy - s * 0.02}" width="${s * 0.44}" height="${s * 0.14}" rx="${s * 0.07}" fill="#fbfaf5"/>` +
        `<rect x="${cx - s * 0.25}" y="${cy - s * 0.1}" width="${s * 0.5}" height="${s * 0.12}" rx="${s * 0.06}" fill="${accent}"/>`
      );
    case 'gunkan':
      return (
        plate +
        `<rect x="${cx - s * 0.13}" y="${cy - s * 0.1}" width="${s * 0.26}" height="${s * 0.22}" rx="${s * 0.03}" fill="#1b2a1f"/>` +
        `<ellipse cx="${cx}" cy="${cy - s * 0.1}" rx="${s * 0.13}" ry="${s * 0.05}" fill="${accent}"/>`
      );
    case 'noodles':
    case 'rice': {
      // The radius of 0.32 s is half the chord, and sweep flag 0 takes the arc below it, giving
      // the lower half of an ellipse.
      const bowl = `<path d="M ${cx - s * 0.32} ${cy - s * 0.04} A ${s * 0.32} ${s * 0.26} 0 0 0 ${cx + s * 0.32} ${cy - s * 0.04} Z" fill="${accent}"/>`;
      // Each strand starts 0.025 s above the previous one. The "t" command mirrors the curve
      // before it, so a strand rises and then dips.
      const food =
        kind === 'noodles'
          ? [0, 1, 2, 3]
              .map(
                (i) =>
                  `<path d="M ${cx - s * 0.26} ${cy - s * 0.06 - i * s * 0.025} q ${s * 0.13} ${-s * 0.06} ${s * 0.26} 0 t ${s * 0.26} 0" stroke="#f6d48b" stroke-width="${s * 0.018}" fill="none"/>`,
              )
              .join('')
          : `<ellipse cx="${cx}" cy="${cy - s * 0.06}" rx="${s * 0.3}" ry="${s * 0.08}" fill="#fbfaf5"/>`;
      // The bowl is painted last so that its rim hides the lower part of the food.
      return food + bowl;
    }
    case 'soup':
      return (
        `<ellipse cx="${cx}" cy="${cy}" rx="${s * 0.36}" ry="${s * 0.22}" fill="${accent}"/>` +
        `<ellipse cx="${cx}" cy="${cy - s * 0.02}" rx="${s * 0.3}" ry="${s * 0.16}" fill="#ffb74d"/>` +
        `<circle cx="${cx - s * 0.08}" cy="${cy - s * 0.04}" r="${s * 0.04}" fill="#e57373"/>` +
        `<circle cx="${cx + s * 0.1}" cy="${cy}" r="${s * 0.03}" fill="#81c784"/>`
      );
    case 'drink':
      // The liquid starts 0.14 s below the rim, leaving the top of the glass visibly empty.
      return (
        `<path d="M ${cx - s * 0.12} ${cy - s * 0.26} L ${cx + s * 0.12} ${cy - s * 0.26} L ${cx + s * 0.09} ${cy + s * 0.22} L ${cx - s * 0.09} ${cy + s * 0.22} Z" fill="#e3f2fd" stroke="#90caf9" stroke-width="${s * 0.01}"/>` +
        `<path d="M ${cx - s * 0.11} ${cy - s * 0.12} L ${cx + s * 0.11} ${cy - s * 0.12} L ${cx + s * 0.09} ${cy + s * 0.21} L ${cx - s * 0.09} ${cy + s * 0.21} Z" fill="${accent}"/>`
      );
    case 'sauce':
      return (
        `<ellipse cx="${cx}" cy="${cy + s * 0.04}" rx="${s * 0.24}" ry="${s * 0.1}" fill="#ffffff" stroke="#bdbdbd" stroke-width="${s * 0.01}"/>` +
        `<ellipse cx="${cx}" cy="${cy + s * 0.02}" rx="${s * 0.19}" ry="${s * 0.07}" fill="${accent}"/>`
      );
    case 'pizza':
      // Five dots at 1.3 radian steps: the last is at 5.2, short of a full turn (about 6.28), so
      // none lands on the first.
      return (
        `<circle cx="${cx}" cy="${cy}" r="${s * 0.3}" fill="#f4c27a"/>` +
        `<circle cx="${cx}" cy="${cy}" r="${s * 0.26}" fill="${accent}"/>` +
        [0, 1, 2, 3, 4]
          .map(
            (i) =>
              `<circle cx="${cx + Math.cos(i * 1.3) * s * 0.14}" cy="${cy + Math.sin(i * 1.3) * s * 0.14}" r="${s * 0.035}" fill="#fff8e1"/>`,
          )
          .join('')
      );
  }
}

export function dishSvg(
  kind: DishKind,
  name: string,
  width: number,
  height: number,
  accent: string,
  background: string,
): string {
  // 800 × 600 gives 48 px text, 1200 × 400 gives 32 px.
  const fontSize = Math.round(Math.min(width, height) * 0.08);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<rect width="${width}" height="${height}" fill="${background}"/>` +
    dish(kind, width, height, accent) +
    `<text x="${width / 2}" y="${height * 0.9}" font-size="${fontSize}" font-family="DejaVu Sans, sans-serif" font-weight="bold" text-anchor="middle" fill="#4e342e">${esc(name)}</text>` +
    `</svg>`
  );
}

/**
 * Text sizes follow the height alone: at 1200 × 400 the title is 64 px and the subtitle 36 px,
 * both starting at x = 72, while the roll spans x from 864 to 1104.
 */
export function bannerSvg(
  title: string,
  subtitle: string,
  width: number,
  height: number,
  from: string,
  to: string,
): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="${width}" height="${height}" fill="url(#g)"/>` +
    roll(width * 0.82, height * 0.5, height * 0.3, '#ff7043') +
    `<text x="${width * 0.06}" y="${height * 0.45}" font-size="${Math.round(height * 0.16)}" font-family="DejaVu Sans, sans-serif" font-weight="bold" fill="#ffffff">${esc(title)}</text>` +
    `<text x="${width * 0.06}" y="${height * 0.68}" font-size="${Math.round(height * 0.09)}" font-family="DejaVu Sans, sans-serif" fill="#fff3e0">${esc(subtitle)}</text>` +
    `</svg>`
  );
}

/**
 * The text may be longer than one letter. Outside the rounded corners nothing is painted, so a PNG
 * keeps them transparent.
 */
export function logoSvg(letter: string, size: number, color: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">` +
    `<rect width="${size}" height="${size}" rx="${size * 0.18}" fill="${color}"/>` +
    roll(size / 2, size * 0.4, size * 0.2, '#ff7043') +
    `<text x="${size / 2}" y="${size * 0.88}" font-size="${Math.round(size * 0.2)}" font-family="DejaVu Sans, sans-serif" font-weight="bold" text-anchor="middle" fill="#ffffff">${esc(letter)}</text>` +
    `</svg>`
  );
}

/** Renders every job (JPEG or PNG by the file's extension), all at once: libvips spreads them over its threads. */
export async function renderPictures(dir: string, jobs: readonly PictureJob[]): Promise<void> {
  // The folder must exist before the jobs start, because sharp does not create it when writing.
  await fs.mkdir(dir, { recursive: true });
  await Promise.all(
    jobs.map(async (job) => {
      const image = sharp(Buffer.from(job.svg)).resize(job.width, job.height);
      // The test is case-sensitive, and a name without the exact ending ".png" is encoded as JPEG.
      const out = job.file.endsWith('.png') ? image.png({ compressionLevel: 6 }) : image.jpeg({ quality: 82 });
      await out.toFile(path.join(dir, job.file));
    }),
  );
}
