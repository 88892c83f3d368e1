/**
 * `npm run bench`: load on loopback (127.0.0.1 only) against a server of its own, on a fresh
 * embedded database with the demo data plus a clinic's volume (SEED_VOLUME medical files with
 * their plans, patients and posts), signed in as the demo patient, every request asking for
 * gzip as the app does. Each target runs BENCH_RUNS times (3), the targets taking turns, for
 * BENCH_SECONDS (10) at BENCH_CONNECTIONS (100); the table gives the minimum, median and
 * maximum, and each target's cost beside the plain query of the same run.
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
import { demoAccount } from '../src/seed/accounts.ts';
import { repoRoot } from '../src/config.ts';

const seconds = Number(process.env.BENCH_SECONDS || 10);
const connections = Number(process.env.BENCH_CONNECTIONS || 100);
const runs = Number(process.env.BENCH_RUNS || 3);
const volume = Number(process.env.BENCH_VOLUME ?? 200_000);
const only = process.env.BENCH_ONLY?.split(',').map((s) => s.trim());
if (connections > 500 || seconds > 120 || runs > 10) throw new Error('the load test is bounded: at most 500 connections, 120 s a run, 10 runs');

interface Target {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  body?: string;
}

const PLAIN = 'GET Post?limit=10';
const targets: Target[] = [
  { name: PLAIN, method: 'GET', path: '/classes/Post?limit=10' },
  { name: 'main', method: 'POST', path: '/functions/main', body: '{}' },
  { name: 'myMedicalFiles', method: 'POST', path: '/functions/myMedicalFiles', body: '{}' },
];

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

async function measure(server: TestServer, label: string, chosen: Target[]): Promise<Row[]> {
  const api = apiClient(server);
  const { sessionToken } = await api.signIn(demoAccount('patient').phone);
  const headers = {
    'X-Parse-Application-Id': server.appId,
    'X-Parse-Client-Key': server.clientKey,
    'X-Parse-Session-Token': sessionToken,
    'content-type': 'application/json',
    'accept-encoding': 'gzip',
  };
  // Each target must answer correctly (and compressed) before it is measured.
  for (const t of chosen) {
    const res = await fetch(server.apiUrl + t.path, { method: t.method, headers, body: t.body });
    const text = await res.text();
    if (res.status !== 200) throw new Error(`${t.name} answered ${res.status}: ${text}`);
    if (res.headers.get('content-encoding') !== 'gzip') throw new Error(`${t.name} came back without gzip`);
  }
  const rows: Row[] = chosen.map((t) => ({ name: t.name, server: label, runs: [] }));
  for (let run = 1; run <= runs; run++) {
    for (const [i, t] of chosen.entries()) {
      process.stdout.write(`${label}: ${t.name}, run ${run}/${runs}, ${connections} connections for ${seconds} s... `);
      const r = await autocannon({
        url: server.apiUrl + t.path,
        method: t.method,
        headers,
        body: t.body,
        connections,
        duration: seconds,
      });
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

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmira-bench-'));
  const env = { SEED_VOLUME: String(volume) };
  const chosen = targets.filter((t) => t.name === PLAIN || !only || only.includes(t.name));
  const rows: Row[] = [];
  console.log(`Starting the server (demo data${volume ? ` + ${volume} medical files` : ''})...`);
  let server = await startTestServer({ dataDir, env });
  try {
    const seeded = /Volume data: .*/.exec(server.output())?.[0];
    if (seeded) console.log(seeded);
    rows.push(...(await measure(server, 'cached', chosen)));
    if (!only || only.includes('main')) {
      await server.stop();
      console.log('Restarting on the same data with the feed cache off...');
      server = await startTestServer({ dataDir, port: server.port, env: { ...env, FEED_CACHE_MS: '0' } });
      rows.push(...(await measure(server, 'uncached', chosen.filter((t) => t.name === PLAIN || t.name === 'main'))));
    }
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }

  const plainOf = (label: string) => rows.find((r) => r.name === PLAIN && r.server === label)!;
  const report = rows.map((r) => {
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
  console.log('target              server     req/s min/median/max      p50 ms min/med/max   p99 ms med  errors  KB/req  cost×plain  p50×plain');
  for (const r of report) {
    console.log(
      `${r.name.padEnd(19)} ${r.server.padEnd(9)} ${`${f(r.rps.min)} / ${f(r.rps.median)} / ${f(r.rps.max)}`.padStart(20)} ` +
        `${`${r.p50.min} / ${r.p50.median} / ${r.p50.max}`.padStart(20)} ${String(r.p99.median).padStart(10)} ${String(r.errors).padStart(7)} ` +
        `${f(r.kbPerRequest, 2).padStart(7)} ${f(r.costVsPlain, 2).padStart(10)}× ${f(r.latencyVsPlain, 2).padStart(9)}×`,
    );
  }
  const aims: [string, number][] = [
    ['main (uncached)', 3],
    ['myMedicalFiles', 2],
  ];
  console.log('');
  for (const [name, aim] of aims) {
    const r = report.find((x) => x.name === name);
    if (!r) continue;
    const met = r.costVsPlain <= aim;
    console.log(
      `${name}: ${f(r.costVsPlain, 2)}× the plain query's cost (aim ≤ ${aim}×): ${met ? 'met' : `missed by ${f(r.costVsPlain - aim, 2)}×`}`,
    );
  }
  const errors = report.reduce((a, r) => a + r.errors, 0);
  console.log(`errors at ${connections} connections: ${errors} (aim: 0)`);

  const out = path.join(repoRoot, 'bench-results');
  fs.mkdirSync(out, { recursive: true });
  const file = path.join(out, 'load.json');
  fs.writeFileSync(
    file,
    JSON.stringify({ at: new Date().toISOString(), host: os.hostname(), cpus: os.cpus().length, connections, seconds, runs, volume, report }, null, 1),
  );
  console.log(`figures written to ${path.relative(process.cwd(), file)}`);
  if (errors > 0) process.exitCode = 1;
}

await main();
