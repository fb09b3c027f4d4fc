import crypto from 'node:crypto';
import type { Server } from 'node:http';
import type { BlockList } from 'node:net';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import type { FastifyError, FastifyHttpOptions, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FaultSettings } from './city_context';
import { trustsProxy } from './client_address';
import { errorHandler, HttpError } from './http_errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** The "kavru_sid" session of this request (new when the request carried none). */
    sessionId: string;
    sessionIsNew: boolean;
  }
}

export const SESSION_COOKIE = 'kavru_sid';
export const JSON_BODY_LIMIT = 1024 * 1024;

/**
 * Time limits against clients that send slowly on purpose. A request's headers come within
 * HEADERS_TIMEOUT_MS and a body read before its route within BODY_TIMEOUT_MS (the app's are a few
 * kilobytes); the review upload, read by its route, has a deadline of its own. Every request,
 * whatever its route, has arrived whole within REQUEST_TIMEOUT_MS, past the app's longest wait
 * (a minute for an upload), and a connection that stays silent for IDLE_CONNECTION_MS is closed.
 */
export const HEADERS_TIMEOUT_MS = 15_000;
export const BODY_TIMEOUT_MS = 15_000;
export const REQUEST_TIMEOUT_MS = 70_000;
export const IDLE_CONNECTION_MS = 30_000;

export const DEFAULT_APP_ORIGINS = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  // The Android WebView serves the app from these origins.
  'https://localhost',
  'http://localhost',
];

/** The app's origins: the defaults plus the comma-separated KAVRU_APP_ORIGINS setting and any given. */
export function appOrigins(extra: readonly string[] = []): string[] {
  const fromEnv = (process.env.KAVRU_APP_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  return [...new Set([...DEFAULT_APP_ORIGINS, ...fromEnv, ...extra])];
}

const SID_PATTERN = /^[A-Za-z0-9_-]{16,64}$/;

function readCookie(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

export interface HttpSetupOptions {
  origins: readonly string[];
  log(line: string): void;
  /** Default BODY_TIMEOUT_MS. */
  bodyTimeoutMs?: number;
  /** Set for city servers: session cookie and fault controls. */
  city?: { faults: FaultSettings };
}

/**
 * Construction options shared by the city servers and the update host. `trustedProxies` are the
 * reverse proxy whose X-Forwarded-For is believed; without them the headers are ignored and
 * `request.ip`, the one source of a client's address, is the connection's.
 */
export function fastifyOptions(trustedProxies: BlockList | null = null): FastifyHttpOptions<Server> {
  return {
    logger: false,
    trustProxy: trustedProxies === null ? false : (address: string) => trustsProxy(trustedProxies, address),
    bodyLimit: JSON_BODY_LIMIT,
    requestTimeout: REQUEST_TIMEOUT_MS,
    connectionTimeout: IDLE_CONNECTION_MS,
    // The limits above are checked every second instead of every 30.
    http: { headersTimeout: HEADERS_TIMEOUT_MS, connectionsCheckingInterval: 1000 },
    routerOptions: { maxParamLength: 300 },
    // Route schemas check types as they arrive: "5" is not a number here, as the readers of the
    // app's own answers are lenient and the server is not.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    forceCloseConnections: true,
    // Malformed addresses are refused before routing; they still get the usual error object.
    frameworkErrors: (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
      const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 400;
      void reply.code(status).send({ error: status === 414 ? 'Слишком длинный адрес' : 'Некорректный адрес запроса' });
    },
  };
}

function isAdminPath(url: string): boolean {
  return url === '/admin' || url.startsWith('/admin/') || url.startsWith('/admin?');
}

/**
 * The behaviour every answer shares: JSON errors, CORS for the app, lenient JSON bodies and, on city
 * servers, the session cookie and the operator's fault controls.
 */
export async function setupHttp(app: FastifyInstance, options: HttpSetupOptions): Promise<void> {
  // The app sends "Content-Type: application/json" also on requests without a body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT },
    (_request: FastifyRequest, body: string | Buffer, done: (err: Error | null, body?: unknown) => void) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text.trim() === '') {
        done(null, undefined);
        return;
      }
      try {
        done(null, JSON.parse(text));
      } catch {
        done(new HttpError(400, 'Некорректный JSON в теле запроса'));
      }
    },
  );

  // A body still arriving when its time is up is not waited for: the connection is dropped. A route
  // that reads its own body (the multipart upload) is reached at once and keeps its own deadline.
  const bodyTimeoutMs = options.bodyTimeoutMs ?? BODY_TIMEOUT_MS;
  const bodyTimers = new WeakMap<FastifyRequest, NodeJS.Timeout>();
  const stopBodyTimer = (request: FastifyRequest): void => {
    clearTimeout(bodyTimers.get(request));
  };
  // Started when the body begins to be read, so that the operator's added latency does not count.
  app.addHook('preParsing', (request, _reply, payload, next) => {
    bodyTimers.set(
      request,
      setTimeout(() => request.raw.destroy(), bodyTimeoutMs),
    );
    next(null, payload);
  });
  app.addHook('preValidation', (request, _reply, next) => {
    stopBodyTimer(request);
    next();
  });
  app.addHook('onResponse', (request, _reply, next) => {
    stopBodyTimer(request);
    next();
  });
  app.addHook('onRequestAbort', (request, next) => {
    stopBodyTimer(request);
    next();
  });

  app.setErrorHandler(errorHandler((line) => options.log(line)));
  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).send({ error: 'Не найдено' });
  });

  const appCors = {
    origin: [...options.origins],
    credentials: true,
    methods: ['GET', 'POST', 'DELETE', 'PUT', 'OPTIONS'],
    maxAge: 600,
  };
  // The operator's commands come from the command line on this machine, never from a page: no
  // origin may call them from a browser, the app's included.
  await app.register(cors, {
    delegator: (request, done) => {
      done(null, isAdminPath(request.url) ? { origin: false } : appCors);
    },
  });
  // A browser must not guess another type than the one an answer names (an uploaded photo read as a page).
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    return payload;
  });

  // Every text answer goes compressed to a client that takes it (the browser always does); even
  // short ones, since a start asks for many. Pictures and packages are compressed already and the
  // default filter passes them through untouched.
  await app.register(compress, { global: true, threshold: 0, encodings: ['br', 'gzip'] });

  const city = options.city;
  if (!city) return;

  app.decorateRequest('sessionId', '');
  app.decorateRequest('sessionIsNew', false);
  app.addHook('onRequest', (request, _reply, next) => {
    const sid = readCookie(request.headers.cookie, SESSION_COOKIE);
    if (sid !== null && SID_PATTERN.test(sid)) {
      request.sessionId = sid;
    } else {
      request.sessionId = crypto.randomBytes(18).toString('base64url');
      request.sessionIsNew = true;
    }
    next();
  });
  app.addHook('onSend', async (request, reply: FastifyReply, payload) => {
    if (request.sessionIsNew) {
      // Fastify appends to an existing Set-Cookie list rather than replacing it.
      reply.header('set-cookie', `${SESSION_COOKIE}=${request.sessionId}; Path=/; HttpOnly; SameSite=Lax`);
    }
    return payload;
  });

  app.addHook('onRequest', async (request, reply) => {
    if (isAdminPath(request.url) || request.method === 'OPTIONS') return;
    const { latencyMs, failShare } = city.faults;
    if (latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, latencyMs));
    if (failShare > 0 && Math.random() < failShare) {
      return reply.code(500).send({ error: 'Сервер временно недоступен' });
    }
  });
}
