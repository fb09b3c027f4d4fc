/**
 * A small real HTTP server on a free port for service tests: each route answers with
 * what its handler returns, and every request is recorded with its raw body, so a test
 * can check key order on the wire.
 *
 *   const server = await startRouteServer({ 'POST /api/cart/calculate': () => ({ status: 'ok' }) });
 *   server.route('GET /api/server_time', () => reply(500, { error: 'down' }));
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The body exactly as sent. */
  text: string;
  /** The body decoded as JSON; undefined when empty or not JSON. */
  json: unknown;
}

export interface Reply {
  readonly kind: 'reply';
  status: number;
  body: unknown;
}

/** An answer with a status other than 200; a string body is sent as it is. */
export function reply(status: number, body: unknown): Reply {
  return { kind: 'reply', status, body };
}

/** A handler returns the JSON body of a 200 answer, or a `reply(...)`; it may wait first. */
export type RouteHandler = (request: SeenRequest) => unknown;

export interface RouteServer {
  url: string;
  seen: SeenRequest[];
  /** Requests to one route ("METHOD /path"), in arrival order. */
  requests(route: string): SeenRequest[];
  route(route: string, handler: RouteHandler): void;
  close(): Promise<void>;
}

function isReply(value: unknown): value is Reply {
  return typeof value === 'object' && value !== null && (value as { kind?: unknown }).kind === 'reply';
}

export async function startRouteServer(routes: Record<string, RouteHandler> = {}): Promise<RouteServer> {
  const table = new Map(Object.entries(routes));
  const seen: SeenRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://localhost');
      const text = Buffer.concat(chunks).toString('utf8');
      let json: unknown;
      try {
        json = text === '' ? undefined : JSON.parse(text);
      } catch {
        json = undefined;
      }
      const request: SeenRequest = {
        method: req.method ?? '',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        text,
        json,
      };
      seen.push(request);
      const handler = table.get(`${request.method} ${request.path}`);
      void (async () => {
        let answer: unknown;
        try {
          answer = handler ? await handler(request) : reply(404, { error: 'not found' });
        } catch (e) {
          answer = reply(500, { error: String(e) });
        }
        const { status, body } = isReply(answer) ? answer : { status: 200, body: answer };
        res.statusCode = status;
        res.setHeader('Content-Type', 'application/json; charset=utf-8');
        res.end(typeof body === 'string' ? body : body === undefined ? '' : JSON.stringify(body));
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    requests: (route) => seen.filter((r) => `${r.method} ${r.path}` === route),
    route(route, handler) {
      table.set(route, handler);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          resolve();
        });
      }),
  };
}
