import { median, spreadText } from '../dist';
import { customerWalk, describeSlowest } from '../customer_walk';
import type { BenchRow } from '../row';

const PASSES = 3;

/**
 * Every tap and key of a scripted customer walk (bench/customer_walk.ts) as the Event Timing
 * API measures it, under a 4× CPU slow-down on the 2000-product menu: the p95 over the walk's
 * interactions, and beside it the slowest one.
 */
const row: BenchRow = {
  name: 'interaction_p95_ms_4x',
  unit: 'ms',
  goal: '<= 40, none over 80',
  async measure() {
    const p95: number[] = [];
    const max: number[] = [];
    for (let i = 0; i < PASSES; i++) {
      const pass = await customerWalk({ trace: Boolean(process.env.KAVRU_BENCH_TRACE) });
      p95.push(pass.p95);
      max.push(pass.max);
      console.log(`interaction_p95_ms_4x: pass ${i + 1}: p95 ${pass.p95.toFixed(0)}, max ${pass.max.toFixed(0)} ms`);
      if (process.env.KAVRU_BENCH_DEBUG) console.log(describeSlowest(pass));
    }
    console.log(
      `interaction_p95_ms_4x: p95 ${median(p95)} (${spreadText(p95)}), max ${median(max)} (${spreadText(max)}) ms`,
    );
    return { passes: p95, also: [{ name: 'interaction_max_ms_4x', unit: 'ms', goal: '<= 80', passes: max }] };
  },
};

export default row;
