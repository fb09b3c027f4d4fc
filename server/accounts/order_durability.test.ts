/*
 * Runs a real city server as a child process, places an order through its HTTP API, kills the
 * process, and checks that the order is still there. The evidence is gathered in two steps: first
 * straight from the database in the shared data directory, then from a second server started on
 * that directory. The retry goes out with the same key, token and body as the first attempt, so it
 * must return the stored order.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, expect, it } from 'vitest';
import { openCityDatabase } from '../db';
import { cartLine, plainProducts, slotIn, startAccountsCity, zoneStreet } from './account_test_kit';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
const dirs: string[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing back its entries, so a later run does not try to
  // delete the same directories again.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'kavru-durable-'));
  dirs.push(d);
  return d;
}

async function json(res: Response): Promise<Record<string, unknown>> {
  return (await res.json()) as Record<string, unknown>;
}

it('an accepted order survives the server process being killed, a restarted server lists it and answers its checkout attempt again with it', async () => {
  const dataDir = tempDir();
  const scriptDir = tempDir();
  const script = path.join(scriptDir, 'city.mts');
  fs.writeFileSync(
    script,
    `import { createCityServer } from ${JSON.stringify(path.join(root, 'server', 'city_server.ts'))};
const s = await createCityServer({ city: 1, dataDir: process.argv[2], port: 0, log: () => {}, adminToken: 'durable-test', demo: false });
process.stdout.write(s.url + '\\n');`,
  );
  // The loader runs in this very process: killing it kills the server itself, not a wrapper.
  const loader = pathToFileURL(path.join(root, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
  // Node takes its own options out of `argv`, so inside the script `process.argv[2]` is `dataDir`.
  // Stdout is piped because the server's URL arrives there.
  const child = spawn(process.execPath, ['--import', loader, script, dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listening starts right after the spawn, because an `exit` event that fires before a listener
  // exists would be missed and the later `await exited` would hang.
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      resolve();
    }),
  );
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const line = out.split('\n').find((l) => l.startsWith('http://'));
        if (line) resolve(line.trim());
      });
      // Fails at once if the server dies before printing its URL. After the URL has resolved the
      // promise, this rejection has no effect, so the deliberate kill does not trip it.
      child.once('exit', (code) => {
        reject(new Error(`server exited early (${String(code)})`));
      });
    });
    const post = (p: string, body: unknown, token?: string, base = url) =>
      fetch(base + p, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'idempotency-key': 'checkout-attempt-1',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
    const phone = '+79770000001';
    const sent = await json(await post('/api/auth/send_code', { phone, method: 'sms' }));
    const code = await json(
      await fetch(`${url}/admin/code`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-admin-token': 'durable-test' },
        body: JSON.stringify({ args: [phone] }),
      }),
    );
    await post('/api/auth/verify_code', { request_id: sent.request_id, code: code.code, phone });
    const token = String((await json(await post('/api/auth/register', { phone, name: 'Долгий', birthday: '' }))).token);

    // Reads the menu and zone from the same directory the child is serving, and closes the handle
    // before the order is placed.
    const db = openCityDatabase(dataDir);
    const menu = plainProducts(db);
    const zone = zoneStreet(db);
    db.close();
    const item = menu[0];
    if (!item) throw new Error('empty menu');
    const orderBody = {
      items: [cartLine(item, Math.ceil((zone.minOrder + 50) / item.price))],
      delivery_type: 'delivery',
      delivery_time: slotIn(120),
      street: zone.street,
      house: '1',
      payment_method: 'cash',
      persons_count: 1,
    };
    const order = await json(await post('/api/client/order/create', orderBody, token));
    expect(order.status).toBe('ok');

    // SIGKILL cannot be caught, so no shutdown code gets a chance to flush anything: what is found
    // later was stored before the kill.
    child.kill('SIGKILL');
    await exited;

    const after = openCityDatabase(dataDir);
    const row = after.prepare('SELECT status FROM orders WHERE order_number = ?').get(order.order_number) as
      { status: string } | undefined;
    const items = after.prepare('SELECT COUNT(*) AS n FROM order_items WHERE order_id = ?').get(order.order_id) as {
      n: number;
    };
    after.close();
    expect(row?.status).toBe('Новый');
    // Counts cart lines, not units: one product ordered twice still gives 1.
    expect(items.n).toBe(1);

    const restarted = await startAccountsCity({ dataDir });
    try {
      // The app never read the answer and sends the same attempt again.
      const again = await json(await post('/api/client/order/create', orderBody, token, restarted.url));
      expect(again).toEqual(order);
      const list = await restarted.get('/api/client/orders?limit=50', token);
      expect((list.body.orders as Array<{ order_number: string }>).map((o) => o.order_number)).toEqual([
        order.order_number,
      ]);
    } finally {
      await restarted.dispose();
    }
  } finally {
    // `exitCode` stays null for a process ended by a signal, so this also runs after a passing
    // test, where the second kill finds nothing to end.
    if (child.exitCode === null) child.kill('SIGKILL');
  }
}, 60_000);
