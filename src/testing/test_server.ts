/**
 * The one HTTP test server: a real server on a free port that answers each route with what
 * its handler returns, records every request with its raw body (so a test can check headers
 * and key order on the wire), and can hold an answer back to look at a request in flight.
 *
 *   const server = await startTestServer({ 'POST /api/cart/calculate': () => ({ status: 'ok' }) });
 *   server.route('GET /api/server_time', () => reply(500, { error: 'down' }));
 *   server.route('/static/images/1.png', () => reply(200, bytes, { delayMs: 30 }));  // any method
 *   const held = server.hold('GET /api/products');
 *   await held.arrived;  // the request is in, its answer not yet sent
 *   held.release();
 *
 * A route is "METHOD /path" or a bare "/path" that any method matches; paths are compared
 * decoded and without the query. Requests without a route get a JSON 404.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  /** The path decoded, as routes are matched. */
  path: string;
  /** The path exactly as it arrived. */
  rawPath: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The body exactly as sent. */
  text: string;
  /** The body decoded as JSON; undefined when empty or not JSON. */
  json: unknown;
}

export interface ReplyOptions {
  headers?: Record<string, string>;
  /** Waits this long before answering. */
  delayMs?: number;
}

export interface Reply extends ReplyOptions {
  readonly kind: 'reply';
  status: number;
  body: unknown;
}

/**
 * An answer other than a plain 200 JSON body: a string is sent as it is (labelled JSON unless
 * `headers` say otherwise), bytes as they are (unlabelled), undefined as an empty body, and
 * anything else as JSON.
 */
export function reply(status: number, body?: unknown, options: ReplyOptions = {}): Reply {
  return { kind: 'reply', status, body, ...options };
}

/** A handler returns the body of a 200 answer (a string as it is, anything else as JSON), or a `reply(...)`; it may wait first. */
export type RouteHandler = (request: SeenRequest) => unknown;

export interface HeldAnswer {
  /** Settles once a request for the route has come in. */
  arrived: Promise<void>;
  /** Lets the answer go. */
  release(): void;
}

export interface TestServer {
  url: string;
  /** Every request, in arrival order. */
  seen: SeenRequest[];
  /** Requests to one route, in arrival order. */
  requests(route: string): SeenRequest[];
  /** How many requests a route has had. */
  hits(route: string): number;
  route(route: string, handler: RouteHandler): void;
  /** Holds the answer to the next request for the route until it is released. */
  hold(route: string): HeldAnswer;
  /** Forgets the requests seen so far. */
  forget(): void;
  close(): Promise<void>;
}

const JSON_TYPE = 'application/json; charset=utf-8';

function isReply(value: unknown): value is Reply {
  return typeof value === 'object' && value !== null && (value as { kind?: unknown }).kind === 'reply';
}

function decodedPath(rawPath: string): string {
  try {
    return decodeURIComponent(rawPath);
  } catch {
    return rawPath;
  }
}

function matches(route: string, request: SeenRequest): boolean {
  // A path may hold spaces itself; only a leading upper-case word names a method.
  const withMethod = /^([A-Z]+) (\/.*)$/.exec(route);
  if (!withMethod) return route === request.path;
  return withMethod[1] === request.method && withMethod[2] === request.path;
}

function encoded(body: unknown): string | Uint8Array {
  if (typeof body === 'string' || body instanceof Uint8Array) return body;
  return body === undefined ? '' : JSON.stringify(body);
}

export async function startTestServer(routes: Record<string, RouteHandler> = {}): Promise<TestServer> {
  const table = new Map(Object.entries(routes));
  const seen: SeenRequest[] = [];
  const held: Array<{ route: string; arrived: () => void; released: Promise<void> }> = [];

  const handlerFor = (request: SeenRequest): RouteHandler | undefined => {
    // An exact "METHOD /path" route wins over a bare path.
    return table.get(`${request.method} ${request.path}`) ?? table.get(request.path);
  };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = req.url ?? '/';
      const queryAt = raw.indexOf('?');
      const rawPath = queryAt < 0 ? raw : raw.slice(0, queryAt);
      const text = Buffer.concat(chunks).toString('utf8');
      let json: unknown;
      try {
        json = text === '' ? undefined : JSON.parse(text);
      } catch {
        json = undefined;
      }
      const request: SeenRequest = {
        method: req.method ?? '',
        path: decodedPath(rawPath),
        rawPath,
        query: new URLSearchParams(queryAt < 0 ? '' : raw.slice(queryAt + 1)),
        headers: req.headers,
        text,
        json,
      };
      seen.push(request);
      const gateAt = held.findIndex((gate) => matches(gate.route, request));
      const gate = gateAt < 0 ? undefined : held.splice(gateAt, 1)[0];
      const handler = handlerFor(request);
      void (async () => {
        if (gate) {
          gate.arrived();
          await gate.released;
        }
        let answer: unknown;
        try {
          answer = handler ? await handler(request) : reply(404, { error: 'not found' });
        } catch (e) {
          answer = reply(500, { error: String(e) });
        }
        const { status, body, headers, delayMs = 0 } = isReply(answer) ? answer : reply(200, answer);
        if (delayMs > 0) {
          await new Promise((resolve) => {
            setTimeout(resolve, delayMs);
          });
        }
        if (res.destroyed) return;
        const bytes = encoded(body);
        res.writeHead(status, headers ?? (bytes instanceof Uint8Array ? {} : { 'content-type': JSON_TYPE }));
        res.end(bytes);
      })().catch(() => {
        res.destroy();
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const requests = (route: string) => seen.filter((r) => matches(route, r));
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    requests,
    hits: (route) => requests(route).length,
    route(route, handler) {
      table.set(route, handler);
    },
    hold(route) {
      let arrived = (): void => {};
      let release = (): void => {};
      const arrival = new Promise<void>((resolve) => {
        arrived = resolve;
      });
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      const gate = { route, arrived, released };
      held.push(gate);
      return {
        arrived: arrival,
        release: () => {
          const at = held.indexOf(gate);
          if (at >= 0) held.splice(at, 1);
          release();
        },
      };
    },
    forget() {
      seen.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        held.length = 0;
        server.closeAllConnections();
        server.close(() => {
          resolve();
        });
      }),
  };
}
