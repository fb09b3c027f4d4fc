export interface StaticServer {
  url: string;
  port: number;
  /** Serves another build from now on. */
  deploy(root: string): Promise<void>;
  /** Holds every later answer back by `ms` milliseconds (0 ends it). */
  slowDown(ms: number): void;
  close(): Promise<void>;
}

export function serveStatic(options: { root: string; host?: string; port?: number }): Promise<StaticServer>;
