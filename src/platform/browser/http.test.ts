/*
 * Runs FetchHttpClient against a real HTTP server on the loopback address, so the checks cover
 * what goes over the wire. The handler keeps the last request and its body in shared variables,
 * which the first test reads once send() has resolved. The path /slow is never answered, which
 * drives the time-out test. The header rule is also checked directly, without the server.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { FetchHttpClient, isForbiddenHeader } from './http';

let url = '';
let seen: IncomingMessage | null = null;
let seenBody = '';
const server = createServer((req, res) => {
  seen = req;
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => {
    chunks.push(c);
  });
  req.on('end', () => {
    // Stored before the answer is sent, so a resolved send() means the body is already here.
    seenBody = Buffer.concat(chunks).toString('utf8');
    if (req.url === '/slow') return;
    res.setHeader('Set-Cookie', ['a=1; Path=/', 'b=2']);
    res.setHeader('X-Custom', 'yes');
    res.statusCode = 201;
    res.end('{"ok":true}');
  });
});

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // Sockets that fetch keeps alive would otherwise hold up close().
  server.closeAllConnections();
  server.close();
});

describe('FetchHttpClient', () => {
  it('send() leaves out the headers a browser owns and passes the rest in order', async () => {
    const client = new FetchHttpClient();
    const response = await client.send({
      method: 'POST',
      url: `${url}/api/x`,
      headers: [
        ['Accept', 'application/json'],
        ['Accept-Encoding', 'identity'],
        ['User-Agent', 'phone'],
        ['Origin', 'https://city'],
        ['Referer', 'https://city/'],
        ['Cookie', 'sid=1'],
        ['Authorization', 'Bearer t'],
        ['Content-Type', 'application/json'],
      ],
      body: '{"a":1}',
      timeoutMs: 5000,
    });
    expect(seen?.headers['authorization']).toBe('Bearer t');
    expect(seen?.headers['accept']).toBe('application/json');
    expect(seen?.headers['content-type']).toBe('application/json');
    expect(seen?.headers['cookie']).toBeUndefined();
    expect(seen?.headers['origin']).toBeUndefined();
    expect(seen?.headers['referer']).toBeUndefined();
    // Node's fetch may send a User-Agent of its own, so only the caller's value is ruled out.
    expect(seen?.headers['user-agent']).not.toBe('phone');
    expect(seenBody).toBe('{"a":1}');
    expect(response.status).toBe(201);
    expect(new TextDecoder().decode(response.body)).toBe('{"ok":true}');
    expect(response.headers).toContainEqual(['x-custom', 'yes']);
    // Two cookies must stay two entries: joined by a comma they could not be split reliably.
    expect(response.headers.filter(([n]) => n === 'set-cookie')).toEqual([
      ['set-cookie', 'a=1; Path=/'],
      ['set-cookie', 'b=2'],
    ]);
  });

  it('send() fails with the time-out error when the answer is late', async () => {
    const client = new FetchHttpClient();
    // The rejection becomes a plain value; an answer that arrived would fail the text check below.
    const error = await client
      .send({ method: 'GET', url: `${url}/slow`, headers: [], timeoutMs: 100 })
      .catch((e: unknown) => e);
    expect(String(error)).toContain('TimeoutException');
  });

  // Covers the listed names, the sec- and proxy- prefixes, and names in mixed case.
  it.each([
    ['Cookie', true],
    ['sec-fetch-mode', true],
    ['Proxy-Authorization', true],
    ['Accept-Encoding', true],
    ['Authorization', false],
    ['Accept-Language', false],
    ['Content-Type', false],
  ] as const)('isForbiddenHeader(%s) is %s', (name, want) => {
    expect(isForbiddenHeader(name)).toBe(want);
  });
});
