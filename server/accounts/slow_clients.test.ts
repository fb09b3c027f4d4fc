/*
 * Checks that a client sending its request body one byte at a time is cut off at the server's time
 * limit and leaves nothing behind. The city server starts with limits shortened to fractions of a
 * second, and each case supplies both a stalled and a complete form of the same request. The
 * stalled form goes over a raw socket, whose lifetime is measured; then the account rows and the
 * incoming photo folder are compared with their earlier state. Finally the complete form is sent
 * with the same token and must succeed.
 */
import fs from 'node:fs';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountsCity } from './account_test_kit';
import {
  accountRowCounts,
  cartLine,
  placedPickupOrder,
  plainProducts,
  signIn,
  slotIn,
  startAccountsCity,
} from './account_test_kit';
import { pictureDirs } from '../data_dirs';

/**
 * The two limits differ so that the measured time shows which one applied: an upload cut after
 * about 400 ms would miss its lower bound of 750 ms.
 */
const BODY_TIMEOUT_MS = 400;
const UPLOAD_DEADLINE_MS = 800;
let city: AccountsCity;
let phoneSeq = 0;
/**
 * The first call gives 10000001, which loses its leading 1 and becomes +79550000001, so the zero
 * padding survives.
 */
const freshPhone = (): string => `+7955${String(10_000_000 + ++phoneSeq).slice(1)}`;

beforeAll(async () => {
  city = await startAccountsCity({ bodyTimeoutMs: BODY_TIMEOUT_MS, uploadDeadlineMs: UPLOAD_DEADLINE_MS });
});
afterAll(async () => {
  await city.dispose();
});

/**
 * Sends a POST's headers and the start of its body at once, then one more byte every 50 ms for as
 * long as the server keeps the connection. Resolves when the server closes it, with the time that took.
 */
function trickle(path: string, headers: Record<string, string>, start: string, length: number): Promise<number> {
  const { port } = new URL(city.url);
  return new Promise((resolve) => {
    const started = performance.now();
    const socket = net.connect(Number(port), '127.0.0.1');
    // `host` and `content-length` come after the spread, so they win over the caller's headers.
    // The declared length exceeds what is sent, which keeps the server waiting for more.
    const head = Object.entries({ ...headers, host: `127.0.0.1:${port}`, 'content-length': String(length) })
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('');
    socket.write(`POST ${path} HTTP/1.1\r\n${head}\r\n${start}`);
    // Bytes 50 ms apart keep the connection from going idle, so a limit restarted by each byte
    // would not end it.
    const drip = setInterval(() => {
      if (!socket.destroyed) socket.write('x');
    }, 50);
    // If the server never hangs up, this still settles the promise, with a time above both upper
    // bounds.
    const giveUp = setTimeout(() => socket.destroy(), 5000);
    // Without a `data` listener the socket stays paused, and an unread response could hold back
    // `close`.
    socket.on('data', () => undefined);
    // Writing to a connection the server has reset raises `error`, which would be thrown if nobody
    // listened; `close` still follows.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(drip);
      clearTimeout(giveUp);
      resolve(performance.now() - started);
    });
  });
}

const incoming = (): string[] => fs.readdirSync(pictureDirs(city.ctx.dataDir).incomingPhotos);

describe('slow clients', () => {
  it.each([
    [
      'an order body',
      BODY_TIMEOUT_MS,
      (token: string) => {
        const item = plainProducts(city.ctx.db)[0];
        if (!item) throw new Error('empty menu');
        // The order has to be valid, since its full text is sent at the end and must get a 200.
        const body = JSON.stringify({
          items: [cartLine(item)],
          delivery_type: 'pickup',
          delivery_time: slotIn(60),
          payment_method: 'card',
          persons_count: 1,
        });
        const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
        return {
          path: '/api/client/order/create',
          headers,
          start: body.slice(0, 20),
          length: body.length + 10_000,
          whole: body,
        };
      },
    ],
    [
      "a review upload's photo",
      UPLOAD_DEADLINE_MS,
      async (token: string) => {
        const { orderId } = await placedPickupOrder(city, token);
        const b = 'slow-upload';
        const fields = Object.entries({
          order_id: String(orderId),
          rating: '5',
          sentiment: 'positive',
          text: 'Медленно',
        })
          .map(([name, value]) => `--${b}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
          .join('');
        // The part's headers end with a blank line, so the trickled bytes count as photo content.
        const photoHead = `--${b}\r\nContent-Disposition: form-data; name="photos"; filename="a.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n`;
        const headers = { 'content-type': `multipart/form-data; boundary=${b}`, authorization: `Bearer ${token}` };
        const whole = `${fields}--${b}--\r\n`;
        return { path: '/api/reviews/create', headers, start: fields + photoHead, length: 1_000_000, whole };
      },
    ],
  ])(
    '%s sent a byte at a time loses its connection once its time is up, and writes nothing',
    async (_name, limitMs, request) => {
      const token = await signIn(city, freshPhone());
      const { path, headers, start, length, whole } = await request(token);
      // Counted after sign-in and after any order the case places, so those rows belong to the
      // baseline.
      const rows = accountRowCounts(city);
      const heldMs = await trickle(path, headers, start, length);
      expect(heldMs).toBeGreaterThanOrEqual(limitMs - 50);
      expect(heldMs).toBeLessThan(limitMs + 2000);
      expect(accountRowCounts(city)).toEqual(rows);
      // Polled because the folder may be emptied slightly after the connection closes.
      await expect.poll(() => incoming()).toEqual([]);
      // Nothing of the cut request holds the client back: the same request sent whole is served.
      const again = await fetch(city.url + path, { method: 'POST', headers, body: whole });
      expect(again.status).toBe(200);
    },
  );
});
