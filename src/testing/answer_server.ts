/**
 * A tiny real HTTP server on a free port for tests that need answers of any shape:
 * odd statuses, empty or binary bodies, slow answers.
 *
 *   const server = await startAnswerServer({ '/api/cities': () => jsonAnswer([{ id: 1, name: 'A' }]) });
 *   server.url; server.requests; server.hits('/api/cities'); await server.close();
 *
 * Routes are keyed by the decoded path and may be replaced while the server runs.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Answer {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Waits this long before answering. */
  delayMs?: number;
}

export type AnswerRoute = (request: IncomingMessage) => Answer | Promise<Answer>;

export interface AnsweredRequest {
  method: string;
  /** Decoded path, as routes are keyed. */
  path: string;
  /** The path exactly as it arrived. */
  rawPath: string;
  headers: IncomingMessage['headers'];
}

export interface AnswerServer {
  url: string;
  routes: Record<string, AnswerRoute>;
  requests: AnsweredRequest[];
  hits(path: string): number;
  close(): Promise<void>;
}

export function jsonAnswer(value: unknown, status = 200): Answer {
  return { status, headers: { 'content-type': 'application/json; charset=utf-8' }, body: JSON.stringify(value) };
}

function _decodedPath(rawPath: string): string {
  try {
    return decodeURIComponent(rawPath);
  } catch {
    return rawPath;
  }
}

export async function startAnswerServer(routes: Record<string, AnswerRoute> = {}): Promise<AnswerServer> {
  const requests: AnsweredRequest[] = [];
  const routeTable = routes;
  const server = createServer((req, res) => {
    const rawPath = (req.url ?? '/').split('?')[0] ?? '/';
    const path = _decodedPath(rawPath);
    requests.push({ method: req.method ?? '', path, rawPath, headers: req.headers });
    const route = routeTable[path];
    void (async () => {
      const answer: Answer = route ? await route(req) : jsonAnswer({ error: 'not found' }, 404);
      const delay = answer.delayMs ?? 0;
      if (delay > 0) {
        await new Promise((resolve) => {
          setTimeout(resolve, delay);
        });
      }
      if (res.destroyed) return;
      res.writeHead(answer.status ?? 200, answer.headers ?? {});
      res.end(answer.body ?? '');
    })().catch(() => {
      res.destroy();
    });
  });
  await new Promise<void>((resolve) => {
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    routes: routeTable,
    requests,
    hits: (path) => requests.filter((r) => r.path === path).length,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          resolve();
        });
      }),
  };
}
