// A cold start of a signed-in customer on a slow phone: nothing in the browser's cache, every
// answer over a link of 150 ms round trip and 1.6 Mbit/s down, the CPU four times slower; from
// opening the app to the frame after its first product card. Its floor is what the same link
// allows at best: the bytes the start took, at the link's speed, three round trips (the page,
// its script and style, the first answers) and the splash's fixed pause.
import { median, spreadText } from '../dist';
import type { BenchRow } from '../row';
import { openStartWorld } from '../start_world';

const RUNS = 3;
const RTT_MS = 150;
const DOWN_BYTES_PER_S = 1_600_000 / 8;
const UP_BYTES_PER_S = 750_000 / 8;
const CPU_SLOWDOWN = 4;
const ROUND_TRIPS = 3;
const SPLASH_PAUSE_MS = 200;

const row: BenchRow = {
  name: 'cold_first_card_ms_slow_network',
  unit: 'ms',
  goal: '<= 2 × floor',
  async measure() {
    const world = await openStartWorld();
    try {
      const cdp = await world.context.newCDPSession(world.page);
      await cdp.send('Network.enable');
      const times: number[] = [];
      const floors: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        await cdp.send('Network.clearBrowserCache');
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: RTT_MS,
          downloadThroughput: DOWN_BYTES_PER_S,
          uploadThroughput: UP_BYTES_PER_S,
        });
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        // Bytes as they came over the wire (compressed where the server compressed them).
        const finished: Array<{ at: number; bytes: number }> = [];
        let startedAt = -1;
        const onWillSend = (e: { type?: string; timestamp: number }) => {
          if (e.type === 'Document' && startedAt < 0) startedAt = e.timestamp;
        };
        const onFinished = (e: { timestamp: number; encodedDataLength: number }) => finished.push({ at: e.timestamp, bytes: e.encodedDataLength });
        cdp.on('Network.requestWillBeSent', onWillSend);
        cdp.on('Network.loadingFinished', onFinished);
        let ms: number;
        try {
          ms = await world.timeToFirstCard();
        } finally {
          cdp.off('Network.requestWillBeSent', onWillSend);
          cdp.off('Network.loadingFinished', onFinished);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
          await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
        }
        const until = startedAt + ms / 1000;
        const bytes = finished.filter((f) => f.at <= until).reduce((sum, f) => sum + f.bytes, 0);
        const floor = (bytes / DOWN_BYTES_PER_S) * 1000 + ROUND_TRIPS * RTT_MS + SPLASH_PAUSE_MS;
        console.log(`cold_first_card_ms_slow_network: pass ${i + 1}: ${ms.toFixed(0)} ms, ${bytes} bytes before the first card, floor ${floor.toFixed(0)} ms`);
        times.push(ms);
        floors.push(floor);
      }
      console.log(`cold_first_card_ms_slow_network: ${median(times).toFixed(0)} ms (${spreadText(times)}), floor ${median(floors).toFixed(0)} ms`);
      return {
        passes: times,
        also: [
          { name: 'cold_first_card_floor_ms', unit: 'ms', goal: 'measured beside', passes: floors },
          { name: 'cold_first_card_to_floor', unit: 'ratio', goal: '<= 2', passes: times.map((t, i) => t / (floors[i] ?? NaN)) },
        ],
      };
    } finally {
      await world.close();
    }
  },
};

export default row;
