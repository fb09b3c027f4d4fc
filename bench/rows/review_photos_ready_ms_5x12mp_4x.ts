import { cameraPhotos, CPU_SLOWDOWN, photoPasses } from '../review_photos';
import type { BenchRow } from '../row';

const PASSES = 3;

/** Five 4000×3000 camera photos picked on the review form and sent at once, under a 4× CPU slow-down: the pick to the upload's start. */
const row: BenchRow = {
  name: 'review_photos_ready_ms_5x12mp_4x',
  unit: 'ms',
  goal: '<= 3000',
  async measure() {
    const files = await cameraPhotos(5, 4000, 3000);
    const passes = await photoPasses(PASSES, { files, cpuSlowdown: CPU_SLOWDOWN, trace: false, memory: false });
    return { passes: passes.map((p) => p.readyMs ?? NaN) };
  },
};

export default row;
