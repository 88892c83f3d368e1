/**
 * An HTTP proxy in front of a server that records each request it passes
 * on (method, URL, headers), so tests and the benchmark can count requests
 * where the server sees them. Started before its server (`startCountingProxy()`
 * then `setTarget`), its address can be the server's public address, so that
 * the file addresses the server hands out lead through it too. It can also lose
 * answers: the request reaches the server and is carried out, and the client
 * sees its connection drop.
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
  /** The answers to the next `count` requests to paths starting with `path` are lost after the server gave them. */
  loseAnswers(path: string, count?: number): void;
  /** The browser's CORS preflights (OPTIONS) passed on, which `seen` leaves out. */
  preflights: SeenRequest[];
  /** The requests the server saw while `op` ran. */
  during(op: () => Promise<unknown>): Promise<SeenRequest[]>;
  /** Where requests go from now on. */
  setTarget(target: string): void;
  close(): Promise<void>;
}

export async function startCountingProxy(target?: string): Promise<CountingProxy> {
  let to = new URL(target ?? 'http://127.0.0.1:9');
  const seen: SeenRequest[] = [];
  const preflights: SeenRequest[] = [];
  const agent = new http.Agent({ keepAlive: true });
  let losing: { path: string; count: number } | undefined;
  const server = http.createServer((req, res) => {
    // Preflights are the browser's, not the client's: kept apart.
    (req.method === 'OPTIONS' ? preflights : seen).push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    const lose = req.method !== 'OPTIONS' && losing !== undefined && losing.count > 0 && (req.url ?? '').startsWith(losing.path);
    if (lose) losing!.count--;
    const upstream = http.request(
      { host: to.hostname, port: to.port, method: req.method, path: req.url, headers: { ...req.headers, host: to.host }, agent },
      (up) => {
        if (lose) {
          up.resume();
          up.on('end', () => res.destroy());
          return;
        }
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
    loseAnswers: (path, count = 1) => {
      losing = { path, count };
    },
    preflights,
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
