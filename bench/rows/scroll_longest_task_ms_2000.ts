import { measureApp, measureSideBySide, SIDE_BY_SIDE_PAIRS, scrollLongestTask } from '../menu_jobs';
import type { BenchRow } from '../row';

const PASSES = 3;
const CPU_SLOWDOWN = 4;

/**
 * The longest main-thread task while the whole grid of the 2000-product menu is scrolled through
 * with the wheel under a 4× CPU slow-down; beside it the plain-DOM reference page with the same
 * wheel, their ratio, and the app without the slow-down.
 */
const row: BenchRow = {
  name: 'scroll_longest_task_ms_2000',
  unit: 'ms',
  goal: '<= 0.6 × reference',
  async measure() {
    const throttled = await measureSideBySide({
      name: 'scroll_longest_task_ms_2000',
      unit: 'ms',
      passes: SIDE_BY_SIDE_PAIRS,
      cpuSlowdown: CPU_SLOWDOWN,
      ratioName: 'scroll_longest_task_to_reference',
      ratioGoal: '<= 0.6',
      job: (menu) => scrollLongestTask(menu, CPU_SLOWDOWN),
    });
    const unthrottled = await measureApp(PASSES, (menu) => scrollLongestTask(menu, 1));
    return {
      ...throttled,
      also: [
        ...throttled.also,
        { name: 'scroll_longest_task_ms_2000_unthrottled', unit: 'ms', goal: '<= 50', passes: unthrottled },
      ],
    };
  },
};

export default row;
