import { cameraPhotos, CPU_SLOWDOWN, photoPasses } from '../review_photos';
import type { BenchRow } from '../row';

const PASSES = 3;

/**
 * As the five-photo memory figure, for one 12000×9000 photo: the memory taken until its upload
 * starts, or until the form refuses it.
 */
const row: BenchRow = {
  name: 'review_photo_peak_buffer_mb_108mp',
  unit: 'MB',
  goal: '<= 100',
  async measure() {
    const files = await cameraPhotos(1, 12_000, 9000);
    const passes = await photoPasses(PASSES, { files, cpuSlowdown: CPU_SLOWDOWN, trace: false, memory: true });
    return {
      passes: passes.map((p) => p.peakMb),
      also: [
        {
          name: 'review_photo_array_buffer_peak_mb_108mp',
          unit: 'MB',
          goal: '',
          passes: passes.map((p) => p.arrayBufferPeakMb),
        },
      ],
    };
  },
};

export default row;
