import { cameraPhotos, CPU_SLOWDOWN, photoPasses } from '../review_photos';
import type { BenchRow } from '../row';

const PASSES = 3;

/**
 * The peak memory the page takes (its renderer's resident memory over what it held before: files
 * read, decoded pictures and array buffers on any of its threads) while five 4000×3000 photos
 * are prepared and sent; beside it the page's own array buffers alone.
 */
const row: BenchRow = {
  name: 'review_photos_peak_buffer_mb_5x12mp',
  unit: 'MB',
  goal: '<= 40',
  async measure() {
    const files = await cameraPhotos(5, 4000, 3000);
    const passes = await photoPasses(PASSES, { files, cpuSlowdown: CPU_SLOWDOWN, trace: false, memory: true });
    return {
      passes: passes.map((p) => p.peakMb),
      also: [
        {
          name: 'review_photos_array_buffer_peak_mb_5x12mp',
          unit: 'MB',
          goal: '',
          passes: passes.map((p) => p.arrayBufferPeakMb),
        },
      ],
    };
  },
};

export default row;
