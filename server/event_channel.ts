import type { IncomingMessage, Server as HttpServer } from 'node:http';
import { Server as SocketServer } from 'socket.io';

/** Event-channel connections one address may hold at once: a household or an office of apps, not thousands. */
export const MAX_EVENT_SOCKETS_PER_ADDRESS = 32;

export interface EventChannelOptions {
  /** The app's origins, as CORS knows them. */
  origins: readonly string[];
  /** Default MAX_EVENT_SOCKETS_PER_ADDRESS. */
  maxPerAddress?: number;
  /** The caller's address, as the HTTP routes see it; default the connection's own. */
  addressOf?: (request: IncomingMessage) => string;
}

const socketAddress = (request: IncomingMessage): string => request.socket.remoteAddress ?? '';

/**
 * The city's Socket.IO server for the apps' "db_update" events, on the HTTP server's port. The
 * apps speak WebSocket only, so long-polling is off. A page of another site cannot open it from a
 * customer's browser: an Origin the app never has is refused. A client without an Origin is no
 * browser and could send any Origin it liked; the cap per address bounds what it can hold.
 */
export function createEventChannel(httpServer: HttpServer, options: EventChannelOptions): SocketServer {
  const origins = new Set(options.origins);
  const maxPerAddress = options.maxPerAddress ?? MAX_EVENT_SOCKETS_PER_ADDRESS;
  const addressOf = options.addressOf ?? socketAddress;
  const open = new Map<string, number>();

  const io = new SocketServer(httpServer, {
    serveClient: false,
    transports: ['websocket'],
    allowRequest: (request, answer) => {
      const origin = request.headers.origin;
      if (origin !== undefined && !origins.has(origin)) {
        answer('origin not allowed', false);
        return;
      }
      if ((open.get(addressOf(request)) ?? 0) >= maxPerAddress) {
        answer('too many connections from this address', false);
        return;
      }
      answer(null, true);
    },
  });

  // Counted when the connection opens: handshakes that passed the check together are held to the cap here.
  io.engine.on(
    'connection',
    (socket: { request: IncomingMessage; close(): void; once(event: 'close', listener: () => void): void }) => {
      const address = addressOf(socket.request);
      const count = (open.get(address) ?? 0) + 1;
      open.set(address, count);
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left <= 0) open.delete(address);
        else open.set(address, left);
      });
      if (count > maxPerAddress) socket.close();
    },
  );
  return io;
}
