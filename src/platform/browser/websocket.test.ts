/*
 * Runs the connector against a real WebSocket server on the loopback address, with the ws client
 * in place of the browser's socket. Each test starts a server through listen, opens a channel and
 * records which handlers fire and in what order. The module variable wss holds the current server
 * so that it is closed even when a test fails.
 */
import { setTimeout as sleep } from 'node:timers/promises';

import WebSocket, { WebSocketServer } from 'ws';
import { afterEach, describe, expect, it } from 'vitest';

import { BrowserWebSocketConnector, type DomLikeWebSocket } from './websocket';

let wss: WebSocketServer | null = null;
afterEach(() => {
  wss?.close();
  wss = null;
});

async function listen(): Promise<{ wss: WebSocketServer; url: string }> {
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  wss = server;
  await new Promise<void>((resolve) =>
    server.on('listening', () => {
      resolve();
    }),
  );
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return { wss: server, url: `ws://127.0.0.1:${port}` };
}

// The `ws` client has the DOM WebSocket's shape, so it stands in for the browser's here.
const connector = new BrowserWebSocketConnector((url) => new WebSocket(url) as unknown as DomLikeWebSocket);

describe('BrowserWebSocketConnector', () => {
  it('open() passes text both ways and reports a close by the server', async () => {
    const { wss: server, url } = await listen();
    const got: string[] = [];
    let done = 0;
    server.on('connection', (socket) => {
      socket.on('message', (data: Buffer) => {
        socket.send(`echo:${data.toString('utf8')}`);
        // The close frame follows the echo on the same connection, so the client gets 'echo:40'
        // before onDone.
        socket.close();
      });
      socket.send('0{"sid":"x"}');
    });
    const channel = connector.open(url, {
      onMessage: (text) => {
        got.push(text);
        // The handler may use channel although open has not returned it yet, because messages
        // arrive only in a later turn of the event loop.
        if (text.startsWith('0')) channel.send('40');
      },
      onError: () => undefined,
      onDone: () => {
        done++;
      },
    });
    while (done === 0) await sleep(10);
    expect(got).toEqual(['0{"sid":"x"}', 'echo:40']);
    expect(done).toBe(1);
  });

  it('open() reports nothing after a close we asked for', async () => {
    const { url } = await listen();
    const calls: string[] = [];
    const channel = connector.open(url, {
      onMessage: () => calls.push('message'),
      onError: () => calls.push('error'),
      onDone: () => calls.push('done'),
    });
    // The socket is still connecting here. The ws client answers such a close with an error and a
    // close event, and both must be swallowed.
    channel.close();
    await sleep(100);
    expect(calls).toEqual([]);
  });

  it('open() reports a refused connection as an error and then done', async () => {
    const { wss: server, url } = await listen();
    server.close();
    // The server is already closed, so afterEach is left nothing to close.
    wss = null;
    const calls: string[] = [];
    connector.open(url, {
      onMessage: () => calls.push('message'),
      onError: () => calls.push('error'),
      onDone: () => calls.push('done'),
    });
    while (calls.length < 2) await sleep(10);
    expect(calls).toEqual(['error', 'done']);
  });
});
