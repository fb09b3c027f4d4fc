/*
 * Opens one ws socket for each call and forwards its events to the caller's handlers as text,
 * errors and an end signal. All three listeners share one flag with the returned channel, and once
 * close sets it they stay silent.
 */
import WebSocket from 'ws';

import type { WebSocketChannel, WebSocketConnector, WebSocketHandlers } from '../websocket';

/** Text WebSocket over the `ws` package; a close we asked for reports nothing more. */
export class NodeWebSocketConnector implements WebSocketConnector {
  open(url: string, handlers: WebSocketHandlers): WebSocketChannel {
    const socket = new WebSocket(url);
    let closedByUs = false;
    socket.on('message', (data: WebSocket.RawData) => {
      if (closedByUs) return;
      // A message can arrive as a list of fragments. They are joined before decoding, because a
      // UTF-8 character may be split between two of them.
      handlers.onMessage(
        Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8'),
      );
    });
    socket.on('error', (error: Error) => {
      if (!closedByUs) handlers.onError(error);
    });
    socket.on('close', () => {
      if (!closedByUs) handlers.onDone();
    });
    return {
      send(text: string) {
        // Text sent before the connection opens, or once it is closing, is dropped without an
        // error or a queue.
        if (socket.readyState === WebSocket.OPEN) socket.send(text);
      },
      close() {
        closedByUs = true;
        socket.close();
      },
    };
  }
}
