import type { WebSocketChannel, WebSocketConnector, WebSocketHandlers } from '../websocket';

/** The part of the DOM WebSocket this connector uses (the `ws` package offers the same). */
export interface DomLikeWebSocket {
  readonly readyState: number;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  send(text: string): void;
  close(): void;
}

const OPEN = 1;

/** Text WebSocket over the browser's `WebSocket`; a close we asked for reports nothing more. */
export class BrowserWebSocketConnector implements WebSocketConnector {
  constructor(
    private readonly create: (url: string) => DomLikeWebSocket = (url) => new WebSocket(url) as DomLikeWebSocket,
  ) {}

  open(url: string, handlers: WebSocketHandlers): WebSocketChannel {
    const socket = this.create(url);
    let closedByUs = false;
    socket.onmessage = (event) => {
      if (!closedByUs && typeof event.data === 'string') handlers.onMessage(event.data);
    };
    socket.onerror = () => {
      // The DOM error event carries no detail.
      if (!closedByUs) handlers.onError(new Error(`WebSocket error: ${url}`));
    };
    socket.onclose = () => {
      if (!closedByUs) handlers.onDone();
    };
    return {
      send(text: string) {
        if (socket.readyState === OPEN) socket.send(text);
      },
      close() {
        closedByUs = true;
        socket.close();
      },
    };
  }
}
