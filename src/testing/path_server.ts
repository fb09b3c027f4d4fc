/**
 * A real HTTP server on a free port for service tests whose answers depend on the path
 * alone; a subclass says what each path answers. Every path asked is recorded, and a test
 * can hold the next answer to a path back, to look at the state while a request waits:
 *
 *   const held = server.hold('/api/products');
 *   const loading = service.load();
 *   await held.arrived;   // the request is in, its answer not yet sent
 *   held.release();
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface HeldAnswer {
  /** Settles once the request for the path has come in. */
  arrived: Promise<void>;
  /** Lets the answer go. */
  release(): void;
}

export abstract class PathServer {
  url = '';
  /** The paths asked, in arrival order. */
  requests: string[] = [];
  private readonly _held = new Map<string, { arrived: () => void; released: Promise<void> }>();
  private readonly _server = http.createServer((req, res) => void this._handle(req, res));

  /** Answers one request for `path`. */
  protected abstract respond(path: string, res: http.ServerResponse): void;

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this._server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this._server.close(() => {
        resolve();
      });
    });
  }

  /** Holds the next answer for `path` until it is released. */
  hold(path: string): HeldAnswer {
    let arrived = (): void => {};
    let release = (): void => {};
    const arrival = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    this._held.set(path, {
      arrived: () => {
        arrived();
      },
      released,
    });
    return {
      arrived: arrival,
      release: () => {
        this._held.delete(path);
        release();
      },
    };
  }

  private async _handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const path = (req.url ?? '').split('?')[0] ?? '';
    this.requests.push(path);
    const gate = this._held.get(path);
    if (gate) {
      gate.arrived();
      await gate.released;
    }
    this.respond(path, res);
  }
}
