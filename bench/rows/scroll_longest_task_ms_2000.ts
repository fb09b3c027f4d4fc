import { openBigMenu } from '../big_menu_page';
import type { BenchRow } from '../row';

const CPU_SLOWDOWN = 4;
/** One flick of the wheel; the grid's rows are a little over 300 px high. */
const STEP_PX = 500;
const MAX_STEPS = 2000;
const STEP_PAUSE_MS = 40;
const CHECK_EVERY = 20;

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/**
 * The longest task on the page's main thread while the whole grid of the 2000-product menu is
 * scrolled through with the mouse wheel under a 4× CPU slow-down, as the page's 'longtask'
 * observer sees tasks. That observer names only tasks over 50 ms, so the tasks themselves come
 * from a browser trace (which also gives tasks under 50 ms their length); the observer's
 * entries are taken too. Garbage collections that V8 runs as tasks of their own, which the
 * observer does not report, are printed apart.
 */
const row: BenchRow = {
  name: 'scroll_longest_task_ms_2000',
  unit: 'ms',
  goal: '<= 50',
  async measure() {
    const menu = await openBigMenu();
    try {
      const { page, browser } = menu;
      const list = page.getByTestId('catalog-list');
      const box = await list.boundingBox();
      if (!box) throw new Error('the menu list is not on screen');
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.evaluate(() => {
        const long: number[] = [];
        (window as unknown as { __longTasks: number[] }).__longTasks = long;
        new PerformanceObserver((entries) => {
          for (const entry of entries.getEntries()) long.push(entry.duration);
        }).observe({ type: 'longtask' });
      });

      await menu.throttle(CPU_SLOWDOWN);
      await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
      // Wheel input comes from outside the page; the page is asked whether the end is reached
      // only now and then, so the harness adds little work of its own to the page.
      let steps = 0;
      for (; steps < MAX_STEPS; steps++) {
        await page.mouse.wheel(0, STEP_PX);
        await page.waitForTimeout(STEP_PAUSE_MS);
        if (steps % CHECK_EVERY !== CHECK_EVERY - 1) continue;
        const atEnd = await list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2);
        if (atEnd) break;
      }
      // The last rows and their pictures settle.
      await page.waitForTimeout(1000);
      const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
      await menu.throttle(1);
      if (steps >= MAX_STEPS) throw new Error('the end of the grid was not reached');

      if ((await page.getByRole('article').count()) === 0) throw new Error('no card at the end of the grid');
      const main = trace.traceEvents.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
      if (!main) throw new Error('no renderer main thread in the trace');
      const onMain = trace.traceEvents.filter((e) => e.ph === 'X' && e.pid === main.pid && e.tid === main.tid);
      const gcs = onMain.filter((e) => e.name === 'MajorGC' || e.name === 'MinorGC');
      // A task that is nothing but a garbage collection V8 scheduled on its own is not one the
      // page's 'longtask' observer reports; it is given apart below.
      const gcShare = (task: TraceEvent) =>
        gcs.filter((g) => g.ts >= task.ts && g.ts <= task.ts + (task.dur ?? 0)).reduce((sum, g) => sum + (g.dur ?? 0), 0) / (task.dur || 1);
      const tasks = onMain.filter((e) => e.name === 'RunTask');
      const pageTasks = tasks.filter((t) => gcShare(t) < 0.9).map((t) => (t.dur ?? 0) / 1000);
      const gcTasks = tasks.filter((t) => gcShare(t) >= 0.9).map((t) => (t.dur ?? 0) / 1000);
      const longTasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
      const longest = Math.max(0, ...pageTasks, ...longTasks);
      if (process.env.KAVRU_BENCH_DEBUG) {
        const first = onMain[0]?.ts ?? 0;
        const top = [...tasks].sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0)).slice(0, 6);
        for (const t of top) {
          const inner = onMain
            .filter((e) => e.ts >= t.ts && e.ts <= t.ts + (t.dur ?? 0) && e.name !== 'RunTask' && (e.dur ?? 0) > 2000)
            .map((e) => `${e.name}=${((e.dur ?? 0) / 1000).toFixed(1)}`)
            .slice(0, 8);
          console.log(`task at ${((t.ts - first) / 1e6).toFixed(1)} s, ${((t.dur ?? 0) / 1000).toFixed(1)} ms: ${inner.join(' ')}`);
        }
      }
      console.log(
        `scroll_longest_task_ms_2000: ${steps + 1} wheel steps, ${tasks.length} tasks, longest ${longest.toFixed(1)} ms; ` +
          `'longtask' entries ${longTasks.length}; garbage collection tasks ${gcTasks.length}, longest ${Math.max(0, ...gcTasks).toFixed(1)} ms`,
      );
      return Math.round(longest * 10) / 10;
    } finally {
      await menu.close();
    }
  },
};

export default row;
