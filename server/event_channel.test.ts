/*
 * Checks who may open the city's event channel, that events arrive there, and how many connections
 * one address can hold. The tests share one city with a cap of 3, and their connections all come
 * from the same address. Each test that opens probes must therefore close them before it ends, or
 * the next would start with fewer places.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectEventProbe, type EventProbe } from './event_probe';
import { startTestCity, type TestCity } from './test_support';

const SITE_ORIGIN = 'https://app.kavru.example';
let city: TestCity;
const probes: EventProbe[] = [];

/**
 * Only a probe that has joined is remembered; a refused one rejects before the push, so `closeAll`
 * never waits for it.
 */
async function joined(origin?: string): Promise<EventProbe> {
  const probe = await connectEventProbe(city.url, { origin, timeoutMs: 3000 });
  probes.push(probe);
  return probe;
}

async function closeAll(): Promise<void> {
  // `splice(0)` empties the shared list at once, so the next test starts without old probes.
  const closing = probes.splice(0).map(async (p) => {
    p.close();
    await p.closed;
  });
  await Promise.all(closing);
  // The server counts a socket as gone once its close has reached it.
  await new Promise((resolve) => setTimeout(resolve, 50));
}

beforeAll(async () => {
  // The variable is set only while the city starts and is put back even if that fails. It is
  // deleted when it was unset before, as assigning undefined would store the text "undefined".
  const saved = process.env.KAVRU_APP_ORIGINS;
  process.env.KAVRU_APP_ORIGINS = SITE_ORIGIN;
  try {
    city = await startTestCity({ maxEventSocketsPerAddress: 3 });
  } finally {
    if (saved === undefined) delete process.env.KAVRU_APP_ORIGINS;
    else process.env.KAVRU_APP_ORIGINS = saved;
  }
});
afterAll(async () => {
  await closeAll();
  await city.dispose();
});

describe('the event channel', () => {
  it.each([
    ['the app in a browser', 'http://127.0.0.1:5173'],
    ['the Android web view', 'https://localhost'],
    ['a site named in KAVRU_APP_ORIGINS', SITE_ORIGIN],
    ['a client outside a browser, which sends no Origin', undefined],
  ])('takes a WebSocket from %s and sends it the events', async (_name, origin) => {
    const probe = await joined(origin);
    city.ctx.emit('orders', 'insert');
    await expect(probe.waitFor((e) => e.table === 'orders', 2000)).resolves.toEqual({
      table: 'orders',
      operation: 'insert',
    });
    await closeAll();
  });

  it.each([
    ['a foreign site', 'http://evil.example'],
    ['an opaque page ("null")', 'null'],
    ['the app origin on another port', 'http://127.0.0.1:5174'],
  ])('refuses a WebSocket from %s before the handshake', async (_name, origin) => {
    // The refusal is an HTTP 400 in place of the upgrade, and the WebSocket client reports that
    // status in its error.
    await expect(connectEventProbe(city.url, { origin, timeoutMs: 3000 })).rejects.toThrow(/400/);
  });

  it('answers no long-polling handshake: the app speaks WebSocket only', async () => {
    const res = await fetch(`${city.url}/socket.io/?EIO=4&transport=polling`, {
      headers: { origin: 'http://127.0.0.1:5173' },
    });
    expect(res.status).toBe(400);
    expect(await res.text()).not.toMatch(/"sid"/);
  });

  it('holds one address to its cap, also when the sockets come at once, and frees a place when one closes', async () => {
    // Handshakes arriving together can all pass the first check, as the count rises only when a
    // connection opens. The server then closes those above the cap, so 3 of the 6 join and the
    // others reject, hence `allSettled`.
    const tries = await Promise.allSettled(Array.from({ length: 6 }, () => joined()));
    const open = tries.filter((t) => t.status === 'fulfilled');
    expect(open).toHaveLength(3);
    await expect(connectEventProbe(city.url, { timeoutMs: 3000 })).rejects.toThrow();

    // Taken off the list, so `closeAll` handles only the probes still open.
    const first = probes.shift();
    first?.close();
    await first?.closed;
    await new Promise((resolve) => setTimeout(resolve, 50));
    const next = await joined();
    // Receiving an event shows that the new connection really took the freed place and wasn't
    // closed right after joining.
    city.ctx.emit('clients', 'update');
    await expect(next.waitFor((e) => e.table === 'clients', 2000)).resolves.toMatchObject({ table: 'clients' });
    await closeAll();
  });
});
