// `npx tsx bench/interaction_ab.ts <other checkout> [rounds]`: the customer walk of
// `interaction_p95_ms_4x` on this checkout's app and on another checkout's (the last main's),
// both built against the same city, one walk of each per round, so that a busy moment of the
// machine weighs on both. Prints each round and the medians with their spreads.
import * as path from 'node:path';

import { median, runBenchCleanups, spreadText } from './dist';
import { customerWalk, describeSlowest } from './customer_walk';

const other = process.argv[2];
const rounds = Number(process.argv[3] ?? 5);
if (!other) {
  console.error('usage: npx tsx bench/interaction_ab.ts <other checkout> [rounds]');
  process.exit(2);
}
const before = { p95: [] as number[], max: [] as number[] };
const after = { p95: [] as number[], max: [] as number[] };
try {
  for (let i = 0; i < rounds; i++) {
    // Which goes first changes every round.
    const order = i % 2 === 0 ? (['before', 'after'] as const) : (['after', 'before'] as const);
    for (const which of order) {
      const pass = await customerWalk(which === 'before' ? { otherCheckout: path.resolve(other) } : {});
      const into = which === 'before' ? before : after;
      into.p95.push(pass.p95);
      into.max.push(pass.max);
      console.log(`round ${i + 1} ${which}: p95 ${pass.p95.toFixed(0)}, max ${pass.max.toFixed(0)} ms`);
      if (process.env.KAVRU_BENCH_DEBUG) console.log(describeSlowest(pass, 6));
    }
  }
} finally {
  await runBenchCleanups();
}
const line = (name: string, v: number[]) => `${name} ${median(v).toFixed(1)} (${spreadText(v)})`;
console.log(`before: ${line('p95', before.p95)}, ${line('max', before.max)} ms, ${rounds} walks`);
console.log(`after:  ${line('p95', after.p95)}, ${line('max', after.max)} ms, ${rounds} walks`);
process.exit(0);
