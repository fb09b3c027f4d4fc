// `npx tsx bench/upload_burst_cli.ts [wrong|missing] [passes] [root]`: prints the burst figures of each pass.
import { measureUploadBurst } from './upload_burst';

const refusal = process.argv[2] === 'wrong' ? 'wrong token' : 'missing order';
const passes = Number(process.argv[3] ?? 3);
for (let i = 0; i < passes; i++) {
  console.log(JSON.stringify(await measureUploadBurst(refusal, process.argv[4])));
}
