import { measureSideBySide, SHORT_QUERIES, SIDE_BY_SIDE_PAIRS, searchKeystrokeP95 } from '../menu_jobs';
import type { BenchRow } from '../row';

const CPU_SLOWDOWN = 4;

/**
 * The search figure with the pictures taken out of it: every product of the 2000-product menu
 * shows the same small cached photo, in the app and in the plain-DOM reference page alike, and
 * short texts are typed and erased key by key under a 4× CPU slow-down, so what a key costs is
 * the page's own work of changing the cards on screen. The p95 over every key, the reference
 * page's beside it, and their ratio.
 */
const row: BenchRow = {
  name: 'search_keystroke_p95_ms_2000_same_picture',
  unit: 'ms',
  goal: '<= 1.0 × reference',
  measure: () =>
    measureSideBySide({
      name: 'search_keystroke_p95_ms_2000_same_picture',
      unit: 'ms',
      passes: SIDE_BY_SIDE_PAIRS,
      cpuSlowdown: CPU_SLOWDOWN,
      ratioName: 'search_keystroke_p95_to_reference_same_picture',
      ratioGoal: '<= 1.0',
      pictures: 'same',
      job: (menu) => searchKeystrokeP95(menu, CPU_SLOWDOWN, SHORT_QUERIES),
    }),
};

export default row;
