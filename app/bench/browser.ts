/**
 * npm run bench:browser — the backend client where it runs: in Chromium (phone viewport), a page
 * served by the real server (127.0.0.1, fresh database; same origin, as the app is served) runs
 * our client, the official Parse SDK's browser build (parse/dist/parse.min.js) and a bare
 * transport (fetch with the requests prebuilt) on the same query (10 posts, two includes) and
 * the same save (a post with two new files and a new place), signed in as the same staff member.
 * They take turns in blocks (which one starts alternates), after a warm-up. Per operation:
 * wall time min/median/max (timed in the page, straight against the server), the main thread's
 * CPU (Chromium's TaskDuration), and requests and CORS preflights counted at the server by a
 * counting proxy in passes of their own, from a page of the server's origin and from another
 * origin (a phone shell's case); the client's own CPU is its CPU above the bare transport's.
 * Aims: ours at most 0.8× the SDK's median time and 0.8× its own CPU.
 *
 *   BENCH_BLOCKS=8, BENCH_QUERIES=30, BENCH_SAVES=5 per block. Figures go to bench-results/browser.json.
 *   BENCH_WATERFALL=1 prints instead one run of each operation with the timing of its requests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { build } from 'vite';
import { lastSmsCode } from '@tolmira/server/testing';
import type { BrowserContext } from 'playwright-core';
import { launchBrowser, phoneContext } from '../test/browser.ts';
import { startCountingProxy } from '../test/support/counting_proxy.ts';
import { startServerForTest } from '../test/support/server.ts';

const BLOCKS = Number(process.env.BENCH_BLOCKS || 8);
const QUERIES = Number(process.env.BENCH_QUERIES || 30);
const SAVES = Number(process.env.BENCH_SAVES || 5);
const AIM = 0.8;
const STAFF = '09122222222';
const CLIENTS = ['ours', 'sdk', 'bare'] as const;
const OPS = CLIENTS.flatMap((c) => [`${c}Query`, `${c}Save`]);
/** Runs of each operation in the counting passes. */
const COUNTED = 4;
type Client = (typeof CLIENTS)[number];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const stats = (xs: number[]) => ({ min: Math.min(...xs), median: median(xs), max: Math.max(...xs) });

async function main(): Promise<void> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-browser-'));
  const require = createRequire(import.meta.url);
  await build({
    configFile: false,
    root: path.join(import.meta.dirname, 'browser_page'),
    base: './',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  fs.copyFileSync(require.resolve('parse/dist/parse.min.js'), path.join(outDir, 'parse.min.js'));
  const server = await startServerForTest({ env: { APP_DIST: outDir, UPLOADS_PER_10_MINUTES: '100000' } });
  const proxy = await startCountingProxy(server.url);
  const browser = await launchBrowser();
  try {
    type Bench = Record<string, (...args: unknown[]) => Promise<unknown>>;
    /** A bench page at `pageUrl` talking to the API at `apiUrl`, signed in as STAFF with our client and the SDK. */
    async function openPage(pageUrl: string, apiUrl: string, context: BrowserContext) {
      const page = await context.newPage();
      await page.goto(pageUrl);
      await page.waitForFunction(() => document.title === 'ready');
      const call = <T>(name: string, ...args: unknown[]) =>
        page.evaluate(([n, a]) => (window as unknown as { bench: Bench }).bench[n as string](...(a as unknown[])), [name, args] as const) as Promise<T>;
      await call('init', server.appId, server.clientKey, apiUrl);
      await call('sendCode', STAFF);
      await call('signInOurs', STAFF, await lastSmsCode(server.smsFile, STAFF));
      await call('sendCode', STAFF);
      await call('signInSdk', STAFF, await lastSmsCode(server.smsFile, STAFF));
      return { page, call };
    }
    // Timed straight against the server, as the app talks to it: a proxy's hop would add the
    // same time to every client and make them look alike.
    const { page, call } = await openPage(`${server.url}/`, `${server.url}/api`, await phoneContext(browser));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const taskSeconds = async () => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
    };
    // Ten posts with a place each, for the query.
    for (let i = 0; i < 10; i++) await call('run', 'bareSave', 1);

    if (process.env.BENCH_WATERFALL) {
      for (const op of OPS) {
        await call('run', op, 3);
        console.log(op, JSON.stringify(await call('waterfall', op)));
      }
      return;
    }

    // Requests as the server sees them, through the counting proxy, preflights included: from
    // a page of the server's own origin (the installed web app), and from another origin
    // (a phone shell's web view, whose pages are its own).
    const counts: Record<string, Record<string, { requests: number; preflights: number }>> = {};
    for (const [where, pageUrl] of [
      ['same origin', `${proxy.url}/`],
      ['other origin', `${proxy.url.replace('127.0.0.1', 'localhost')}/`],
    ] as const) {
      // The page's own policy names its server's address, not the proxy's: set aside here.
      const counter = await openPage(pageUrl, `${proxy.url}/api`, await phoneContext(browser, { bypassCSP: true }));
      counts[where] = {};
      for (const op of OPS) {
        const [before, preflightsBefore] = [proxy.seen.length, proxy.preflights.length];
        await counter.call('run', op, COUNTED);
        counts[where][op] = { requests: (proxy.seen.length - before) / COUNTED, preflights: (proxy.preflights.length - preflightsBefore) / COUNTED };
      }
      await counter.page.close();
    }

    const samples: Record<string, { ms: number[]; cpuMs: number[] }> = {};
    async function block(client: Client, op: 'Query' | 'Save', count: number, keep = true) {
      const cpuBefore = await taskSeconds();
      const ms = await call<number[]>('run', `${client}${op}`, count);
      const cpu = ((await taskSeconds()) - cpuBefore) * 1000;
      if (!keep) return;
      const s = (samples[`${client} ${op}`] ??= { ms: [], cpuMs: [] });
      s.ms.push(...ms);
      s.cpuMs.push(cpu / count);
    }
    // Warm-up: connections, the JIT of all three.
    for (const client of CLIENTS) {
      await block(client, 'Query', 10, false);
      await block(client, 'Save', 2, false);
    }
    for (let b = 0; b < BLOCKS; b++) {
      const order = b % 2 === 0 ? CLIENTS : [...CLIENTS].reverse();
      for (const client of order) await block(client, 'Query', QUERIES);
      for (const client of order) await block(client, 'Save', SAVES);
      process.stdout.write(`block ${b + 1}/${BLOCKS} `);
    }
    console.log('');

    const rows = (['Query', 'Save'] as const).map((op) => {
      const of = (client: Client) => samples[`${client} ${op}`];
      const figure = (client: Client) => ({
        n: of(client).ms.length,
        ms: stats(of(client).ms),
        cpuMsPerOp: stats(of(client).cpuMs),
        requestsPerOp: counts['same origin'][`${client}${op}`].requests,
        preflightsPerOp: counts['same origin'][`${client}${op}`].preflights,
        otherOrigin: counts['other origin'][`${client}${op}`],
      });
      const [ours, sdk, bare] = CLIENTS.map(figure);
      const own = (f: typeof ours) => f.cpuMsPerOp.median - bare.cpuMsPerOp.median;
      return {
        op: op.toLowerCase(),
        ours,
        sdk,
        bare,
        timeRatio: ours.ms.median / sdk.ms.median,
        ownCpuMs: { ours: own(ours), sdk: own(sdk) },
        ownCpuRatio: own(ours) / own(sdk),
      };
    });

    const f2 = (x: number) => x.toFixed(2);
    console.log(`\nbackend client in Chromium (same origin, 127.0.0.1): ours, the SDK's browser build and a bare transport; ${BLOCKS} blocks\n`);
    console.log(
      'operation  client     n   wall ms min/median/max        main-thread CPU ms/op min/med/max   requests+preflights/op   from another origin',
    );
    for (const r of rows) {
      for (const client of CLIENTS) {
        const f = r[client];
        console.log(
          `${r.op.padEnd(10)} ${client.padEnd(6)} ${String(f.n).padStart(5)}   ${`${f2(f.ms.min)} / ${f2(f.ms.median)} / ${f2(f.ms.max)}`.padEnd(26)}` +
            `${`${f2(f.cpuMsPerOp.min)} / ${f2(f.cpuMsPerOp.median)} / ${f2(f.cpuMsPerOp.max)}`.padEnd(36)}` +
            `${`${f2(f.requestsPerOp)} + ${f2(f.preflightsPerOp)}`.padEnd(25)}${f2(f.otherOrigin.requests)} + ${f2(f.otherOrigin.preflights)}`,
        );
      }
    }
    console.log('');
    const verdict = (ratio: number) => (ratio <= AIM ? `met by ${f2(AIM - ratio)}×` : `missed by ${f2(ratio - AIM)}×`);
    for (const r of rows) {
      console.log(
        `${r.op}: ours ${f2(r.timeRatio)}× the SDK's median time (aim ≤ ${AIM}×: ${verdict(r.timeRatio)}); own CPU above the bare transport ` +
          `${f2(r.ownCpuMs.ours)} ms against the SDK's ${f2(r.ownCpuMs.sdk)} ms, ${f2(r.ownCpuRatio)}× (aim ≤ ${AIM}×: ${verdict(r.ownCpuRatio)}); ` +
          `${f2(r.ours.requestsPerOp)} requests against ${f2(r.sdk.requestsPerOp)}; from another origin ${f2(r.ours.otherOrigin.preflights)} preflights against ${f2(r.sdk.otherOrigin.preflights)}`,
      );
    }
    const out = process.env.BENCH_OUT || path.resolve(import.meta.dirname, '..', '..', 'bench-results');
    fs.mkdirSync(out, { recursive: true });
    fs.writeFileSync(path.join(out, 'browser.json'), JSON.stringify({ at: new Date().toISOString(), blocks: BLOCKS, queries: QUERIES, saves: SAVES, rows, counts }, null, 1));
    console.log(`figures written to ${path.join(out, 'browser.json')}`);
  } finally {
    await browser.close();
    await proxy.close();
    await server.stop();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
