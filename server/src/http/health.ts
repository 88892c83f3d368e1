/**
 * Two checks for a supervisor and a load balancer:
 * - `/api/health` (liveness): the process answers. Nothing else is asked, so it answers at once
 *   also when the server is saturated; a supervisor restarts a process that stops answering.
 * - `/api/ready` (readiness): this process can do its work now: a query reaches PostgreSQL within
 *   a short time, the data folder's disk has room, the shared services it is set to use (Redis,
 *   the files bucket) answer, and the server is not shutting down. A load balancer sends
 *   requests only to ready processes.
 */
import fs from 'node:fs';
import type http from 'node:http';
import express from 'express';
import pg from 'pg';

export interface ReadinessOptions {
  databaseUri: string;
  /** Folders whose disks must keep free space (the data folder, the files folder). */
  dirs: string[];
  minFreeBytes: number;
  /** Whether the server is draining (SIGTERM). */
  draining: () => boolean;
  /** How long the database check may take. */
  timeoutMs?: number;
  /** Outside services the process needs besides PostgreSQL, each asked in `ready` under its name. */
  services?: ServiceProbe[];
}

/**
 * One outside service: `check` resolves once it answered, and gives up when `signal` aborts.
 * Each answer (or failure) is kept for a moment, so that a load balancer's frequent checks ask
 * the service at most once in that time and a service that hangs delays no check for long.
 */
export interface ServiceProbe {
  name: string;
  check(signal: AbortSignal): Promise<void>;
}

/** How long one service may take to answer, and how long its answer counts. */
const SERVICE_TIMEOUT_MS = 1000;
const SERVICE_ANSWER_MS = 1500;

/** The API's strict headers (as apiHeaders sets them), for answers written before the framework. */
export const BARE_API_HEADERS = {
  'content-security-policy': "default-src 'none';frame-ancestors 'none';sandbox",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-resource-policy': 'cross-origin',
  'cache-control': 'no-store',
} as const;

/** The liveness answer, on the bare response: it must come at once, whatever else is going on. */
export function answerLiveness(res: http.ServerResponse): void {
  res.writeHead(200, { ...BARE_API_HEADERS, 'content-type': 'application/json; charset=utf-8', 'content-length': LIVE.length });
  res.end(LIVE);
}
const LIVE = Buffer.from(JSON.stringify({ status: 'ok' }));

export interface Readiness {
  ready: boolean;
  database: string;
  freeDiskMb: number | null;
  draining: boolean;
  /** Each outside service's state: "ok" or what went wrong. */
  services: Record<string, string>;
}

export interface Health {
  /** `/ready` (mount at /api). */
  router: express.Router;
  /** Runs the readiness checks. */
  check(): Promise<Readiness>;
  close(): Promise<void>;
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    promise.finally(() => clearTimeout(timer)),
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
    }),
  ]);
}

export function healthChecks(options: ReadinessOptions): Health {
  const timeoutMs = options.timeoutMs ?? 2000;
  // Its own two connections: a pool exhausted by requests must not make the check wait behind them.
  const pool = new pg.Pool({
    connectionString: options.databaseUri,
    max: 2,
    connectionTimeoutMillis: timeoutMs,
    idleTimeoutMillis: 10_000,
    statement_timeout: timeoutMs,
  });
  pool.on('error', () => {});

  async function freeBytes(): Promise<number | null> {
    try {
      const free = await Promise.all(options.dirs.map(async (dir) => {
        const s = await fs.promises.statfs(dir);
        return s.bavail * s.bsize;
      }));
      return Math.min(...free);
    } catch {
      return null;
    }
  }

  const answers = new Map<string, { until: number; state: Promise<string> }>();
  /** A service's state, asked again once its last answer is older than SERVICE_ANSWER_MS (one ask at a time). */
  function serviceState(probe: ServiceProbe): Promise<string> {
    const kept = answers.get(probe.name);
    if (kept && kept.until > Date.now()) return kept.state;
    const signal = AbortSignal.timeout(SERVICE_TIMEOUT_MS);
    const state = withTimeout(probe.check(signal), SERVICE_TIMEOUT_MS, `the ${probe.name} check`).then(
      () => 'ok',
      (e: unknown) => (e instanceof Error ? e.message : String(e)) || `${probe.name} did not answer`,
    );
    answers.set(probe.name, { until: Number.POSITIVE_INFINITY, state });
    void state.then(() => answers.set(probe.name, { until: Date.now() + SERVICE_ANSWER_MS, state }));
    return state;
  }

  async function check(): Promise<Readiness> {
    const draining = options.draining();
    const probes = options.services ?? [];
    const [database, free, states] = await Promise.all([
      withTimeout(pool.query('SELECT 1'), timeoutMs, 'the database check').then(
        () => 'ok',
        (e: unknown) => (e instanceof Error ? e.message : String(e)),
      ),
      freeBytes(),
      Promise.all(probes.map(serviceState)),
    ]);
    const services = Object.fromEntries(probes.map((probe, i) => [probe.name, states[i]!]));
    const ready =
      !draining && database === 'ok' && free !== null && free >= options.minFreeBytes && states.every((state) => state === 'ok');
    return { ready, database, freeDiskMb: free === null ? null : Math.floor(free / 2 ** 20), draining, services };
  }

  const router = express.Router();
  router.get('/ready', async (_req, res) => {
    const result = await check();
    res.set('cache-control', 'no-store').status(result.ready ? 200 : 503);
    if (!result.ready) res.set('retry-after', '5');
    res.json({ status: result.ready ? 'ready' : 'not ready', ...result });
  });
  return { router, check, close: () => pool.end() };
}
