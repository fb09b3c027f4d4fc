// A warm start of the built app in Chromium against the stand-in city servers, every answer
// 50 ms late: from opening the app to the first product card on screen, divided by the floor
// the splash flow itself sets. The customer is signed in and has opened the app before, so
// the menu comes from the cache and the splash goes straight to the main shell.
import { median, spreadText } from '../dist';
import type { BenchRow } from '../row';
import { openStartWorld, SPLASH_PAUSE_MS } from '../start_world';

const RUNS = 7;
const LATENCY_MS = 50;

/**
 * The splash flow's own waits on a warm start of a signed-in customer, one after another:
 * the connection check, the version stamps (the cache holds everything else), the venue's
 * settings, status and zones, the login check on the current city, then its fixed pause.
 */
const SPLASH_SEQUENTIAL_REQUESTS = 6;
export const WARM_START_FLOOR_MS = SPLASH_SEQUENTIAL_REQUESTS * LATENCY_MS + SPLASH_PAUSE_MS;
/**
 * The chain as the start now runs it: the status and the login check are asked at the start's
 * first moment, beside the connection check, whose answer also serves as the version stamps; so
 * the splash waits for one round trip, then its pause.
 */
const OWN_CHAIN_REQUESTS = 1;
const OWN_CHAIN_FLOOR_MS = OWN_CHAIN_REQUESTS * LATENCY_MS + SPLASH_PAUSE_MS;

const row: BenchRow = {
  name: 'warm_start_to_first_card_ratio',
  unit: 'ratio',
  goal: '<= 1.2',
  async measure() {
    const world = await openStartWorld();
    try {
      for (const city of world.cities) city.ctx.faults.latencyMs = LATENCY_MS;
      const times: number[] = [];
      const chainPage: number[] = [];
      for (let i = 0; i < RUNS; i++) times.push(await world.timeToFirstCard());
      // Each opened over a page of its own kind, as the app is: the first would pay for the
      // app's departure.
      await world.timeToFirstCardOfChainPage();
      for (let i = 0; i < RUNS; i++) chainPage.push(await world.timeToFirstCardOfChainPage());
      console.log(
        `warm start: first card after ${median(times).toFixed(0)} ms (${spreadText(times)}, ${RUNS} passes); ` +
          `floor of the splash flow ${WARM_START_FLOOR_MS} ms ` +
          `(${SPLASH_SEQUENTIAL_REQUESTS} requests × ${LATENCY_MS} ms + ${SPLASH_PAUSE_MS} ms); ` +
          `a page that only sends the one request, pauses and shows a card: ${median(chainPage).toFixed(0)} ms (${spreadText(chainPage)})`,
      );
      return {
        passes: times.map((t) => t / WARM_START_FLOOR_MS),
        also: [
          { name: 'warm_start_to_first_card_ms', unit: 'ms', goal: `<= ${1.2 * WARM_START_FLOOR_MS}`, passes: times },
          {
            name: 'warm_start_to_own_chain_floor',
            unit: 'ratio',
            goal: `<= 1.2 (floor ${OWN_CHAIN_FLOOR_MS} ms)`,
            passes: times.map((t) => t / OWN_CHAIN_FLOOR_MS),
          },
          // The same chain in the same browser with nothing else to do: the navigation, the
          // request's way through the browser and the stand-in server, the timer and a frame.
          { name: 'warm_start_chain_page_ms', unit: 'ms', goal: 'measured beside', passes: chainPage },
          {
            name: 'warm_start_chain_page_to_own_chain_floor',
            unit: 'ratio',
            goal: 'measured beside',
            passes: chainPage.map((t) => t / OWN_CHAIN_FLOOR_MS),
          },
          {
            name: 'warm_start_to_chain_page',
            unit: 'ratio',
            goal: '<= 1.05',
            passes: times.map((t, i) => t / (chainPage[i] ?? Number.NaN)),
          },
        ],
      };
    } finally {
      await world.close();
    }
  },
};

export default row;
