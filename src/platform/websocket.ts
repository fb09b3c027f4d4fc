export interface WebSocketHandlers {
  onMessage(text: string): void;
  onError(error: unknown): void;
  /** The server or the network closed the connection. */
  onDone(): void;
}

export interface WebSocketChannel {
  send(text: string): void;
  /** Closes the sending side; the done handler is not called for a close we asked for. */
  close(): void;
}

export interface WebSocketConnector {
  /** Opens a text WebSocket; may throw at once for a malformed address. */
  open(url: string, handlers: WebSocketHandlers): WebSocketChannel;
}
