import type { BenchRow } from '../row';
import { measureUploadBurst } from '../upload_burst';

/** How much a city server's memory grows while it refuses 40 parallel uploads of 5 x 9.9 MB for an order that does not exist. */
const row: BenchRow = {
  name: 'upload_refusal_rss_growth_mb',
  unit: 'MB',
  goal: '<= 100',
  async measure() {
    const figures = await measureUploadBurst('missing order');
    if (Object.keys(figures.statuses).some((s) => s !== '404')) {
      throw new Error(`uploads answered ${JSON.stringify(figures.statuses)}`);
    }
    return figures.rssPeakMb - figures.rssBeforeMb;
  },
};

export default row;
