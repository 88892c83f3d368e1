/**
 * `npm run bench`: load on loopback (127.0.0.1 only) against a server of its own, on a fresh
 * embedded database with the demo data plus a clinic's volume (SEED_VOLUME medical files with
 * their plans, patients, sessions, wallets, transactions, posts and the home feed's content),
 * every request asking for gzip as the app does. The requests go out under many sessions,
 * one per volume patient, each request the next one's (so no session, role or per-user cache
 * is warmer than it would be with that many patients); with the demo data alone, under the
 * demo patients' sessions. Each target is warmed up (BENCH_WARMUP seconds, 2) and then runs
 * BENCH_RUNS times (3), the targets taking turns, for BENCH_SECONDS (10) at BENCH_CONNECTIONS
 * (100); the table gives the minimum, median and maximum of req/s and p50, the p99 and the
 * errors, and each target's cost beside the plain query of the same run.
 *
 * `main` is measured twice: as served (its result cached in memory between changes) and
 * uncached, on the same data with the cache switched off (FEED_CACHE_MS=0: every call builds
 * the feed, no call shares another's build).
 *
 *   BENCH_VOLUME=200000 (medical files; 0 for the demo data alone), BENCH_ONLY=myMedicalFiles,...
 * Figures go to bench-results/load.json.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { startTestServer, apiClient, type TestServer } from '../src/testing.ts';
import { DEMO_ACCOUNTS } from '../src/seed/accounts.ts';
import { volumePatients, volumeSessionToken, volumeWalletOf } from '../src/seed/volume.ts';
import { POST_TYPES } from '../src/schema.ts';
import { repoRoot } from '../src/config.ts';
import { databaseOf } from '../test/database.ts';

const seconds = Number(process.env.BENCH_SECONDS || 10);
const connections = Number(process.env.BENCH_CONNECTIONS || 100);
const runs = Number(process.env.BENCH_RUNS || 3);
const volume = Number(process.env.BENCH_VOLUME ?? 200_000);
const warmup = Number(process.env.BENCH_WARMUP ?? 2);
/** BENCH_SESSION_INDEX=1: a server without an index on `_Session.sessionToken` gets one for the run. */
const sessionIndex = process.env.BENCH_SESSION_INDEX === '1';
const only = process.env.BENCH_ONLY?.split(',').map((s) => s.trim());
const out = process.env.BENCH_OUT || path.join(repoRoot, 'bench-results');
if (connections > 500 || seconds > 120 || runs > 10) throw new Error('the load test is bounded: at most 500 connections, 120 s a run, 10 runs');

interface Caller {
  sessionToken: string;
  walletId?: string;
}

interface Target {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  /** The body for one caller (default: none). */
  body?: (caller: Caller) => string;
}

const PLAIN = 'GET Post?limit=10';
const educationalWhere = encodeURIComponent(JSON.stringify({ postType: { $in: [POST_TYPES.educational, POST_TYPES.news] } }));
const empty = () => '{}';
const targets: Target[] = [
  { name: PLAIN, method: 'GET', path: '/classes/Post?limit=10' },
  // The post list as the app asks for it, and the same query in REST form.
  { name: 'educationalPosts', method: 'POST', path: '/functions/educationalPosts', body: () => '{"skip":0}' },
  { name: 'infoPosts', method: 'POST', path: '/functions/infoPosts', body: () => '{"skip":0}' },
  { name: 'GET Post ordered', method: 'GET', path: `/classes/Post?where=${educationalWhere}&include=location&order=-createdAt&limit=10` },
  { name: 'main', method: 'POST', path: '/functions/main', body: empty },
  { name: 'myMedicalFiles', method: 'POST', path: '/functions/myMedicalFiles', body: empty },
  { name: 'myWallet', method: 'POST', path: '/functions/myWallet', body: empty },
  {
    name: 'myWalletTransactions',
    method: 'POST',
    path: '/functions/myWalletTransactions',
    body: (c) => JSON.stringify({ walletID: c.walletId, skip: 0 }),
  },
  { name: 'myTransactions', method: 'POST', path: '/functions/myTransactions', body: () => '{"skip":0}' },
];
/** Targets that need a wallet of the caller's (the volume patients have one each). */
const NEEDS_WALLET = new Set(['myWalletTransactions']);

interface Run {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  kbPerRequest: number;
}

interface Row {
  name: string;
  server: string;
  runs: Run[];
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const stats = (xs: number[]) => ({ min: Math.min(...xs), median: median(xs), max: Math.max(...xs) });

/** The callers of the run: every volume patient (signed in by the seed), or the demo patients. */
async function callers(server: TestServer): Promise<Caller[]> {
  if (volume > 0) return volumePatients(volume).map((id) => ({ sessionToken: volumeSessionToken(id), walletId: volumeWalletOf(id) }));
  const api = apiClient(server);
  const out: Caller[] = [];
  for (const account of DEMO_ACCOUNTS.filter((a) => a.key !== 'staff' && a.key !== 'admin')) {
    out.push({ sessionToken: (await api.signIn(account.phone)).sessionToken });
  }
  return out;
}

async function measure(server: TestServer, label: string, chosen: Target[]): Promise<Row[]> {
  const all = await callers(server);
  const headersOf = (caller: Caller) => ({
    'X-Parse-Application-Id': server.appId,
    'X-Parse-Client-Key': server.clientKey,
    'X-Parse-Session-Token': caller.sessionToken,
    'content-type': 'application/json',
    'accept-encoding': 'gzip',
  });
  // Each target must answer correctly (and compressed) before it is measured, for the first
  // and the last caller.
  const usable = (t: Target) => !NEEDS_WALLET.has(t.name) || all.every((c) => c.walletId);
  const measured = chosen.filter(usable);
  for (const t of chosen.filter((x) => !usable(x))) console.log(`${t.name}: skipped (the demo patients' wallets are not known here)`);
  for (const t of measured) {
    for (const caller of [all[0], all[all.length - 1]]) {
      const res = await fetch(server.apiUrl + t.path, { method: t.method, headers: headersOf(caller), body: t.body?.(caller) });
      const text = await res.text();
      if (res.status !== 200) throw new Error(`${t.name} answered ${res.status}: ${text}`);
      if (res.headers.get('content-encoding') !== 'gzip' && text.length > 1024) throw new Error(`${t.name} came back without gzip`);
    }
  }
  let next = 0;
  /** Each request under the next caller's session. */
  const load = (t: Target, duration: number) =>
    autocannon({
      url: server.apiUrl,
      connections,
      duration,
      requests: [
        {
          method: t.method,
          path: new URL(server.apiUrl + t.path).pathname + new URL(server.apiUrl + t.path).search,
          setupRequest: (request) => {
            const caller = all[next++ % all.length];
            return { ...request, headers: headersOf(caller), body: t.body?.(caller) };
          },
        },
      ],
    });
  const rows: Row[] = measured.map((t) => ({ name: t.name, server: label, runs: [] }));
  if (warmup > 0) {
    for (const t of measured) {
      process.stdout.write(`${label}: ${t.name}, warm-up ${warmup} s... `);
      const r = await load(t, warmup);
      console.log(`${r.requests.average.toFixed(0)} req/s`);
    }
  }
  for (let run = 1; run <= runs; run++) {
    for (const [i, t] of measured.entries()) {
      process.stdout.write(`${label}: ${t.name}, run ${run}/${runs}, ${connections} connections for ${seconds} s... `);
      const r = await load(t, seconds);
      const done = r.requests.total || 1;
      rows[i].runs.push({
        rps: r.requests.average,
        p50: r.latency.p50,
        p99: r.latency.p99,
        errors: r.errors + r.timeouts + r.non2xx,
        kbPerRequest: r.throughput.total / done / 1024,
      });
      console.log(`${r.requests.average.toFixed(0)} req/s`);
    }
  }
  return rows;
}

/**
 * Whether a session's lookup by token is indexed: without it, every request's session lookup
 * scans `_Session` (one row per patient here), which slows the plain query as much as the
 * others and so hides their cost. Said in the output either way.
 */
async function checkSessionIndex(server: TestServer): Promise<string> {
  const { db, close } = databaseOf(server);
  try {
    const has = async () =>
      (await db.any(`SELECT 1 FROM pg_indexes WHERE tablename = '_Session' AND indexdef LIKE '%"sessionToken"%'`)).length > 0;
    if (await has()) return 'sessions: looked up by an index on _Session.sessionToken';
    if (!sessionIndex) return 'sessions: NO index on _Session.sessionToken: every lookup scans the table (BENCH_SESSION_INDEX=1 adds one for the run)';
    await db.none(`CREATE INDEX IF NOT EXISTS bench_session_token ON "_Session" ("sessionToken")`);
    return 'sessions: the server has no index on _Session.sessionToken; one was made for this run (BENCH_SESSION_INDEX=1)';
  } finally {
    await close();
  }
}

let sessionNote = '';

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmira-bench-'));
  const env = { SEED_VOLUME: String(volume) };
  const chosen = targets.filter((t) => t.name === PLAIN || !only || only.includes(t.name));
  const rows: Row[] = [];
  console.log(`Starting the server (demo data${volume ? ` + ${volume} medical files` : ''})...`);
  const seeding = Date.now();
  // Seeding takes about a minute per million files on an idle machine.
  const startTimeoutMs = 120_000 + volume * 0.3;
  let server = await startTestServer({ dataDir, env, startTimeoutMs });
  try {
    const seeded = /Volume data: .*/.exec(server.output())?.[0];
    if (seeded) console.log(seeded);
    sessionNote = await checkSessionIndex(server);
    console.log(sessionNote);
    console.log(`server up with its data in ${((Date.now() - seeding) / 1000).toFixed(0)} s; ${volume ? volumePatients(volume).length : 'the demo'} patients' sessions`);
    rows.push(...(await measure(server, 'cached', chosen)));
    if (!only || only.includes('main')) {
      await server.stop();
      console.log('Restarting on the same data with the feed cache off...');
      server = await startTestServer({ dataDir, port: server.port, env: { ...env, FEED_CACHE_MS: '0' }, startTimeoutMs });
      rows.push(...(await measure(server, 'uncached', chosen.filter((t) => t.name === PLAIN || t.name === 'main'))));
    }
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }

  const plainOf = (label: string) => rows.find((r) => r.name === PLAIN && r.server === label)!;
  const report = rows.filter((r) => r.runs.length > 0).map((r) => {
    const plain = plainOf(r.server);
    const rps = stats(r.runs.map((x) => x.rps));
    const p50 = stats(r.runs.map((x) => x.p50));
    // The cost of a request: how many plain queries the server could have answered in its time.
    const cost = median(plain.runs.map((x) => x.rps)) / rps.median;
    const latency = p50.median / median(plain.runs.map((x) => x.p50));
    return {
      name: r.server === 'uncached' && r.name === 'main' ? 'main (uncached)' : r.name,
      server: r.server,
      rps,
      p50,
      p99: stats(r.runs.map((x) => x.p99)),
      errors: r.runs.reduce((a, x) => a + x.errors, 0),
      kbPerRequest: median(r.runs.map((x) => x.kbPerRequest)),
      costVsPlain: cost,
      latencyVsPlain: latency,
    };
  });

  const f = (n: number, d = 0) => n.toFixed(d);
  console.log(`\nserver load on 127.0.0.1: ${connections} connections, ${runs} × ${seconds} s per target, gzip, volume ${volume} medical files`);
  console.log(sessionNote);
  console.log('target                server     req/s min/median/max      p50 ms min/med/max   p99 ms min/med/max  errors  KB/req  cost×plain  p50×plain');
  for (const r of report) {
    console.log(
      `${r.name.padEnd(21)} ${r.server.padEnd(9)} ${`${f(r.rps.min)} / ${f(r.rps.median)} / ${f(r.rps.max)}`.padStart(20)} ` +
        `${`${r.p50.min} / ${r.p50.median} / ${r.p50.max}`.padStart(20)} ${`${r.p99.min} / ${r.p99.median} / ${r.p99.max}`.padStart(20)} ${String(r.errors).padStart(7)} ` +
        `${f(r.kbPerRequest, 2).padStart(7)} ${f(r.costVsPlain, 2).padStart(10)}× ${f(r.latencyVsPlain, 2).padStart(9)}×`,
    );
  }
  const aims: [string, number][] = [
    ['main (uncached)', 1.5],
    ['myMedicalFiles', 1.5],
  ];
  console.log('');
  for (const [name, aim] of aims) {
    const r = report.find((x) => x.name === name);
    if (!r) continue;
    const met = r.costVsPlain <= aim;
    // Per run: the plain query's req/s of the same round over the target's.
    const plain = plainOf(r.server).runs;
    const row = rows.find((x) => x.server === r.server && (x.name === name || `${x.name} (uncached)` === name))!;
    const perRun = row.runs.map((x, i) => plain[i].rps / x.rps);
    const s3 = stats(perRun);
    console.log(
      `${name}: ${f(r.costVsPlain, 2)}× the plain query's cost (per run min/median/max ${f(s3.min, 2)} / ${f(s3.median, 2)} / ${f(s3.max, 2)}; ` +
        `aim ≤ ${aim}×): ${met ? `met by ${f(aim - r.costVsPlain, 2)}×` : `missed by ${f(r.costVsPlain - aim, 2)}×`}`,
    );
  }
  const errors = report.reduce((a, r) => a + r.errors, 0);
  console.log(`errors at ${connections} connections: ${errors} (aim: 0)`);

  fs.mkdirSync(out, { recursive: true });
  const file = path.join(out, 'load.json');
  fs.writeFileSync(
    file,
    JSON.stringify({ at: new Date().toISOString(), host: os.hostname(), cpus: os.cpus().length, connections, seconds, runs, warmup, volume, sessions: sessionNote, report }, null, 1),
  );
  console.log(`figures written to ${path.relative(process.cwd(), file)}`);
  if (errors > 0) process.exitCode = 1;
}

await main();
