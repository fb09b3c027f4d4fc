/*
 * Runs ApiClient against real HTTP servers on the loopback address and checks both directions: the
 * headers, addresses and bodies that go out, and the values, errors, cookies and log lines that
 * result. Two servers are started once and shared by the tests, while the platform, the host, the
 * recorded requests and the default answers are set up anew before each test. A test usually sets
 * a handler, calls the client and then reads the last recorded request, the stored cookie or the
 * captured log.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { AppConfig } from '../config';
import { captureLog } from '../log';
import type { HttpClient } from '../platform/http';
import type { Platform } from '../platform/platform';
import { installTestPlatform } from '../testing/test_platform';
import { ApiClient, ApiException, ApiNetworkError, NO_ANSWER_TEXT, NO_CONNECTION_TEXT } from './api_client';

/**
 * Gets the whole request body as text, because the server calls it only after the request has
 * ended.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

/**
 * One recorded request; rawHeaders keeps the names, their case and their order as they were sent.
 */
interface Seen {
  method: string;
  url: string;
  rawHeaders: string[];
  body: string;
}

/** A real HTTP server on a free port that records each request and answers with the current handler. */
async function startServer(): Promise<{ url: string; seen: Seen[]; answer(h: Handler): void; close(): Promise<void> }> {
  const seen: Seen[] = [];
  // Looked up anew for each request, so answer() changes what a running server replies from the
  // next request on.
  let handler: Handler = (_req, res) => res.end('{}');
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => {
      chunks.push(c);
    });
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      // Recorded before the handler runs, so a request is seen even when the handler drops the
      // connection or never answers.
      seen.push({ method: req.method ?? '', url: req.url ?? '', rawHeaders: req.rawHeaders, body });
      handler(req, res, body);
    });
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    answer(h) {
      handler = h;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for connections still in use, and the time-out tests leave requests
        // without an answer; cutting the connections first lets it finish.
        server.closeAllConnections();
        server.close(() => {
          resolve();
        });
      }),
  };
}

/**
 * An undefined value sends an empty body. The extra headers are appended, so a repeated name adds
 * another header line instead of replacing the earlier one.
 */
function json(status: number, value: unknown, extra: Array<[string, string]> = []): Handler {
  return (_req, res) => {
    res.statusCode = status;
    res.setHeader('Content-Type', 'application/json; charset=utf-8');
    for (const [n, v] of extra) res.appendHeader(n, v);
    res.end(value === undefined ? '' : JSON.stringify(value));
  };
}

/**
 * Sends the text as it stands, for bodies that are not JSON. An array as a header value goes out
 * as several lines, which the cookie tests use for Set-Cookie.
 */
function raw(status: number, text: string, extra: Array<[string, string | string[]]> = []): Handler {
  return (_req, res) => {
    res.statusCode = status;
    for (const [n, v] of extra) res.setHeader(n, v);
    res.end(text);
  };
}

/** Header pairs as they arrived on the wire. */
function pairs(rawHeaders: string[]): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  // Node lists names and values alternately: ['Host', 'h', 'Accept', 'a'] becomes [['Host', 'h'],
  // ['Accept', 'a']]. Unlike req.headers, this keeps case and order.
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) out.push([rawHeaders[i]!, rawHeaders[i + 1]!]);
  return out;
}

/**
 * Compared literally with what the client sends, so a change of the client's User-Agent has to be
 * made here as well.
 */
const USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; SM-G991B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36';

let server: Awaited<ReturnType<typeof startServer>>;
let other: Awaited<ReturnType<typeof startServer>>;
let p: Platform;

beforeAll(async () => {
  server = await startServer();
  other = await startServer();
});
afterAll(async () => {
  await server.close();
  await other.close();
});
// The tests count on starting without a stored cookie or token: the "nothing stored" case expects
// no auth headers at all.
beforeEach(() => {
  p = installTestPlatform();
  AppConfig.apiHost = server.url;
  // Made up front so its start-up line stays out of the lines each test looks at.
  expect(ApiClient.client.name).toBe('node');
  // Emptied in place, since the server keeps pushing to this same array; a new array here would
  // never receive a request.
  server.seen.length = 0;
  other.seen.length = 0;
  server.answer(json(200, {}));
  other.answer(json(200, {}));
});

/**
 * Throws when nothing was recorded, so a request that was never sent shows up as such and not as a
 * failed read of undefined.
 */
function lastSeen(s = server): Seen {
  const last = s.seen.at(-1);
  if (!last) throw new Error('no request arrived');
  return last;
}

describe('ApiClient headers', () => {
  it('get() sends the fixed headers, then Cookie and Authorization, in this order and nothing else', async () => {
    await AppConfig.saveSessionCookie('sid=abc; x=1');
    await AppConfig.saveJwtToken('tok123');
    await ApiClient.get('/api/products');
    const host = server.url.replace('http://', '');
    // Comparing the whole list checks the order and also fails on any additional header. The host
    // has no scheme here, while Origin and Referer carry the full address.
    expect(pairs(lastSeen().rawHeaders)).toEqual([
      ['Host', host],
      ['Accept', 'application/json, text/plain, */*'],
      ['Accept-Language', 'ru-RU,ru;q=0.9,en;q=0.8'],
      ['Accept-Encoding', 'identity'],
      ['User-Agent', USER_AGENT],
      ['Origin', server.url],
      ['Referer', `${server.url}/`],
      ['Cookie', 'sid=abc; x=1'],
      ['Authorization', 'Bearer tok123'],
      ['Connection', 'keep-alive'],
    ]);
  });

  it('post() adds Content-Type last and sends the JSON text of the body', async () => {
    await AppConfig.saveJwtToken('tok123');
    await ApiClient.post('/api/cart/calculate', { items: [1, 'два'] });
    const seen = lastSeen();
    // Names alone are compared here, for the order. Only a token is stored, so no Cookie stands
    // between Referer and Authorization.
    const names = pairs(seen.rawHeaders).map(([n]) => n);
    expect(names).toEqual([
      'Host',
      'Accept',
      'Accept-Language',
      'Accept-Encoding',
      'User-Agent',
      'Origin',
      'Referer',
      'Authorization',
      'Content-Type',
      'Content-Length',
      'Connection',
    ]);
    expect(pairs(seen.rawHeaders)).toContainEqual(['Content-Type', 'application/json']);
    expect(seen.method).toBe('POST');
    expect(JSON.parse(seen.body)).toEqual({ items: [1, 'два'] });
  });

  it('post() without a body sends no body but still the JSON content type', async () => {
    await ApiClient.post('/api/auth/logout');
    expect(lastSeen().body).toBe('');
    expect(pairs(lastSeen().rawHeaders)).toContainEqual(['Content-Type', 'application/json']);
  });

  // null means that nothing is saved, while '' is saved as an empty value; both must leave the
  // header out. The first row shows that withAuth false holds back values that are stored.
  it.each([
    { case: 'withAuth false with both stored', cookie: 'sid=abc', token: 'tok', withAuth: false, want: [] },
    { case: 'empty token', cookie: 'sid=abc', token: '', withAuth: true, want: ['Cookie'] },
    { case: 'empty cookie', cookie: '', token: 'tok', withAuth: true, want: ['Authorization'] },
    { case: 'nothing stored', cookie: null, token: null, withAuth: true, want: [] },
  ] as const)('get() with $case sends auth headers $want', async ({ cookie, token, withAuth, want }) => {
    if (cookie !== null) await AppConfig.saveSessionCookie(cookie);
    if (token !== null) await AppConfig.saveJwtToken(token);
    await ApiClient.get('/api/status', undefined, withAuth);
    const names = pairs(lastSeen().rawHeaders).map(([n]) => n);
    expect(names.filter((n) => n === 'Cookie' || n === 'Authorization')).toEqual(want);
  });
});

describe('ApiClient addresses', () => {
  it('get() merges the query into the path query, the given entries winning', async () => {
    await ApiClient.get('/api/reviews/public?page=1&x=y', { page: '2' });
    const url = new URL(lastSeen().url, server.url);
    expect(url.pathname).toBe('/api/reviews/public');
    // The spread keeps order and duplicates, so a leftover page=1 would appear as a third pair.
    // The replaced entry stays in its first place.
    expect([...url.searchParams]).toEqual([
      ['page', '2'],
      ['x', 'y'],
    ]);
  });

  // Guards against a stray "?" or "&" being added when there is nothing to merge.
  it('get() with an empty query leaves the address as it is', async () => {
    await ApiClient.get('/api/products?a=1', {});
    expect(lastSeen().url).toBe('/api/products?a=1');
  });

  it('get() without a host fails with the city message, sends nothing and logs it', async () => {
    AppConfig.apiHost = '';
    const logged = captureLog();
    try {
      await expect(ApiClient.get('/api/products')).rejects.toThrow('API host не установлен. Выберите город.');
    } finally {
      // Stopped in finally, so a failed expectation does not leave the capture running into later
      // tests.
      logged.stop();
    }
    expect(server.seen).toHaveLength(0);
    expect(logged.lines).toEqual(['API [/api/products] ERROR: Error: API host не установлен. Выберите город.']);
  });

  // The current host stays server.url, which is why Origin and Referer name it although the
  // request goes to the other server. The cookie set there joins the same stored text, giving
  // 'city1=aa; city2=zz'.
  it('getOnHost() reaches the other host with the current Origin and Referer and keeps its cookies', async () => {
    other.answer(json(200, { ok: true }, [['Set-Cookie', 'city2=zz; Path=/']]));
    await AppConfig.saveSessionCookie('city1=aa');
    const result = await ApiClient.getOnHost('/api/auth/me', other.url, true);
    expect(result).toEqual({ ok: true });
    expect(server.seen).toHaveLength(0);
    const headers = pairs(lastSeen(other).rawHeaders);
    expect(headers).toContainEqual(['Origin', server.url]);
    expect(headers).toContainEqual(['Referer', `${server.url}/`]);
    expect(headers).toContainEqual(['Cookie', 'city1=aa']);
    expect(await AppConfig.getSessionCookie()).toBe('city1=aa; city2=zz');
  });
});

describe('ApiClient cookies', () => {
  // In the first row a takes its new value in its old place, c is kept and b is added at the end.
  // The comma inside the Expires date must not start a new cookie, while the comma in 'x=1, y=2'
  // must. Only the first "=" separates name from value, so 'tok=ab==' keeps its ending.
  it.each([
    {
      case: 'a path attribute, an expiry with a comma and a flag',
      stored: 'a=0; c=3',
      setCookie: ['a=1; Path=/', 'b=2; Expires=Wed, 21 Oct 2026 07:28:00 GMT; HttpOnly'],
      want: 'a=1; c=3; b=2',
    },
    {
      case: 'one header carrying several cookies joined by commas',
      stored: null,
      setCookie: ['x=1, y=2; Path=/'],
      want: 'x=1; y=2',
    },
    { case: 'a value that itself holds "="', stored: 'a=0', setCookie: ['tok=ab==; Path=/'], want: 'a=0; tok=ab==' },
    { case: 'a stored part without a name', stored: '=junk; a=0', setCookie: ['b=1'], want: 'a=0; b=1' },
    { case: 'an empty value', stored: 'a=0', setCookie: ['a='], want: 'a=' },
  ] as const)('saveCookiesFromResponse() merges $case', async ({ stored, setCookie, want }) => {
    if (stored !== null) await AppConfig.saveSessionCookie(stored);
    // Copied because the table is readonly through "as const", while the header value has to be a
    // mutable array.
    server.answer(raw(200, '{}', [['Set-Cookie', [...setCookie]]]));
    await ApiClient.get('/api/status');
    expect(await AppConfig.getSessionCookie()).toBe(want);
  });

  // In 'Secure; Path=/' the only "=" belongs to an attribute, so no cookie named Path or Secure
  // may come of it.
  it.each([
    { case: 'pieces without "="', setCookie: ['HttpOnly; Secure', 'flag'] },
    { case: 'a piece whose "=" comes only after the semicolon', setCookie: ['Secure; Path=/'] },
    { case: 'no Set-Cookie', setCookie: [] },
  ] as const)('saveCookiesFromResponse() with $case writes nothing', async ({ setCookie }) => {
    await AppConfig.saveSessionCookie('a=0; c=3');
    // Reading the cookie back cannot tell a rewrite of the same text from no write at all, so the
    // writes themselves are recorded. The wrapper goes in after the test's own save, which
    // therefore is not counted.
    const writes: string[] = [];
    const secure = p.secure;
    // Bound, because the method is later called on its own and would otherwise lose its "this".
    const original = secure.set.bind(secure);
    secure.set = async (key, value) => {
      writes.push(key);
      await original(key, value);
    };
    // An empty list sends no Set-Cookie header at all, not an empty one.
    server.answer(raw(200, '{}', setCookie.length ? [['Set-Cookie', [...setCookie]]] : []));
    await ApiClient.get('/api/status');
    expect(writes).toEqual([]);
    expect(await AppConfig.getSessionCookie()).toBe('a=0; c=3');
  });

  // A 401 still has its cookie stored, although the call itself ends in an ApiException.
  it('saveCookiesFromResponse() keeps cookies of an error answer too', async () => {
    server.answer(json(401, { error: 'нет' }, [['Set-Cookie', 's=9']]));
    await expect(ApiClient.get('/api/auth/me')).rejects.toBeInstanceOf(ApiException);
    expect(await AppConfig.getSessionCookie()).toBe('s=9');
  });
});

describe('ApiClient answers', () => {
  // The status alone decides between success and failure: a 200 with an "error" field is returned
  // as data. An empty body gives null, and text that is not JSON comes back as the text itself.
  it.each([
    { case: 'a JSON object', handler: json(200, { a: [1, 2] }), want: { a: [1, 2] } },
    { case: 'a JSON list', handler: json(201, [1, 'x']), want: [1, 'x'] },
    { case: 'a JSON scalar', handler: raw(200, '42'), want: 42 },
    { case: 'an empty body', handler: raw(204, ''), want: null },
    { case: 'a non-JSON body', handler: raw(200, 'просто текст'), want: 'просто текст' },
    {
      case: 'a 2xx "error" body',
      handler: json(200, { status: 'error', error: 'x' }),
      want: { status: 'error', error: 'x' },
    },
    {
      case: 'a declared windows-1251 body',
      // Sent as bytes, one per letter, because a string would go out as UTF-8. These bytes are not
      // valid UTF-8, so the expected word appears only if the client follows the declared charset.
      handler: (_q: IncomingMessage, res: ServerResponse) => {
        res.setHeader('Content-Type', 'text/plain; charset=windows-1251');
        res.end(Buffer.from([0xcf, 0xf0, 0xe8, 0xe2, 0xe5, 0xf2]));
      },
      want: 'Привет',
    },
  ])('get() returns $case as decoded', async ({ handler, want }) => {
    server.answer(handler);
    expect(await ApiClient.get('/api/x')).toEqual(want);
  });

  // A text or a number in "error" becomes the message, 17 as '17'. With null, no such field, a
  // list or a body that is not JSON, the message falls back to the status, as in 'HTTP 422'.
  it.each([
    { case: 'a text "error"', handler: json(422, { error: 'Неверный код' }), want: 'Неверный код' },
    { case: 'a numeric "error"', handler: json(400, { error: 17 }), want: '17' },
    { case: 'a null "error"', handler: json(422, { error: null }), want: 'HTTP 422' },
    { case: 'no "error"', handler: json(422, { message: 'x' }), want: 'HTTP 422' },
    { case: 'a list body', handler: json(500, ['error']), want: 'HTTP 500' },
    { case: 'a non-JSON body', handler: raw(502, '<html>bad gateway</html>'), want: 'HTTP 502' },
    { case: 'an empty body', handler: raw(404, ''), want: 'HTTP 404' },
  ])('get() turns an error answer with $case into ApiException "$want"', async ({ handler, want }) => {
    server.answer(handler);
    const logged = captureLog();
    // The catch turns the failure into a value to inspect; if the call succeeded, its result would
    // land here and fail the class check.
    const error = await ApiClient.get('/api/x').catch((e: unknown) => e);
    logged.stop();
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(want);
    // The text form is the message alone, without a class name in front, and the log line below
    // relies on the same form.
    expect(String(error)).toBe(want);
    expect(logged.lines).toEqual([`API [/api/x] ERROR: ${want}`]);
  });

  it('get() fails with the time-out error when no answer comes in time, and logs TIMEOUT', async () => {
    // Shortened so the test ends quickly; the bound of 2000 ms below shows that this value was
    // used and not the usual 30000.
    ApiClient.timeoutMs = 150;
    server.answer(() => {
      /* never answers */
    });
    const logged = captureLog();
    const started = Date.now();
    const error = await ApiClient.get('/api/slow').catch((e: unknown) => e);
    logged.stop();
    expect(Date.now() - started).toBeLessThan(2000);
    expect(error).toBeInstanceOf(ApiNetworkError);
    expect(String(error)).toBe(NO_ANSWER_TEXT);
    // The customer's text and the technical reason are kept apart: the first is the error's text,
    // the second stays in cause.
    expect(String((error as ApiNetworkError).cause)).toContain('TimeoutException');
    expect(logged.lines).toEqual(['API [/api/slow] TIMEOUT']);
  });
});

describe('ApiClient bytes', () => {
  it('getBytes() returns the body bytes of the exact URL, without auth and without taking cookies', async () => {
    await AppConfig.saveSessionCookie('a=0');
    await AppConfig.saveJwtToken('tok');
    server.answer((_req, res) => {
      res.setHeader('Set-Cookie', 'z=1');
      res.end(Buffer.from([0, 1, 2, 255]));
    });
    const bytes = await ApiClient.getBytes(`${server.url}/api/product-photo/a.jpg?v=2`, 5000);
    // The byte 255 never occurs in UTF-8, so a body that had passed through text decoding would
    // not come back equal.
    expect([...bytes]).toEqual([0, 1, 2, 255]);
    expect(lastSeen().url).toBe('/api/product-photo/a.jpg?v=2');
    const names = pairs(lastSeen().rawHeaders).map(([n]) => n);
    expect(names).not.toContain('Cookie');
    expect(names).not.toContain('Authorization');
    // The answer set z=1, yet the stored cookie is unchanged, unlike after get().
    expect(await AppConfig.getSessionCookie()).toBe('a=0');
  });

  it('getBytes() raises "HTTP " and the status outside 2xx, even with an "error" body', async () => {
    server.answer(json(404, { error: 'нет фото' }));
    const url = `${server.url}/api/product-photo/x.jpg`;
    const logged = captureLog();
    // Here the server's words are ignored, where get() would have used them as the message.
    await expect(ApiClient.getBytes(url)).rejects.toThrow(new ApiException('HTTP 404'));
    logged.stop();
    // The log names the full URL, since getBytes() is given one, while get() logs the path.
    expect(logged.lines).toEqual([`API [${url}] ERROR: HTTP 404`]);
  });
});

describe('ApiClient multipart', () => {
  // The body is checked as raw text: in multipart a blank line, "\r\n\r\n", separates a part's
  // headers from its value. The boundary differs between requests, so only its presence is
  // checked.
  it('postMultipart() sends fields and files with the auth headers and parses the answer', async () => {
    await AppConfig.saveJwtToken('tok');
    server.answer(json(200, { status: 'ok' }));
    const result = await ApiClient.postMultipart('/api/reviews/create', {
      kind: 'multipart',
      fields: [['rating', '5']],
      files: [{ field: 'photos', filename: 'a.jpg', contentType: 'image/jpeg', bytes: new Uint8Array([1, 2, 3]) }],
    });
    expect(result).toEqual({ status: 'ok' });
    const seen = lastSeen();
    const headers = pairs(seen.rawHeaders);
    expect(headers).toContainEqual(['Authorization', 'Bearer tok']);
    const contentType = headers.find(([n]) => n === 'Content-Type')?.[1] ?? '';
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen.body).toContain('name="rating"\r\n\r\n5\r\n');
    expect(seen.body).toContain('name="photos"; filename="a.jpg"\r\nContent-Type: image/jpeg');
  });
});

describe('ApiClient failures', () => {
  // The first text also contains "SocketException", yet it must be logged as a reset, so the
  // narrower check has to come before the general socket one. A text that fits no kind is logged
  // whole after ERROR.
  it.each([
    { text: 'SocketException: Connection reset (read ECONNRESET)', want: 'API [L] CONNECTION RESET' },
    { text: 'HandshakeException: CERT_HAS_EXPIRED', want: 'API [L] TLS HANDSHAKE ERROR' },
    { text: 'SocketException: ECONNREFUSED', want: 'API [L] SOCKET ERROR' },
    { text: 'TimeoutException after 30000 ms', want: 'API [L] TIMEOUT' },
    { text: 'Таймаут запроса', want: 'API [L] TIMEOUT' },
    { text: 'boom', want: 'API [L] ERROR: boom' },
  ])('logNetworkError() logs "$want" for "$text"', ({ text, want }) => {
    const logged = captureLog();
    // An object with nothing but toString() is enough, so the kind must be found from the error's
    // text and not from its class.
    ApiClient.logNetworkError('L', { toString: () => text });
    logged.stop();
    expect(logged.lines).toEqual([want]);
  });

  it('get() logs a refused connection as SOCKET ERROR and fails with the no-connection text', async () => {
    // Starting and closing a server gives an address where nothing listens any more, so the
    // connection is refused.
    const gone = await startServer();
    await gone.close();
    AppConfig.apiHost = gone.url;
    const logged = captureLog();
    const error = await ApiClient.get('/api/status').catch((e: unknown) => e);
    logged.stop();
    expect(String(error)).toBe(NO_CONNECTION_TEXT);
    expect(String((error as ApiNetworkError).cause)).toContain('SocketException');
    expect(logged.lines).toEqual(['API [/api/status] SOCKET ERROR']);
  });

  it('get() logs a dropped connection as CONNECTION RESET', async () => {
    // The socket is cut after the request has arrived and before any answer, which the client sees
    // as a reset and not as a refusal.
    server.answer((req) => req.socket.destroy());
    const logged = captureLog();
    await expect(ApiClient.get('/api/status')).rejects.toThrow();
    logged.stop();
    expect(logged.lines).toEqual(['API [/api/status] CONNECTION RESET']);
  });

  it('get() logs a TLS failure as TLS HANDSHAKE ERROR', async () => {
    // The server speaks plain HTTP, so a TLS handshake with it cannot succeed.
    AppConfig.apiHost = server.url.replace('http://', 'https://');
    const logged = captureLog();
    await expect(ApiClient.get('/api/status')).rejects.toThrow();
    logged.stop();
    expect(logged.lines).toEqual(['API [/api/status] TLS HANDSHAKE ERROR']);
  });

  it('client falls back to the plain client when the native one cannot be made', async () => {
    const plain: HttpClient = {
      name: 'plain',
      // No network is involved: the body is the JSON text "p" with its quotes, and the result 'p'
      // below shows that it was decoded like any other answer.
      send: () => Promise.resolve({ status: 200, headers: [], body: new TextEncoder().encode('"p"') }),
    };
    // The test counts on a second install dropping the client that beforeEach made; with that one
    // still in use, createHttp would never be called.
    installTestPlatform({
      createHttp: () => {
        throw new Error('no native stack');
      },
      fallbackHttp: () => plain,
    });
    AppConfig.apiHost = server.url;
    const logged = captureLog();
    const result = await ApiClient.get('/api/x');
    logged.stop();
    expect(result).toBe('p');
    expect(logged.lines).toEqual([
      'API: нативный HTTP клиент не создан, используется обычный клиент: Error: no native stack',
    ]);
  });

  // Two requests with a single "ready" line show that the second one reuses the client of the
  // first.
  it('client is made once and logged as ready', async () => {
    installTestPlatform();
    AppConfig.apiHost = server.url;
    const logged = captureLog();
    await ApiClient.get('/api/a');
    await ApiClient.get('/api/b');
    logged.stop();
    expect(logged.lines).toEqual(['API: нативный HTTP клиент готов (node)']);
  });

  // Covers three paths that write to the log: a cookie being saved, an error answer and a
  // time-out. The stored and the received values all contain SECRET, so a single pattern finds any
  // of them.
  it('nothing logged carries the token or a cookie value', async () => {
    await AppConfig.saveSessionCookie('sid=SECRETCOOKIE');
    await AppConfig.saveJwtToken('SECRETTOKEN');
    const logged = captureLog();
    server.answer(json(200, {}, [['Set-Cookie', 'sid=NEWSECRET; Path=/']]));
    await ApiClient.get('/api/a');
    server.answer(json(500, { error: 'сбой' }));
    await ApiClient.post('/api/b', { x: 1 }).catch(() => undefined);
    ApiClient.timeoutMs = 100;
    server.answer(() => undefined);
    await ApiClient.get('/api/c').catch(() => undefined);
    logged.stop();
    // The cookie's name may be logged, its value may not. This line also shows that the capture
    // was working, since the loop below would pass on an empty log.
    expect(logged.lines).toContain('API: cookie сохранена (sid)');
    for (const line of logged.lines) expect(line).not.toMatch(/SECRET/);
  });
});

// timeoutMs belongs to the class and beforeEach does not set it, so a shortened value would
// otherwise carry over into the next test. The hook applies to every test above, although it
// stands last.
afterEach(() => {
  ApiClient.timeoutMs = 30000;
});
