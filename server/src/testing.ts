/**
 * Test harness: runs the real server (Parse Server on a fresh embedded
 * PostgreSQL) as a child process, with the file gateways so tests can read
 * the SMS codes and push requests it sends.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { APP_ID, DEV_CLIENT_KEY, DEV_MASTER_KEY } from './config.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface TestServer {
  /** e.g. http://127.0.0.1:41234 */
  url: string;
  /** url + "/api" */
  apiUrl: string;
  port: number;
  appId: string;
  clientKey: string;
  masterKey: string;
  dataDir: string;
  smsFile: string;
  pushFile: string;
  /** Everything the server process printed so far. */
  output(): string;
  /** Stops the process (SIGTERM, PostgreSQL shut down cleanly). */
  stop(): Promise<void>;
  /** Starts the process again on the same port and data. */
  restart(): Promise<void>;
}

export interface TestServerOptions {
  /** Extra environment for the server process (overrides the defaults below). */
  env?: Record<string, string>;
  /** Reuse a data folder (default: a fresh temporary one). */
  dataDir?: string;
  /** Fixed port (default: a free one). */
  port?: number;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0));
    });
  });
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tolmira-test-'));
  const port = options.port ?? (await freePort());
  const smsFile = path.join(dataDir, 'sms.jsonl');
  const pushFile = path.join(dataDir, 'push.jsonl');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    CLIENT_KEY: DEV_CLIENT_KEY,
    MASTER_KEY: DEV_MASTER_KEY,
    SMS_GATEWAY: `file:${smsFile}`,
    PUSH_GATEWAY: `file:${pushFile}`,
    ...options.env,
  };
  delete env.DATABASE_URI;
  // No built app unless a test asks for one.
  env.APP_DIST = options.env?.APP_DIST ?? '';

  let child: ChildProcess | undefined;
  let log = '';

  async function launch(): Promise<void> {
    const tsx = path.join(serverDir, '..', 'node_modules', '.bin', 'tsx');
    const proc = spawn(tsx, [path.join(serverDir, 'src', 'start.ts')], {
      cwd: serverDir,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = proc;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`server did not start in 120 s:\n${log}`)), 120_000);
      const onData = (chunk: Buffer) => {
        log += chunk.toString();
        if (log.includes('Tolmira is running at')) {
          clearTimeout(timer);
          resolve();
        }
      };
      proc.stdout!.on('data', onData);
      proc.stderr!.on('data', onData);
      proc.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`server exited with ${code}:\n${log}`));
      });
    });
  }

  async function stop(): Promise<void> {
    const proc = child;
    if (!proc || proc.exitCode !== null) return;
    child = undefined;
    const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
    proc.kill('SIGTERM');
    const timer = setTimeout(() => proc.kill('SIGKILL'), 20_000);
    await exited;
    clearTimeout(timer);
  }

  await launch();
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    apiUrl: `${url}/api`,
    port,
    appId: APP_ID,
    clientKey: env.CLIENT_KEY!,
    masterKey: env.MASTER_KEY!,
    dataDir,
    smsFile,
    pushFile,
    output: () => log,
    stop,
    restart: async () => {
      await stop();
      await launch();
    },
  };
}

/** Lines of a JSON-lines file written by a file gateway ([] when none yet). */
export function readJsonLines<T = Record<string, unknown>>(file: string): T[] {
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => JSON.parse(l) as T);
}

/** The newest SMS code sent to `phone`, waiting briefly for it to be written. */
export async function lastSmsCode(smsFile: string, phone: string, timeoutMs = 5000): Promise<string> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const hit = readJsonLines<{ to: string; code: string }>(smsFile)
      .filter((m) => m.to === phone)
      .pop();
    if (hit) return hit.code;
    if (Date.now() > until) throw new Error(`no SMS sent to ${phone}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
