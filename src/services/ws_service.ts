import { AppConfig } from '../config';
import { log } from '../log';
import { platform } from '../platform/platform';
import type { WebSocketChannel } from '../platform/websocket';
import { Broadcast } from '../utils/broadcast';
import { isMap, toText, type JsonMap } from '../utils/json_read';
import { registerSingletonReset } from '../utils/singletons';

const RECONNECT_DELAY_MS = 5000;

/** The event-channel address of a city host: https→wss, http→ws, then the Engine.IO 4 WebSocket path. */
export function wsAddress(host: string): string {
  return `${host.replace('https://', 'wss://').replace('http://', 'ws://')}/socket.io/?EIO=4&transport=websocket`;
}

/** Ties handlers to one connection, so a dropped connection's late callbacks are ignored. */
interface Subscription {
  cancelled: boolean;
}

let instance: WsService | null = null;

/**
 * One Socket.IO connection (Engine.IO 4, WebSocket only, default namespace) to the
 * current city's server; answers the handshake and the server's pings, reconnects
 * 5 s after any loss, and republishes every "db_update" payload on `events`.
 */
export class WsService {
  static get instance(): WsService {
    instance ??= new WsService();
    return instance;
  }

  /** "db_update" payloads ("table", "operation", and whatever else came), as received. */
  readonly events = new Broadcast<JsonMap>();

  /**
   * Each join after the first: events sent while the channel was down are lost, so a listener
   * that keeps server data on screen reads it again.
   */
  readonly rejoined = new Broadcast<void>();

  private _channel: WebSocketChannel | null = null;
  private _subscription: Subscription | null = null;
  private _reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private _connected = false;
  private _joinedBefore = false;

  connect(): void {
    if (this._connected) return;
    const host = AppConfig.apiHost;
    if (host === '') return;
    try {
      const url = wsAddress(host);
      const subscription: Subscription = { cancelled: false };
      let channel: WebSocketChannel | null = null;
      channel = platform().ws.open(url, {
        onMessage: (text) => {
          if (!subscription.cancelled && channel) this._onMessage(text, channel);
        },
        onError: (error) => {
          if (subscription.cancelled) return;
          this._connected = false;
          log(`WS error: ${String(error)}`);
          this._scheduleReconnect();
        },
        onDone: () => {
          if (subscription.cancelled) return;
          this._connected = false;
          log('WS: disconnect');
          this._scheduleReconnect();
        },
      });
      this._channel = channel;
      this._subscription = subscription;
      this._connected = true;
      log(`WS: подключение к ${url}`);
    } catch (e) {
      this._connected = false;
      log(`WS connect error: ${String(e)}`);
      this._scheduleReconnect();
    }
  }

  /** Drops the current connection and connects to the current host at once. */
  reconnect(): void {
    this._dropConnection();
    this.connect();
  }

  _scheduleReconnect(): void {
    if (this._reconnectTimer !== null) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = null;
      log('WS: переподключение...');
      this.connect();
    }, RECONNECT_DELAY_MS);
  }

  private _dropConnection(): void {
    if (this._subscription) this._subscription.cancelled = true;
    try {
      this._channel?.close();
    } catch {
      // The old connection is being dropped anyway.
    }
    this._channel = null;
    this._subscription = null;
    this._connected = false;
  }

  private _onMessage(text: string, channel: WebSocketChannel): void {
    if (text.startsWith('0')) {
      channel.send('40');
    } else if (text.startsWith('40')) {
      log('WS: namespace connected');
      if (this._joinedBefore) this.rejoined.add();
      this._joinedBefore = true;
    } else if (text.startsWith('42')) {
      try {
        const decoded: unknown = JSON.parse(text.substring(2));
        if (!Array.isArray(decoded)) throw new TypeError('event is not an array');
        if (decoded.length > 1 && decoded[0] === 'db_update') {
          const payload: unknown = decoded[1];
          if (!isMap(payload)) throw new TypeError('db_update payload is not an object');
          log(`WS db_update: ${toText(payload['table'])} ${toText(payload['operation'])}`);
          this.events.add(payload);
        }
      } catch (e) {
        log(`WS parse error: ${String(e)}`);
      }
    } else if (text === '2') {
      channel.send('3');
    }
  }

  /** For tests: stops the connection and any pending reconnect. */
  _dispose(): void {
    this._dropConnection();
    if (this._reconnectTimer !== null) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
  }
}

registerSingletonReset(() => {
  instance?._dispose();
  instance = null;
});
