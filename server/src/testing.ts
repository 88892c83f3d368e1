/**
 * Test harness: runs the real server (Parse Server on a fresh embedded
 * PostgreSQL) as a child process, with the file gateways so tests can read
 * the SMS codes and push requests it sends.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { APP_ID, DEV_CLIENT_KEY, DEV_MASTER_KEY } from './config.ts';
import { freePort } from './free_port.ts';

export { freePort };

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
  /** Process id of the running server (undefined when stopped). */
  pid(): number | undefined;
  /** Stops the process (SIGTERM, PostgreSQL shut down cleanly). */
  stop(): Promise<void>;
  /** Starts the process again on the same port and data. */
  restart(): Promise<void>;
  /** Kills the process with SIGKILL, as a crash would (PostgreSQL is left running). */
  crash(): Promise<void>;
}

export interface TestServerOptions {
  /** Extra environment for the server process (overrides the defaults below). */
  env?: Record<string, string>;
  /** Reuse a data folder (default: a fresh temporary one). */
  dataDir?: string;
  /** Fixed port (default: a free one). */
  port?: number;
  /** How long the start may take (default 120 s; a large SEED_VOLUME needs longer). */
  startTimeoutMs?: number;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tolmira-test-'));
  let port = options.port ?? (await freePort());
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
    // Tests sign in often from one address; the sign-in test sets the real limits itself.
    SIGNIN_RESEND_SECONDS: '0',
    SIGNIN_PHONE_PER_HOUR: '100000',
    SIGNIN_PHONE_TOTAL_PER_HOUR: '100000',
    SIGNIN_ADDRESS_PER_HOUR: '100000',
    SIGNIN_SMS_PER_HOUR: '100000',
    // No waits between wrong codes (the guessing test sets them itself).
    SIGNIN_WAIT_SECONDS: '0',
    ...options.env,
  };
  // A test may share one PostgreSQL between several servers; otherwise each has its own.
  if (options.env?.DATABASE_URI === undefined) delete env.DATABASE_URI;
  if (options.env?.TRUST_PROXY === undefined) delete env.TRUST_PROXY;
  // No built app unless a test asks for one.
  env.APP_DIST = options.env?.APP_DIST ?? '';

  let child: ChildProcess | undefined;
  let log = '';

  async function launch(): Promise<void> {
    // Node itself with the tsx loader (no wrapper process), so signals reach the server.
    const proc = spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'src', 'start.ts')], {
      cwd: serverDir,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = proc;
    const from = log.length;
    await new Promise<void>((resolve, reject) => {
      const limit = options.startTimeoutMs ?? 120_000;
      const timer = setTimeout(() => reject(new Error(`server did not start in ${limit / 1000} s:\n${log}`)), limit);
      const onData = (chunk: Buffer) => {
        log += chunk.toString();
        if (log.indexOf('Tolmira is running at', from) >= 0) {
          clearTimeout(timer);
          resolve();
        }
      };
      proc.stdout!.on('data', onData);
      proc.stderr!.on('data', onData);
      proc.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`server exited with ${code ?? signal}:\n${log.slice(from)}`));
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

  async function crash(): Promise<void> {
    const proc = child;
    if (!proc || proc.exitCode !== null) return;
    child = undefined;
    const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
    proc.kill('SIGKILL');
    await exited;
  }

  // A port found free can be taken (by another process's connection) before the server
  // listens on it; a port of our own choosing is then chosen again.
  for (let attempt = 1; ; attempt++) {
    try {
      await launch();
      break;
    } catch (e) {
      if (options.port !== undefined || attempt >= 3 || !/EADDRINUSE/.test(String(e))) throw e;
      port = await freePort();
      env.PORT = String(port);
    }
  }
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
    pid: () => child?.pid,
    stop,
    restart: async () => {
      await stop();
      await launch();
    },
    crash,
  };
}

/** Resident memory of a process in bytes: now, and its peak since the last `resetPeakRss` (Linux). */
export function readRss(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN) * 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

/** Starts a new peak-memory window for a process (writes 5 to its clear_refs). */
export function resetPeakRss(pid: number): void {
  fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

/** How much a process's resident memory grew at its peak while `run` ran. */
export async function peakGrowth<T>(pid: number, run: () => Promise<T>): Promise<{ value: T; growth: number; peak: number }> {
  resetPeakRss(pid);
  const before = readRss(pid).rss;
  const value = await run();
  const { peak } = readRss(pid);
  return { value, growth: peak - before, peak };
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
    const hit = readJsonLines<{ to: string; code?: string }>(smsFile)
      .filter((m): m is { to: string; code: string } => m.to === phone && m.code !== undefined)
      .pop();
    if (hit) return hit.code;
    if (Date.now() > until) throw new Error(`no SMS sent to ${phone}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export interface ApiAnswer {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

export interface ApiOptions {
  /** Session token of a signed-in user. */
  session?: string;
  /** Send the master key (allowed from loopback only). */
  master?: boolean;
  headers?: Record<string, string>;
}

/** A small REST client for tests: plain Parse REST requests against a test server. */
export function apiClient(server: Pick<TestServer, 'apiUrl' | 'appId' | 'clientKey' | 'masterKey' | 'smsFile'>) {
  async function request(method: string, path: string, body?: unknown, options: ApiOptions = {}): Promise<ApiAnswer> {
    const headers: Record<string, string> = {
      'X-Parse-Application-Id': server.appId,
      'X-Parse-Client-Key': server.clientKey,
      ...options.headers,
    };
    if (options.session) headers['X-Parse-Session-Token'] = options.session;
    if (options.master) headers['X-Parse-Master-Key'] = server.masterKey;
    let payload: BodyInit | undefined;
    if (body instanceof Uint8Array || typeof body === 'string') payload = body as BodyInit;
    else if (body !== undefined) {
      payload = JSON.stringify(body);
      headers['content-type'] ??= 'application/json';
    }
    const res = await fetch(server.apiUrl + path, { method, headers, body: payload });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      /* not JSON */
    }
    return { status: res.status, body: parsed };
  }

  const fn = (name: string, params: Record<string, unknown> = {}, options?: ApiOptions) =>
    request('POST', `/functions/${name}`, params, options);

  /** The app's sign-in: ask for a code, read it from the SMS file, sign in with phoneAuth. */
  async function signIn(phone: string): Promise<{ sessionToken: string; objectId: string; user: Record<string, unknown> }> {
    const before = readJsonLines(server.smsFile).length;
    const sent = await fn('phoneVerification', { phone });
    if (sent.status !== 200) throw new Error(`phoneVerification failed: ${JSON.stringify(sent.body)}`);
    const messages = readJsonLines<{ to: string; code?: string }>(server.smsFile).slice(before);
    const code = messages.filter((m) => m.code !== undefined).pop()?.code ?? (await lastSmsCode(server.smsFile, String(sent.body.result?.phone ?? phone)));
    const login = await request('POST', '/users', { authData: { phoneAuth: { id: phone, token: code, locale: 'fa' } } }, {
      headers: { 'X-Parse-Revocable-Session': '1' },
    });
    if (login.status !== 200 && login.status !== 201) throw new Error(`sign-in failed: ${JSON.stringify(login.body)}`);
    return { sessionToken: login.body.sessionToken, objectId: login.body.objectId, user: login.body };
  }

  return { request, fn, signIn };
}

export { startTestPushService, type TestPushService, type TestSubscription, type Delivery as PushDelivery } from './webpush/test_push_service.ts';
