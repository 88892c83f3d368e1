/**
 * `npm run bench:processes`: throughput of one server process beside two on the same
 * PostgreSQL (embedded, started here), measured side by side on this machine: each target
 * gets BENCH_CONNECTIONS (100) connections in total for BENCH_SECONDS (10), split evenly over the
 * processes (as a load balancer would), after a short warm-up; three runs of each, their lowest,
 * median and highest throughput given (latencies of the median run), with the machine's load
 * average before and after (other work on the machine moves these figures). The runs of one and
 * of two processes take turns, the first of each pair swapped every time (one, two, two, one,
 * one, two…), so that a change in the machine's load over a target's runs falls on both alike.
 * Targets: the home feed (`main`, served from each process's cache, so mostly Node's own work),
 * a query of posts (mostly PostgreSQL's work) and a signed-in read of the user's own record.
 * Figures go to bench-results/processes.json.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';

type Result = Awaited<ReturnType<typeof autocannon>>;
import { apiClient, startTestServer, type TestServer } from '../src/testing.ts';
import { startEmbeddedPostgres } from '../src/postgres.ts';
import { repoRoot } from '../src/config.ts';

const seconds = Number(process.env.BENCH_SECONDS || 10);
const connections = Number(process.env.BENCH_CONNECTIONS || 100);
const runCount = Number(process.env.BENCH_RUNS || 3);
const warmup = Number(process.env.BENCH_WARMUP ?? 1);
const out = process.env.BENCH_OUT || path.join(repoRoot, 'bench-results');

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmira-bench-processes-'));
fs.chmodSync(tmp, 0o711);
const db = await startEmbeddedPostgres(path.join(tmp, 'pg'));
const env = { DATABASE_URI: db.uri, MAX_IN_FLIGHT: '1000', MAX_QUEUED: '1000' };
const servers: TestServer[] = await Promise.all(['a', 'b'].map((n) => startTestServer({ dataDir: path.join(tmp, n), env })));
const session = (await apiClient(servers[0]).signIn('09121111111')).sessionToken;

const targets = [
  { name: 'main (feed, cached)', method: 'POST' as const, path: '/functions/main', body: '{}' },
  { name: 'GET /classes/Post?limit=10', method: 'GET' as const, path: '/classes/Post?limit=10' },
  { name: 'GET /users/me (signed in)', method: 'GET' as const, path: '/users/me' },
];

function load(server: TestServer, target: (typeof targets)[number], conns: number, duration: number): Promise<Result> {
  return autocannon({
    url: server.apiUrl + target.path,
    method: target.method,
    body: target.body,
    connections: conns,
    duration,
    headers: {
      'content-type': 'application/json',
      'x-parse-application-id': server.appId,
      'x-parse-client-key': server.clientKey,
      'x-parse-session-token': session,
      'accept-encoding': 'gzip',
    },
  });
}

interface Run {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

/** One run of a target on the first `processes` processes. */
async function run(target: (typeof targets)[number], processes: number, duration: number): Promise<Run> {
  const results = await Promise.all(servers.slice(0, processes).map((s) => load(s, target, Math.ceil(connections / processes), duration)));
  return {
    rps: results.reduce((n, r) => n + r.requests.average, 0),
    p50: Math.max(...results.map((r) => r.latency.p50)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    errors: results.reduce((n, r) => n + r.errors + r.non2xx, 0),
  };
}

/** Throughput lowest, median and highest of some runs; the median run's latencies. */
function summary(runs: Run[]): { min: number; median: Run; max: number; errors: number } {
  runs.sort((x, y) => x.rps - y.rps);
  return { min: runs[0].rps, median: runs[Math.floor(runs.length / 2)], max: runs[runs.length - 1].rps, errors: runs.reduce((n, r) => n + r.errors, 0) };
}

/** The runs of one target on one process and on two, taking turns. */
async function measure(target: (typeof targets)[number]): Promise<Record<1 | 2, ReturnType<typeof summary>>> {
  if (warmup > 0) for (const processes of [1, 2]) await run(target, processes, warmup);
  const runs: Record<1 | 2, Run[]> = { 1: [], 2: [] };
  for (let i = 0; i < runCount; i++) {
    for (const processes of i % 2 === 0 ? ([1, 2] as const) : ([2, 1] as const)) runs[processes].push(await run(target, processes, seconds));
  }
  return { 1: summary(runs[1]), 2: summary(runs[2]) };
}

const spread = (m: { min: number; median: Run; max: number }) => [m.min, m.median.rps, m.max].map((n) => Math.round(n)).join('/');
const loadAverage = () => os.loadavg().map((n) => +n.toFixed(2));

const loadBefore = loadAverage();
const rows: Record<string, unknown>[] = [];
for (const target of targets) {
  const { 1: one, 2: two } = await measure(target);
  rows.push({
    target: target.name,
    'one req/s min/med/max': spread(one),
    'two req/s min/med/max': spread(two),
    ratio: +(two.median.rps / one.median.rps).toFixed(2),
    'one p50/p99 ms': `${one.median.p50}/${one.median.p99}`,
    'two p50/p99 ms': `${two.median.p50}/${two.median.p99}`,
    errors: one.errors + two.errors,
  });
}
const loadAfter = loadAverage();
console.table(rows);
console.log(`load average (1, 5, 15 min) before: ${loadBefore.join(', ')}; after: ${loadAfter.join(', ')}; ${os.cpus().length} cores`);
fs.mkdirSync(out, { recursive: true });
fs.writeFileSync(
  path.join(out, 'processes.json'),
  JSON.stringify({ seconds, connections, runs: runCount, cores: os.cpus().length, loadBefore, loadAfter, rows }, null, 2),
);
await Promise.all(servers.map((s) => s.stop()));
await db.stop();
fs.rmSync(tmp, { recursive: true, force: true });
