import WebSocket from 'ws';

export interface EventProbe {
  /** Every "db_update" payload received so far, in order. */
  events: Array<Record<string, unknown>>;
  /** Resolves with the first payload (already received or later) that matches; rejects after `timeoutMs`. */
  waitFor(match: (event: Record<string, unknown>) => boolean, timeoutMs?: number): Promise<Record<string, unknown>>;
  /** Resolves when the server closes the connection. */
  closed: Promise<void>;
  close(): void;
}

/**
 * A bare Engine.IO 4 / Socket.IO client over WebSocket, speaking exactly what the app speaks, for tests
 * that need the city's "db_update" events. Resolves once the default namespace is joined; rejects when
 * the server refuses or closes the connection before. `origin` is sent as a browser would send its page's.
 */
export function connectEventProbe(
  baseUrl: string,
  { timeoutMs = 5000, origin }: { timeoutMs?: number; origin?: string } = {},
): Promise<EventProbe> {
  const address = `${baseUrl.replace(/^http/, 'ws')}/socket.io/?EIO=4&transport=websocket`;
  const socket = new WebSocket(address, origin === undefined ? {} : { origin });
  const events: Array<Record<string, unknown>> = [];
  const waiters = new Set<() => void>();
  let resolveClosed: () => void = () => undefined;
  const closed = new Promise<void>((resolve) => {
    resolveClosed = resolve;
  });
  socket.on('close', () => {
    resolveClosed();
  });

  const probe: EventProbe = {
    events,
    closed,
    waitFor(match, wait = 5000) {
      return new Promise((resolve, reject) => {
        const check = (): boolean => {
          const hit = events.find(match);
          if (!hit) return false;
          waiters.delete(listener);
          clearTimeout(timer);
          resolve(hit);
          return true;
        };
        const listener = (): void => void check();
        const timer = setTimeout(() => {
          waiters.delete(listener);
          reject(new Error(`no matching db_update within ${wait} ms; got ${JSON.stringify(events)}`));
        }, wait);
        if (!check()) waiters.add(listener);
      });
    },
    close() {
      socket.close();
    },
  };

  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.terminate();
      reject(new Error(`event channel not joined within ${timeoutMs} ms`));
    }, timeoutMs);
    socket.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    socket.on('close', () => {
      clearTimeout(timer);
      reject(new Error('event channel closed before it was joined'));
    });
    socket.on('message', (data) => {
      const text = Array.isArray(data)
        ? Buffer.concat(data).toString('utf8')
        : Buffer.from(data as ArrayBuffer).toString('utf8');
      if (text.startsWith('0')) socket.send('40');
      else if (text.startsWith('40')) {
        clearTimeout(timer);
        resolve(probe);
      } else if (text === '2') socket.send('3');
      else if (text.startsWith('42')) {
        const packet: unknown = JSON.parse(text.slice(2));
        if (Array.isArray(packet) && packet[0] === 'db_update' && typeof packet[1] === 'object' && packet[1] !== null) {
          events.push(packet[1] as Record<string, unknown>);
          for (const waiter of [...waiters]) waiter();
        }
      }
    });
  });
}
