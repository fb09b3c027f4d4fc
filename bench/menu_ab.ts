// `npx tsx bench/menu_ab.ts <checkout or commit> [rounds] [job ...]`: the menu's search and scroll
// jobs on the app built from this checkout and on the app built from another checkout, or from a
// commit (say "main"), with the reference page beside them, in the same run: each round runs the three pages one after the
// other, in a rotating order, so a busy moment of the machine weighs on each. Prints, per job,
// each build's median with its spread and its median ratio to the reference page.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { openAppMenu, openReferenceMenu, type MenuPage, type MenuPictures } from './big_menu_page';
import { atBenchEnd, median, ROOT, runBenchCleanups, spreadText } from './dist';
import { lastKeySamples, QUERIES, scrollLongestTask, searchKeystrokeP95, SHORT_QUERIES } from './menu_jobs';

const CPU_SLOWDOWN = 4;

interface Job {
  pictures: MenuPictures;
  run(menu: MenuPage): Promise<number>;
}

const JOBS: Record<string, Job> = {
  search: { pictures: 'own', run: (menu) => searchKeystrokeP95(menu, CPU_SLOWDOWN, QUERIES) },
  search_same_picture: { pictures: 'same', run: (menu) => searchKeystrokeP95(menu, CPU_SLOWDOWN, SHORT_QUERIES) },
  scroll: { pictures: 'own', run: (menu) => scrollLongestTask(menu, CPU_SLOWDOWN) },
};

/**
 * A checkout of `rev`: its sources taken out of git into a folder of their own, with this
 * checkout's node_modules, to be built like another checkout.
 */
function checkoutOf(rev: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavru-bench-baseline-'));
  atBenchEnd(() => fs.rmSync(dir, { recursive: true, force: true }));
  const archive = spawnSync('git', ['archive', '--format=tar', rev], { cwd: ROOT, maxBuffer: 1 << 30 });
  if (archive.status !== 0) throw new Error(`git archive ${rev} failed: ${archive.stderr.toString()}`);
  const untar = spawnSync('tar', ['-x', '-C', dir], { input: archive.stdout });
  if (untar.status !== 0) throw new Error(`the sources of ${rev} were not unpacked`);
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

const [other, roundsText, ...named] = process.argv.slice(2);
if (!other) {
  console.error(`usage: npx tsx bench/menu_ab.ts <checkout|commit> [rounds] [${Object.keys(JOBS).join('|')} ...]`);
  process.exit(2);
}
const baseline = fs.existsSync(path.join(other, 'package.json')) ? path.resolve(other) : checkoutOf(other);
const rounds = Number(roundsText ?? 6);
const jobs = named.length > 0 ? named : Object.keys(JOBS);

const ratioSpread = (ratios: readonly number[]) =>
  `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}`;

type Side = 'baseline' | 'this' | 'reference';
const SIDES: readonly Side[] = ['baseline', 'this', 'reference'];

try {
  for (const name of jobs) {
    const job = JOBS[name];
    if (!job) throw new Error(`unknown job ${name}; known: ${Object.keys(JOBS).join(', ')}`);
    const pages: Record<Side, MenuPage> = {
      baseline: await openAppMenu(job.pictures, baseline),
      this: await openAppMenu(job.pictures),
      reference: await openReferenceMenu(job.pictures),
    };
    const values: Record<Side, number[]> = { baseline: [], this: [], reference: [] };
    // For the search jobs, each pass's median key beside its p95: steadier, for small changes.
    const medians: Record<Side, number[]> = { baseline: [], this: [], reference: [] };
    try {
      for (let round = 0; round < rounds; round++) {
        for (let k = 0; k < SIDES.length; k++) {
          const side = SIDES[(round + k) % SIDES.length] as Side;
          values[side].push(await job.run(pages[side]));
          if (name !== 'scroll') medians[side].push(median(lastKeySamples));
        }
        console.log(
          `${name}: round ${round + 1}: ${SIDES.map((s) => `${s} ${values[s].at(-1)?.toFixed(1)}`).join(', ')}`,
        );
      }
    } finally {
      for (const page of Object.values(pages)) await page.close();
    }
    for (const side of SIDES) {
      const ratios = values[side].map((v, i) => v / (values.reference[i] ?? NaN));
      console.log(
        `${name}: ${side.padEnd(9)} ${median(values[side]).toFixed(1)} (${spreadText(values[side])}) ms` +
          (side === 'reference' ? '' : `, to reference ${median(ratios).toFixed(2)} (${ratioSpread(ratios)})`) +
          (medians[side].length > 0
            ? `; median key ${median(medians[side]).toFixed(1)} (${spreadText(medians[side])}) ms`
            : ''),
      );
    }
  }
} finally {
  await runBenchCleanups();
}
