/*
 * Puts both HTTP clients through the same slow answer from a local server. The 1000 ms limit falls
 * between the headers, sent at once, and the body, sent after 1500 ms, so the outcome shows
 * whether the limit covers the body.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { FetchHttpClient } from './browser/http';
import type { HttpClient } from './http';
import { NodeHttpClient } from './node/http';

let url = '';
// Sends the status and headers at once and the body 1.5 s later: past the 1 s limits below, with
// room for a busy machine to begin the answer within them.
const server = createServer((req, res) => {
  // The request body has to be drained, or "end" would not fire and no answer would be sent.
  req.resume();
  req.on('end', () => {
    res.writeHead(201, { 'content-type': 'application/json' });
    // Node holds headers back until the first body bytes; without the flush the answer would begin
    // after 1500 ms and both tests would time out.
    res.flushHeaders();
    setTimeout(() => res.end('{"ok":true}'), 1500);
  });
});

beforeAll(async () => {
  // Port 0 lets the system pick a free port, read back below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // Connections kept alive or cut off by a timeout would otherwise delay the close.
  server.closeAllConnections();
  server.close();
});

const clients: Array<[string, () => HttpClient]> = [
  ['FetchHttpClient', () => new FetchHttpClient()],
  ['NodeHttpClient', () => new NodeHttpClient()],
];

describe.each(clients)('%s', (_name, make) => {
  it('send() with timeoutEndsAtAnswer reads a slow body after an answer that began in time', async () => {
    const response = await make().send({
      method: 'POST',
      url,
      headers: [],
      body: 'x',
      timeoutMs: 1000,
      timeoutEndsAtAnswer: true,
    });
    expect(response.status).toBe(201);
    expect(new TextDecoder().decode(response.body)).toBe('{"ok":true}');
  });

  it('send() without it lets the limit cover the body too', async () => {
    // The rejection becomes a value, so an unexpected success fails the text check below.
    const error = await make()
      .send({ method: 'POST', url, headers: [], body: 'x', timeoutMs: 1000 })
      .catch((e: unknown) => e);
    expect(String(error)).toContain('TimeoutException');
  });
});
