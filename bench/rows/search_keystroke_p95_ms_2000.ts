import { measureApp, measureSideBySide, SIDE_BY_SIDE_PAIRS, searchKeystrokeP95 } from '../menu_jobs';
import type { BenchRow } from '../row';

const PASSES = 3;
const CPU_SLOWDOWN = 4;

/**
 * A key press in the menu's search field to the next paint of the grid, on the 2000-product menu
 * under a 4× CPU slow-down, p95 over every typed and erased character; beside it the plain-DOM
 * reference page with the same keys, their ratio, and the app without the slow-down.
 */
const row: BenchRow = {
  name: 'search_keystroke_p95_ms_2000',
  unit: 'ms',
  goal: '<= 0.8 × reference',
  async measure() {
    const throttled = await measureSideBySide({
      name: 'search_keystroke_p95_ms_2000',
      unit: 'ms',
      passes: SIDE_BY_SIDE_PAIRS,
      cpuSlowdown: CPU_SLOWDOWN,
      ratioName: 'search_keystroke_p95_to_reference',
      ratioGoal: '<= 0.8',
      job: (menu) => searchKeystrokeP95(menu, CPU_SLOWDOWN),
    });
    const unthrottled = await measureApp(PASSES, (menu) => searchKeystrokeP95(menu, 1));
    return {
      ...throttled,
      also: [
        ...throttled.also,
        { name: 'search_keystroke_p95_ms_2000_unthrottled', unit: 'ms', goal: '<= 50', passes: unthrottled },
      ],
    };
  },
};

export default row;
