import { cameraPhotos, CPU_SLOWDOWN, photoPasses } from '../review_photos';
import type { BenchRow } from '../row';

const PASSES = 3;

/** The longest main-thread task, from a trace, while five 4000×3000 photos are prepared and sent under a 4× CPU slow-down. */
const row: BenchRow = {
  name: 'review_photos_longest_task_ms_4x',
  unit: 'ms',
  goal: '<= 100',
  async measure() {
    const files = await cameraPhotos(5, 4000, 3000);
    const passes = await photoPasses(PASSES, { files, cpuSlowdown: CPU_SLOWDOWN, trace: true, memory: false });
    return { passes: passes.map((p) => p.longestTaskMs) };
  },
};

export default row;
