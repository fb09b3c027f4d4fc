/*
 * Exercises startTestServer() through real fetch calls. A server with the same three routes starts
 * before each test and closes after it, so recorded requests, added routes and holds never carry
 * over. The cases cover route matching with content types, request recording, holding an answer
 * back, and a throwing handler.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { reply, startTestServer, type TestServer } from './test_server';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer({
    'GET /api/x': () => ({ got: 'get' }),
    '/api/any': () => reply(201, new Uint8Array([1, 2]), { headers: { 'content-type': 'image/png' } }),
    '/api/photo/ролл 1.jpg': () => 'raw',
  });
});

afterEach(async () => {
  await server.close();
});

describe('startTestServer()', () => {
  it.each([
    ['GET', '/api/x', 200, 'application/json; charset=utf-8', '{"got":"get"}'],
    ['POST', '/api/x', 404, 'application/json; charset=utf-8', '{"error":"not found"}'],
    ['POST', '/api/any', 201, 'image/png', '\u0001\u0002'],
    ['GET', '/api/photo/%D1%80%D0%BE%D0%BB%D0%BB%201.jpg', 200, 'application/json; charset=utf-8', 'raw'],
  ] as const)('%s %s answers %i as %s', async (method, path, status, type, body) => {
    // The added query must not affect matching. POST /api/x gets the 404 because its route names
    // GET, while the bare /api/any accepts POST.
    const answer = await fetch(`${server.url}${path}?a=1`, { method });
    expect([answer.status, answer.headers.get('content-type'), await answer.text()]).toEqual([status, type, body]);
  });

  it('records each request with its decoded path, query and body, and counts them by route', async () => {
    await fetch(`${server.url}/api/x?limit=5`, { method: 'POST', body: '{"b":1,"a":2}' });
    await fetch(`${server.url}/api/x`);
    const [first] = server.requests('POST /api/x');
    expect(first?.query.get('limit')).toBe('5');
    expect(first?.text).toBe('{"b":1,"a":2}');
    expect(first?.json).toEqual({ b: 1, a: 2 });
    // The bare path counts the POST and the GET, giving 2; naming GET leaves 1. The POST is
    // recorded although it was answered 404.
    expect([server.hits('/api/x'), server.hits('GET /api/x'), server.seen.length]).toEqual([2, 1, 2]);
    server.forget();
    expect(server.seen).toEqual([]);
  });

  it('hold() keeps the next answer of a route back until it is released', async () => {
    const held = server.hold('GET /api/x');
    let answered = false;
    const asking = fetch(`${server.url}/api/x`).then(async (r) => {
      answered = true;
      return r.json() as Promise<unknown>;
    });
    await held.arrived;
    // Gives a wrongly sent answer time to arrive; checking at once could pass even if the hold did
    // nothing.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(answered).toBe(false);
    held.release();
    expect(await asking).toEqual({ got: 'get' });
    // Only the next request was held.
    expect(await (await fetch(`${server.url}/api/x`)).json()).toEqual({ got: 'get' });
  });

  it('a failing handler answers 500 with its error', async () => {
    server.route('GET /api/boom', () => {
      throw new Error('broken');
    });
    const answer = await fetch(`${server.url}/api/boom`);
    expect([answer.status, await answer.json()]).toEqual([500, { error: 'Error: broken' }]);
  });
});
