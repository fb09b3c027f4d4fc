import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Server as SocketServer } from 'socket.io';
import { DEFAULT_ORDER_LIMITS, type OrderLimits } from './accounts/order_limits';
import { UPLOAD_DEADLINE_MS } from './accounts/review_upload';
import { DEFAULT_SIGN_IN_LIMITS, type SignInLimits } from './accounts/sign_in_limits';
import { createAccountTables, registerAccountRoutes, seedAccounts, serveCity } from './accounts/index';
import type { CityContext, CityDef } from './city_context';
import { registerCityRoutes } from './city_routes';
import { pictureDirs } from './data_dirs';
import { createCityTables, databaseFile, isSeeded, openCityDatabase, setMeta, stampPromotionsTable } from './db';
import { createEventChannel } from './event_channel';
import { clientAddressOf, parseTrustedProxies } from './client_address';
import { appOrigins, fastifyOptions, setupHttp } from './http_setup';
import { registerOperatorRoutes } from './operator_commands';
import { registerPictureRoutes } from './picture_routes';
import { keepPrivate, makePrivateDir } from './private_files';
import { seedCatalog } from './seed';
import { DEFAULT_TOKEN_DAYS, loadOrCreateAdminToken } from './settings';

export const CITY_NAMES: Record<1 | 2, string> = { 1: 'Кайвинск', 2: 'Светлые Озёра' };

export interface CityServerOptions {
  city: 1 | 2;
  /** This city's own data directory (database, pictures, review uploads); created when absent. */
  dataDir: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Default "127.0.0.1". */
  host?: string;
  /** Throws the existing data away and seeds anew. */
  fresh?: boolean;
  /** Seeds a synthetic menu of this many products instead of the usual one (only when seeding). */
  products?: number;
  /** Operator token; default KAVRU_ADMIN_TOKEN, else the one kept in `dataDir`. */
  adminToken?: string;
  /**
   * Demonstration mode (default off): reverse calls verify by themselves after a few seconds and
   * sign-in codes go to the log. Off, a call counts only when the operator confirms it.
   */
  demo?: boolean;
  /** Sign-in code and wrong-guess limits; default DEFAULT_SIGN_IN_LIMITS. */
  signInLimits?: SignInLimits;
  /** Order limits per client and per address; default DEFAULT_ORDER_LIMITS. */
  orderLimits?: OrderLimits;
  /** Default UPLOAD_DEADLINE_MS. */
  uploadDeadlineMs?: number;
  /** How long a body read before its route may take to arrive; default BODY_TIMEOUT_MS. */
  bodyTimeoutMs?: number;
  /** Event-channel connections one address may hold at once; default MAX_EVENT_SOCKETS_PER_ADDRESS. */
  maxEventSocketsPerAddress?: number;
  /** Days a sign-in token is good for; default DEFAULT_TOKEN_DAYS. */
  tokenDays?: number;
  /** Origins allowed besides the app's defaults and KAVRU_APP_ORIGINS. */
  origins?: string[];
  /** The reverse proxy whose forwarded client addresses are believed (KAVRU_TRUST_PROXY); default none. */
  trustProxy?: string;
  /** Log sink; default the console with a city prefix. Pass `() => {}` to silence. */
  log?: (line: string) => void;
}

export interface CityServer {
  /** "http://127.0.0.1:<port>", no trailing slash. */
  url: string;
  port: number;
  ctx: CityContext;
  app: FastifyInstance;
  io: SocketServer;
  adminToken: string;
  /** Runs an operator command in-process, as `npm run city -- <command> <args>` would. */
  admin(command: string, ...args: string[]): Promise<{ status: number; body: Record<string, unknown> }>;
  close(): Promise<void>;
}

function wipeCityData(dataDir: string): void {
  const db = databaseFile(dataDir);
  for (const file of [db, `${db}-wal`, `${db}-shm`]) fs.rmSync(file, { force: true });
  for (const dir of Object.values(pictureDirs(dataDir))) fs.rmSync(dir, { recursive: true, force: true });
}

/**
 * Starts one stand-in city server: Fastify and Socket.IO on one port, its SQLite database seeded on
 * first start, the account side registered from `./accounts`.
 */
export async function createCityServer(options: CityServerOptions): Promise<CityServer> {
  const def: CityDef = { id: options.city, name: CITY_NAMES[options.city], port: options.port ?? 0 };
  const log =
    options.log ??
    ((line: string) => {
      console.log(`[${def.name}] ${line}`);
    });
  const host = options.host ?? '127.0.0.1';

  makePrivateDir(options.dataDir);
  if (options.fresh) wipeCityData(options.dataDir);
  let db = openCityDatabase(options.dataDir);
  if (!isSeeded(db) && db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'").pluck().get() !== 0) {
    // A seed that was interrupted leaves half a database: start over.
    db.close();
    wipeCityData(options.dataDir);
    db = openCityDatabase(options.dataDir);
  }
  for (const dir of Object.values(pictureDirs(options.dataDir))) makePrivateDir(dir);

  let io: SocketServer | null = null;
  const ctx: CityContext = {
    city: def,
    db,
    dataDir: options.dataDir,
    emit(table, operation) {
      io?.emit('db_update', { table, operation });
    },
    log,
    demo: options.demo ?? false,
    signInLimits: options.signInLimits ?? DEFAULT_SIGN_IN_LIMITS,
    orderLimits: options.orderLimits ?? DEFAULT_ORDER_LIMITS,
    tokenLifetimeMs: (options.tokenDays ?? DEFAULT_TOKEN_DAYS) * 24 * 3_600_000,
    uploadDeadlineMs: options.uploadDeadlineMs ?? UPLOAD_DEADLINE_MS,
    faults: { latencyMs: 0, failShare: 0, chaos: false },
  };

  createCityTables(db);
  createAccountTables(db);
  stampPromotionsTable(db);
  if (!isSeeded(db)) {
    const started = Date.now();
    await seedCatalog(db, options.dataDir, options.city, { products: options.products });
    seedAccounts(ctx);
    setMeta(db, 'seeded_at', new Date().toISOString());
    log(`seeded in ${Date.now() - started} ms`);
  }
  // Also what an older run left readable by others.
  keepPrivate(options.dataDir);

  const adminToken = options.adminToken ?? loadOrCreateAdminToken(options.dataDir);
  const trustedProxies = options.trustProxy ? parseTrustedProxies(options.trustProxy) : null;
  const app = Fastify(fastifyOptions(trustedProxies));
  const origins = appOrigins(options.origins);
  io = createEventChannel(app.server, {
    origins,
    maxPerAddress: options.maxEventSocketsPerAddress,
    addressOf: clientAddressOf(trustedProxies),
  });
  const socketServer = io;

  try {
    await setupHttp(app, { origins, log, bodyTimeoutMs: options.bodyTimeoutMs, city: { faults: ctx.faults } });
    registerCityRoutes(app, ctx);
    registerPictureRoutes(app, options.dataDir);
    registerOperatorRoutes(app, { ctx, io: socketServer }, adminToken);
    await registerAccountRoutes(app, ctx);
    await app.listen({ port: def.port, host });
  } catch (error) {
    socketServer.engine.close();
    await app.close().catch(() => undefined);
    db.close();
    throw error;
  }

  const port = (app.server.address() as AddressInfo).port;
  def.port = port;
  const unserve = serveCity(ctx);
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  let closed = false;
  return {
    url,
    port,
    ctx,
    app,
    io: socketServer,
    adminToken,
    async admin(command, ...args) {
      const res = await app.inject({
        method: 'POST',
        url: `/admin/${encodeURIComponent(command)}`,
        headers: { 'x-admin-token': adminToken, 'content-type': 'application/json' },
        payload: JSON.stringify({ args }),
        remoteAddress: '127.0.0.1',
      });
      return { status: res.statusCode, body: res.json<Record<string, unknown>>() };
    },
    async close() {
      if (closed) return;
      closed = true;
      unserve();
      socketServer.disconnectSockets(true);
      socketServer.engine.close();
      await app.close();
      db.close();
    },
  };
}
