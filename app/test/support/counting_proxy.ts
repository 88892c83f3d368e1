/**
 * An HTTP proxy in front of a server that records each request it passes
 * on (method, URL, headers), so tests and the benchmark can count requests
 * where the server sees them. Started before its server (`startCountingProxy()`
 * then `setTarget`), its address can be the server's public address, so that
 * the file addresses the server hands out lead through it too.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
}

export interface CountingProxy {
  url: string;
  seen: SeenRequest[];
  /** The requests the server saw while `op` ran. */
  during(op: () => Promise<unknown>): Promise<SeenRequest[]>;
  /** Where requests go from now on. */
  setTarget(target: string): void;
  close(): Promise<void>;
}

export async function startCountingProxy(target?: string): Promise<CountingProxy> {
  let to = new URL(target ?? 'http://127.0.0.1:9');
  const seen: SeenRequest[] = [];
  const agent = new http.Agent({ keepAlive: true });
  const server = http.createServer((req, res) => {
    // Preflights are the browser's, not the client's: not counted.
    if (req.method !== 'OPTIONS') seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    const upstream = http.request(
      { host: to.hostname, port: to.port, method: req.method, path: req.url, headers: { ...req.headers, host: to.host }, agent },
      (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    setTarget: (next) => {
      to = new URL(next);
    },
    during: async (op) => {
      const before = seen.length;
      await op();
      return seen.slice(before);
    },
    close: () =>
      new Promise<void>((resolve) => {
        agent.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
