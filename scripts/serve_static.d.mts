export interface StaticServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export function serveStatic(options: { root: string; host?: string; port?: number }): Promise<StaticServer>;
