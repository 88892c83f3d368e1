/** Outside services the server can be set to use, started for a test: Redis, and a recording proxy. */
import http from 'node:http';
import { spawn, type ChildProcess } from 'node:child_process';
import { freePort } from '../src/testing.ts';

export interface RedisProcess {
  url: string;
  port: number;
  /** Ends the process (its connections drop at once). */
  stop(): Promise<void>;
  /** Freezes the process: connections stay open and nothing answers (SIGSTOP), until `resume`. */
  pause(): void;
  resume(): void;
}

/** Debian's redis-server on 127.0.0.1, on `port` (a free one by default), keeping nothing on disk. */
export async function startRedis(port?: number): Promise<RedisProcess> {
  const own = port ?? (await freePort());
  const proc: ChildProcess = spawn(process.env.REDIS_SERVER_PATH || 'redis-server', ['--port', String(own), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.includes('Ready to accept connections')) resolve();
    });
    proc.once('exit', (code) => reject(new Error(`redis-server exited with ${code}: ${out}`)));
  });
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  return {
    url: `redis://127.0.0.1:${own}`,
    port: own,
    stop: async () => {
      proc.kill('SIGCONT');
      proc.kill();
      await exited;
    },
    pause: () => proc.kill('SIGSTOP'),
    resume: () => proc.kill('SIGCONT'),
  };
}

/** Passes every request on to `port`, noting each as "METHOD url" (what the servers ask of the bucket). */
export async function recordingProxy(port: number): Promise<{ url: string; seen: string[]; close(): Promise<void> }> {
  const seen: string[] = [];
  const server = http.createServer((req, res) => {
    seen.push(`${req.method} ${req.url}`);
    const upstream = http.request({ host: '127.0.0.1', port, method: req.method, path: req.url, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  const own = await freePort();
  await new Promise<void>((resolve) => server.listen(own, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${own}`, seen, close: () => new Promise((resolve) => (server.closeAllConnections(), server.close(() => resolve()))) };
}
