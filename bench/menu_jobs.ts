// The two jobs the menu figures time, each on an open menu page (the app's or the reference
// page's), so both are measured with the same keys, the same wheel and the same slow-down.
import * as fs from 'node:fs';
import * as path from 'node:path';

import { openAppMenu, openReferenceMenu, percentile, type MenuPage, type MenuPictures } from './big_menu_page';
import { median, spreadText } from './dist';
import type { Figure, Measured } from './row';
import { mainThreadTasks, type TraceEvent, topCosts } from './trace';

/** Typed, then erased key by key: each key press is one sample. */
export const QUERIES = ['филадельфия', 'запечённый', 'сет', 'лосось', 'калифорния', 'удон', 'морс', 'дракон'];
/**
 * Short texts, as a customer starts a search: after their first letters most rows of the screen
 * still show products, so each key changes the cards on screen rather than emptying the grid.
 */
export const SHORT_QUERIES = [
  'ро',
  'сет',
  'лос',
  'уд',
  'ка',
  'суп',
  'мо',
  'чай',
  'ун',
  'фил',
  'ни',
  'тем',
  'рис',
  'гу',
];
const KEY_PAUSE_MS = 120;

/** Every key's time of the last `searchKeystrokeP95`, in the order typed. */
export let lastKeySamples: readonly number[] = [];

/**
 * A key press in the search field to the next paint of the grid: the 95th percentile over
 * every typed and erased character. Timed in the page, from the key's event to the task after
 * the frame that shows its result.
 */
export async function searchKeystrokeP95(
  menu: MenuPage,
  cpuSlowdown: number,
  queries: readonly string[] = QUERIES,
): Promise<number> {
  const { page } = menu;
  const field = await menu.openSearch();
  await field.evaluate((input) => {
    const samples: number[] = [];
    const w = window as unknown as { __keySamples: number[]; __keyTimerSet?: boolean };
    w.__keySamples = samples;
    if (w.__keyTimerSet) return;
    w.__keyTimerSet = true;
    let keyAt = -1;
    document.addEventListener('keydown', (e) => (keyAt = e.timeStamp), true);
    input.addEventListener(
      'input',
      (e) => {
        const start = keyAt >= 0 && e.timeStamp - keyAt < 100 ? keyAt : e.timeStamp;
        keyAt = -1;
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => w.__keySamples.push(performance.now() - start);
          channel.port2.postMessage(null);
        });
      },
      true,
    );
  });
  await menu.throttle(cpuSlowdown);
  try {
    for (const query of queries) {
      for (const key of [...query.split(''), ...query.split('').map(() => 'Backspace')]) {
        // Letters outside the keyboard's layout arrive as typed text, erasing as a Backspace press.
        if (key === 'Backspace') await page.keyboard.press(key);
        else await page.keyboard.type(key);
        await page.waitForTimeout(KEY_PAUSE_MS);
      }
    }
  } finally {
    await menu.throttle(1);
  }
  const samples = await page.evaluate(() => (window as unknown as { __keySamples: number[] }).__keySamples);
  const expected = queries.reduce((n, q) => n + 2 * q.length, 0);
  if (samples.length < expected) throw new Error(`only ${samples.length} of ${expected} key presses were timed`);
  lastKeySamples = samples;
  if (process.env.KAVRU_BENCH_DEBUG) {
    console.log(`  keys: median ${percentile(samples, 0.5).toFixed(1)} ms, max ${Math.max(...samples).toFixed(1)} ms`);
  }
  return percentile(samples, 0.95);
}

let savedTraces = 0;

/** KAVRU_BENCH_TRACE_DIR keeps each pass's trace there, to open in the browser's performance panel. */
function saveTrace(trace: { traceEvents: TraceEvent[] }, job: string): void {
  const dir = process.env.KAVRU_BENCH_TRACE_DIR;
  if (!dir) return;
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${job}_${++savedTraces}.json`), JSON.stringify(trace));
}

/** One flick of the wheel; the grid's rows are about 300 px high. */
const STEP_PX = 500;
const MAX_STEPS = 2000;
const STEP_PAUSE_MS = 40;
const CHECK_EVERY = 20;

/**
 * The longest task on the page's main thread while the whole grid is scrolled through with the
 * mouse wheel, from the top, as the page's 'longtask' observer sees tasks. That observer names
 * only tasks over 50 ms, so the tasks come from a browser trace (which gives every task its
 * length); garbage collections that V8 runs as tasks of their own are left out, as the observer
 * leaves them out.
 */
export async function scrollLongestTask(menu: MenuPage, cpuSlowdown: number): Promise<number> {
  const { page, list } = menu;
  const browser = page.context().browser();
  if (!browser) throw new Error('the page has no browser to trace');
  await list.evaluate((el) => (el.scrollTop = 0));
  await page.waitForTimeout(1000);
  const box = await list.boundingBox();
  if (!box) throw new Error('the menu list is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await menu.throttle(cpuSlowdown);
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  let steps = 0;
  let trace: { traceEvents: TraceEvent[] };
  try {
    // Wheel input comes from outside the page; the page is asked whether the end is reached
    // only now and then, so the harness adds little work of its own to the page.
    for (; steps < MAX_STEPS; steps++) {
      await page.mouse.wheel(0, STEP_PX);
      await page.waitForTimeout(STEP_PAUSE_MS);
      if (steps % CHECK_EVERY !== CHECK_EVERY - 1) continue;
      const atEnd = await list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2);
      if (atEnd) break;
    }
    // The last rows and their pictures settle.
    await page.waitForTimeout(1000);
  } finally {
    trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
    await menu.throttle(1);
  }
  if (steps >= MAX_STEPS) throw new Error('the end of the grid was not reached');
  saveTrace(trace, 'scroll');
  const { pageTasks, gcTasks } = mainThreadTasks(trace.traceEvents);
  const longest = Math.max(0, ...pageTasks.map((t) => (t.dur ?? 0) / 1000));
  if (process.env.KAVRU_BENCH_DEBUG) {
    console.log(
      `  ${steps + 1} wheel steps, ${pageTasks.length} tasks (${pageTasks.filter((t) => (t.dur ?? 0) > 50_000).length} over 50 ms), ` +
        `longest ${longest.toFixed(1)} ms; GC tasks ${gcTasks.length}; where the long tasks' time goes: ${topCosts(trace.traceEvents, 50)}`,
    );
  }
  return longest;
}

/**
 * Pairs of passes for the side-by-side rows. In about one pass in two, this kind of machine runs
 * everything several times slower for a few seconds (every task of the page at once, the app's
 * and the reference page's alike), and a pass's worst moment then measures that; with five
 * pairs, two such passes do not decide the median ratio.
 */
export const SIDE_BY_SIDE_PAIRS = 5;

export interface SideBySide {
  name: string;
  unit: string;
  passes: number;
  cpuSlowdown: number;
  ratioName: string;
  ratioGoal: string;
  /** What the products show, the same in both pages; their own photos unless given. */
  pictures?: MenuPictures;
  job(menu: MenuPage): Promise<number>;
}

/**
 * The app's passes and the reference page's, one after the other in each round, so a busy
 * moment of the machine weighs on both; each round's ratio is the app's figure over the
 * reference's.
 */
export async function measureSideBySide(pair: SideBySide): Promise<Omit<Measured, 'value'> & { also: Figure[] }> {
  const pictures = pair.pictures ?? 'own';
  const app = await openAppMenu(pictures);
  const reference = await openReferenceMenu(pictures);
  try {
    const ours: number[] = [];
    const theirs: number[] = [];
    for (let i = 0; i < pair.passes; i++) {
      ours.push(await pair.job(app));
      theirs.push(await pair.job(reference));
      console.log(
        `${pair.name}: pass ${i + 1}: app ${ours.at(-1)?.toFixed(1)}, reference ${theirs.at(-1)?.toFixed(1)} ${pair.unit}`,
      );
    }
    const ratios = ours.map((v, i) => v / (theirs[i] || NaN));
    console.log(
      `${pair.name}: app ${median(ours).toFixed(1)} (${spreadText(ours)}), reference ${median(theirs).toFixed(1)} (${spreadText(theirs)}) ${pair.unit}`,
    );
    return {
      passes: ours,
      also: [
        { name: `${pair.name}_reference`, unit: pair.unit, goal: 'measured beside', passes: theirs },
        { name: pair.ratioName, unit: 'ratio', goal: pair.ratioGoal, passes: ratios },
      ],
    };
  } finally {
    await app.close();
    await reference.close();
  }
}

/** The app alone, `passes` times on one open menu. */
export async function measureApp(
  passes: number,
  job: (menu: MenuPage) => Promise<number>,
  pictures: MenuPictures = 'own',
): Promise<number[]> {
  const app = await openAppMenu(pictures);
  try {
    const values: number[] = [];
    for (let i = 0; i < passes; i++) values.push(await job(app));
    return values;
  } finally {
    await app.close();
  }
}
