// A cold start of a signed-in customer on a slow phone: nothing in the browser's cache (the app's
// own stores keep the city, the login and the menu, as after any earlier use), every answer over a
// link of 150 ms round trip and 1.6 Mbit/s down, the CPU four times slower; from opening the app to
// the frame after its first product card. Its floor is what the same link allows at best: the bytes
// of the answers the start took before that card, compressed, at the link's speed, three round
// trips (the page, its script and style, the first answers) and the splash's fixed pause.
import { gzipSync } from 'node:zlib';

import type { CDPSession } from '@playwright/test';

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

/**
 * The bytes an answer takes on the wire when its body is compressed: as it came when the server
 * compressed it (or it is a picture), else its headers plus its body gzipped.
 */
async function compressedSize(cdp: CDPSession, requestId: string, wire: number, encoding: string): Promise<number> {
  if (encoding !== '') return wire;
  try {
    const { body, base64Encoded } = await cdp.send('Network.getResponseBody', { requestId });
    if (base64Encoded) return wire;
    const raw = Buffer.from(body, 'utf8');
    const headers = Math.max(0, wire - raw.length);
    return Math.min(wire, headers + gzipSync(raw).length);
  } catch {
    return wire;
  }
}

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
        // Every answer that arrived before the first card, with the bytes it took on the wire.
        const finished: Array<{ id: string; at: number; wire: number }> = [];
        const encoded = new Map<string, string>();
        let startedAt = -1;
        const onWillSend = (e: { type?: string; timestamp: number }) => {
          if (e.type === 'Document' && startedAt < 0) startedAt = e.timestamp;
        };
        const onResponse = (e: { requestId: string; response: { headers: Record<string, string> } }) => {
          const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), v]));
          encoded.set(e.requestId, headers['content-encoding'] ?? '');
        };
        const onFinished = (e: { requestId: string; timestamp: number; encodedDataLength: number }) =>
          finished.push({ id: e.requestId, at: e.timestamp, wire: e.encodedDataLength });
        cdp.on('Network.requestWillBeSent', onWillSend);
        cdp.on('Network.responseReceived', onResponse);
        cdp.on('Network.loadingFinished', onFinished);
        let ms: number;
        try {
          ms = await world.timeToFirstCard();
        } finally {
          cdp.off('Network.requestWillBeSent', onWillSend);
          cdp.off('Network.responseReceived', onResponse);
          cdp.off('Network.loadingFinished', onFinished);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
          await cdp.send('Network.emulateNetworkConditions', {
            offline: false,
            latency: 0,
            downloadThroughput: -1,
            uploadThroughput: -1,
          });
        }
        const until = startedAt + ms / 1000;
        const before = finished.filter((f) => f.at <= until);
        const wireBytes = before.reduce((sum, f) => sum + f.wire, 0);
        // The floor counts the same answers compressed, whether or not the server compressed them.
        let bytes = 0;
        for (const f of before) bytes += await compressedSize(cdp, f.id, f.wire, encoded.get(f.id) ?? '');
        const floor = (bytes / DOWN_BYTES_PER_S) * 1000 + ROUND_TRIPS * RTT_MS + SPLASH_PAUSE_MS;
        console.log(
          `cold_first_card_ms_slow_network: pass ${i + 1}: ${ms.toFixed(0)} ms; before the first card ${before.length} answers, ` +
            `${wireBytes} bytes on the wire, ${bytes} compressed; floor ${floor.toFixed(0)} ms`,
        );
        times.push(ms);
        floors.push(floor);
      }
      console.log(
        `cold_first_card_ms_slow_network: ${median(times).toFixed(0)} ms (${spreadText(times)}), floor ${median(floors).toFixed(0)} ms`,
      );
      return {
        passes: times,
        also: [
          { name: 'cold_first_card_floor_ms', unit: 'ms', goal: 'measured beside', passes: floors },
          {
            name: 'cold_first_card_to_floor',
            unit: 'ratio',
            goal: '<= 1.08',
            passes: times.map((t, i) => t / (floors[i] ?? NaN)),
          },
        ],
      };
    } finally {
      await world.close();
    }
  },
};

export default row;
