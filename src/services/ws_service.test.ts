/*
 * Drives the WebSocket client against real socket.io servers on loopback ports. Results are read
 * from four places: the packets a server received, the addresses the connector opened, the
 * captured log and the number of pending fake timers. Tests set `AppConfig.apiHost` before
 * connecting, because the socket address is built from it. Where timers are faked, only
 * `setTimeout` and `clearTimeout` are replaced, so network traffic and the waiting helpers go on
 * in real time.
 */
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

import { Server as IoServer, type Socket as IoSocket } from 'socket.io';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppConfig } from '../config';
import { captureLog } from '../log';
import { NodeWebSocketConnector } from '../platform/node/websocket';
import type { WebSocketConnector } from '../platform/websocket';
import { installTestPlatform } from '../testing/test_platform';
import type { JsonMap } from '../utils/json_read';
import { WsService, wsAddress } from './ws_service';

/** A real socket.io 4 server on a free port; `received` keeps the Engine.IO packets each client sent. */
interface CityServer {
  url: string;
  port: number;
  io: IoServer;
  /**
   * Sockets that joined the default namespace, in order of joining. Closed ones stay in the list,
   * so its length counts joins and `connected` tells whether one is still up.
   */
  sockets: IoSocket[];
  received: Array<{ type: string; data?: unknown }>;
  close(): Promise<void>;
}

async function startCityServer(
  options: { port?: number; pingInterval?: number; pingTimeout?: number } = {},
): Promise<CityServer> {
  const http: HttpServer = createServer();
  // Long polling is switched off, so a client has to start with a WebSocket straight away.
  const io = new IoServer(http, {
    transports: ['websocket'],
    pingInterval: options.pingInterval ?? 25000,
    pingTimeout: options.pingTimeout ?? 20000,
  });
  const sockets: IoSocket[] = [];
  const received: CityServer['received'] = [];
  // Listens on the Engine.IO connection, which exists before the namespace join, so that the join
  // packet itself is recorded too.
  io.engine.on(
    'connection',
    (conn: { on(event: 'packet', fn: (p: { type: string; data?: unknown }) => void): void }) => {
      conn.on('packet', (packet) => received.push({ type: packet.type, data: packet.data }));
    },
  );
  io.on('connection', (socket) => sockets.push(socket));
  // Port 0 lets the system pick a free port, known only once listening has begun, so the address
  // is read after this wait. A given port brings a server back where a client already looks for
  // it.
  await new Promise<void>((resolve) => http.listen(options.port ?? 0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    io,
    sockets,
    received,
    close: async () => {
      await io.close();
      http.closeAllConnections();
    },
  };
}

/** Waits in real time (fake timers leave node:timers/promises alone) until `check` holds. */
async function until(check: () => boolean, what: string, ms = 3000): Promise<void> {
  // The condition is tested before the first sleep, so one that already holds returns without
  // delay. `Date` is not faked by these tests, so the deadline is real time as well.
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(10);
  }
}

/** The Node connector, counting every socket it opens. */
function countingConnector(): WebSocketConnector & { opened: string[] } {
  const inner = new NodeWebSocketConnector();
  const opened: string[] = [];
  return {
    opened,
    open(url, handlers) {
      // Noted before the real open, so attempts that are refused count as well.
      opened.push(url);
      return inner.open(url, handlers);
    },
  };
}

const servers: CityServer[] = [];
/**
 * Starts a server and registers it for closing in `afterEach`. A test that closes its server
 * itself has to take it off the list.
 */
async function city(options?: Parameters<typeof startCityServer>[0]): Promise<CityServer> {
  const s = await startCityServer(options);
  servers.push(s);
  return s;
}

let ws: ReturnType<typeof countingConnector>;
let logged: ReturnType<typeof captureLog>;

beforeEach(() => {
  ws = countingConnector();
  installTestPlatform({ ws });
  logged = captureLog();
});

afterEach(async () => {
  logged.stop();
  vi.useRealTimers();
  installTestPlatform();
  // `splice(0)` empties the list while handing its servers over, so the next test starts with
  // none.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

describe('wsAddress', () => {
  it.each([
    { host: 'https://kaivinsk.example.ru', want: 'wss://kaivinsk.example.ru/socket.io/?EIO=4&transport=websocket' },
    { host: 'http://127.0.0.1:8080', want: 'ws://127.0.0.1:8080/socket.io/?EIO=4&transport=websocket' },
    { host: 'https://a.ru/http://b', want: 'wss://a.ru/ws://b/socket.io/?EIO=4&transport=websocket' },
  ] as const)('wsAddress() turns $host into $want', ({ host, want }) => {
    expect(wsAddress(host)).toBe(want);
  });
});

describe('WsService.connect', () => {
  it('connect() answers the open packet with "40" and joins the default namespace', async () => {
    const server = await city();
    AppConfig.apiHost = server.url;
    WsService.instance.connect();
    await until(() => server.sockets.length === 1, 'the namespace join');
    // The server sees the join before its acknowledgement gets back to the client, so the two need
    // separate waits.
    await until(() => logged.lines.includes('WS: namespace connected'), 'the join acknowledgement');
    // Engine.IO takes off the leading "4", its message type, so the frame "40" is recorded as a
    // message with data "0".
    expect(server.received).toEqual([{ type: 'message', data: '0' }]);
    expect(ws.opened).toEqual([wsAddress(server.url)]);
    expect(logged.lines[0]).toBe(`WS: подключение к ${wsAddress(server.url)}`);
  });

  it('connect() answers every ping with "3", so the connection outlives the ping time-out', async () => {
    const server = await city({ pingInterval: 40, pingTimeout: 60 });
    AppConfig.apiHost = server.url;
    WsService.instance.connect();
    await until(() => server.sockets.length === 1, 'the namespace join');
    let disconnected = false;
    server.sockets[0]!.on('disconnect', () => {
      disconnected = true;
    });
    // An unanswered ping would end the connection after about 100 ms (40 + 60). In 500 ms there is
    // time for roughly twelve pings; asking for five leaves slack for a slow machine.
    await sleep(500);
    expect(disconnected).toBe(false);
    expect(server.sockets[0]!.connected).toBe(true);
    expect(server.received.filter((p) => p.type === 'pong').length).toBeGreaterThanOrEqual(5);
    expect(logged.lines).not.toContain('WS: disconnect');
  });

  it('connect() while connected opens no second socket', async () => {
    const server = await city();
    AppConfig.apiHost = server.url;
    WsService.instance.connect();
    // This call comes while the first socket is still connecting, the one further down after it
    // has joined; neither may open another.
    WsService.instance.connect();
    await until(() => server.sockets.length === 1, 'the namespace join');
    WsService.instance.connect();
    // Something that must not happen cannot be waited for, so a stray second socket gets 50 ms to
    // show up.
    await sleep(50);
    expect(ws.opened).toHaveLength(1);
    expect(server.sockets).toHaveLength(1);
  });

  it('connect() without a host does nothing and schedules nothing', () => {
    // Faked before `connect()`, so that a scheduled reconnect would show in the timer count.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    AppConfig.apiHost = '';
    WsService.instance.connect();
    expect(ws.opened).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    expect(logged.lines).toEqual([]);
  });

  it('connect() with an address the socket refuses at once logs it and schedules one reconnect', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    AppConfig.apiHost = 'not a url';
    WsService.instance.connect();
    // Nothing is awaited in this test, so the error line and the timer must both exist by the time
    // `connect()` returns.
    expect(logged.lines).toHaveLength(1);
    expect(logged.lines[0]).toMatch(/^WS connect error: /);
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('WsService.events', () => {
  it('events delivers each "db_update" payload, as received, to every listener and nothing else', async () => {
    const server = await city();
    AppConfig.apiHost = server.url;
    const first: JsonMap[] = [];
    const second: JsonMap[] = [];
    WsService.instance.events.subscribe((e) => first.push(e));
    WsService.instance.events.subscribe((e) => second.push(e));
    WsService.instance.connect();
    await until(() => server.sockets.length === 1, 'the namespace join');
    const socket = server.sockets[0]!;
    // Of these four emits two are delivered: the one without a payload and the one with another
    // name are dropped, and the argument "extra" is left out. Packets keep their order on one
    // socket, so once the last has arrived the earlier ones have been dealt with.
    socket.emit('db_update');
    socket.emit('other_event', { table: 'products', operation: 'update' });
    socket.emit('db_update', { table: 'orders', operation: 'update', id: 7 });
    socket.emit('db_update', { table: 'products', operation: 'insert' }, 'extra');
    await until(() => first.length === 2 && second.length === 2, 'both events at both listeners');
    const want = [
      { table: 'orders', operation: 'update', id: 7 },
      { table: 'products', operation: 'insert' },
    ];
    expect(first).toEqual(want);
    expect(second).toEqual(want);
    expect(logged.lines).toContain('WS db_update: orders update');
  });

  // Each packet starts with "2", the Socket.IO event type, and goes wrong after it: broken JSON,
  // an object in place of the array of name and arguments, or a string as payload.
  it.each([
    { case: 'text that is not JSON', packet: '2not json' },
    { case: 'JSON that is not an array', packet: '2{"table":"x"}' },
    { case: 'a payload that is not an object', packet: '2["db_update","products"]' },
  ])('events ignores $case, logs a parse error and keeps the connection', async ({ packet }) => {
    const server = await city();
    AppConfig.apiHost = server.url;
    const got: JsonMap[] = [];
    WsService.instance.events.subscribe((e) => got.push(e));
    WsService.instance.connect();
    await until(() => server.sockets.length === 1, 'the namespace join');
    // A raw Engine.IO message: "4" + packet reaches the client as "42…".
    server.sockets[0]!.conn.send(packet);
    // Sent behind the bad packet on the same socket, so its arrival proves that the bad one was
    // handled without breaking the connection.
    server.sockets[0]!.emit('db_update', { table: 'banners', operation: 'delete' });
    await until(() => got.length === 1, 'the event after the bad one');
    expect(got).toEqual([{ table: 'banners', operation: 'delete' }]);
    expect(logged.lines.filter((l) => l.startsWith('WS parse error: '))).toHaveLength(1);
    expect(server.sockets[0]!.connected).toBe(true);
  });

  it('events ignores the server\'s own "3" and answers only a bare "2"', async () => {
    const server = await city();
    AppConfig.apiHost = server.url;
    WsService.instance.connect();
    await until(() => server.sockets.length === 1, 'the namespace join');
    // sendPacket is private in the typings; the test needs raw Engine.IO ping and pong frames.
    const conn = server.sockets[0]!.conn as unknown as { sendPacket(type: string, data?: string): void };
    // The client gets "3", "2probe" and "2" in this order. The single pong expected below can
    // therefore only answer the last, and the 50 ms pause gives a wrong extra one time to arrive.
    // The server's own ping is 25 s away and does not interfere.
    conn.sendPacket('pong');
    conn.sendPacket('ping', 'probe');
    conn.sendPacket('ping');
    await until(() => server.received.some((p) => p.type === 'pong'), 'the pong');
    await sleep(50);
    expect(server.received.filter((p) => p.type !== 'message')).toEqual([{ type: 'pong', data: undefined }]);
  });
});

describe('WsService reconnection', () => {
  it('connect() retries every 5 s while the server is down, with one pending timer, and rejoins when it returns', async () => {
    const server = await city();
    AppConfig.apiHost = server.url;
    let rejoins = 0;
    WsService.instance.rejoined.subscribe(() => rejoins++);
    WsService.instance.connect();
    await until(() => server.sockets.length === 1, 'the first join');
    await until(() => logged.lines.includes('WS: namespace connected'), 'the first acknowledgement');
    // Leaves time for a wrong announcement: the first join is not a rejoin.
    await sleep(20);
    expect(rejoins).toBe(0);
    // Faked only after the first join, so that the reconnect timer started by the coming
    // disconnect runs on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await server.close();
    // Already closed, so `afterEach` must not close it again.
    servers.splice(servers.indexOf(server), 1);
    await until(() => logged.lines.includes('WS: disconnect'), 'the disconnect');
    expect(vi.getTimerCount()).toBe(1);

    // The first join was socket one, so the retries are attempts 2 to 4. With 4,999 ms gone the
    // count is unchanged, and one more millisecond opens the next socket.
    for (let attempt = 2; attempt <= 4; attempt++) {
      vi.advanceTimersByTime(4999);
      expect(ws.opened).toHaveLength(attempt - 1);
      vi.advanceTimersByTime(1);
      expect(ws.opened).toHaveLength(attempt);
      const errorsBefore = logged.lines.filter((l) => l.startsWith('WS error: ')).length;
      await until(
        () => logged.lines.filter((l) => l.startsWith('WS error: ')).length > errorsBefore,
        'the refused attempt',
      );
      // A failed WebSocket reports a close after its error. The pause lets both arrive, so a count
      // of one shows that they do not schedule a timer each.
      await sleep(20);
      expect(vi.getTimerCount()).toBe(1);
    }
    expect(logged.lines.filter((l) => l === 'WS: переподключение...')).toHaveLength(3);

    // Takes the old port, so `AppConfig.apiHost` still points at it and the timer left by the last
    // failed attempt finds it.
    const back = await city({ port: server.port });
    vi.advanceTimersByTime(5000);
    await until(() => back.sockets.length === 1, 'the rejoin');
    expect(vi.getTimerCount()).toBe(0);
    // One announcement for the whole outage, in spite of three failed attempts.
    await until(() => rejoins === 1, 'the rejoin announced');
  });

  it('reconnect() on a change of city closes the old socket and joins the new host at once', async () => {
    const one = await city();
    const two = await city();
    AppConfig.apiHost = one.url;
    WsService.instance.connect();
    await until(() => one.sockets.length === 1, 'the first join');
    const got: JsonMap[] = [];
    WsService.instance.events.subscribe((e) => got.push(e));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    AppConfig.apiHost = two.url;
    WsService.instance.reconnect();
    // Checked without waiting, so the new socket must have been opened inside `reconnect()` itself
    // and not by a timer.
    expect(ws.opened).toEqual([wsAddress(one.url), wsAddress(two.url)]);
    await until(() => two.sockets.length === 1 && !one.sockets[0]!.connected, 'the switch');
    // Closing the old socket on purpose must not look like a lost connection: no timer is left and
    // no disconnect is logged.
    expect(vi.getTimerCount()).toBe(0);
    expect(logged.lines).not.toContain('WS: disconnect');

    // The listener subscribed before the switch, so this also shows that subscriptions survive a
    // change of host.
    two.sockets[0]!.emit('db_update', { table: 'categories', operation: 'update' });
    await until(() => got.length === 1, 'the event from the new host');
    expect(got).toEqual([{ table: 'categories', operation: 'update' }]);
  });

  it('a reconnect timer that fires after reconnect() opens no second socket', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const server = await city();
    AppConfig.apiHost = server.url;
    // Leaves a timer pending, as after a lost connection, before `reconnect()` opens its socket.
    WsService.instance._scheduleReconnect();
    WsService.instance.reconnect();
    await until(() => server.sockets.length === 1, 'the join');
    vi.advanceTimersByTime(5000);
    await sleep(30);
    expect(ws.opened).toHaveLength(1);
    // Proves that the old timer did fire, so the single opened socket is not merely the result of
    // the timer having been cancelled.
    expect(logged.lines).toContain('WS: переподключение...');
  });
});
