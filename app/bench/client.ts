/**
 * Our backend client against the official Parse JavaScript SDK, on the same local server,
 * signed in as the same staff member, each given its natural input (our client a file on
 * disk, which it streams; the SDK a Buffer, which it uploads raw). Two operations: a query
 * of 10 posts with two includes, and a save of a post holding two new files and a new child.
 * The clients take turns in blocks (which one starts alternates), after a warm-up, so drift
 * of the machine's load falls on both; each operation is timed alone, and requests are
 * counted at the server by a counting proxy in front of it. Aim: ours at most 0.8× the SDK's
 * median time, with no more requests.
 *
 *   npm run bench:client    (BENCH_BLOCKS=10, BENCH_QUERIES=40, BENCH_SAVES=6 per block)
 * Figures go to bench-results/client.json.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Parse from 'parse/node';
import { lastSmsCode } from '@tolmira/server/testing';
import { BackendFile, BackendObject, BackendQuery, initializeBackend } from '../src/backend/index.ts';
import { MemoryPreferences } from '../src/platform/preferences.ts';
import { MainReq } from '../src/repositories/main_req.ts';
import { startCountingProxy } from '../test/support/counting_proxy.ts';
import { startServerForTest } from '../test/support/server.ts';

const BLOCKS = Number(process.env.BENCH_BLOCKS || 10);
const QUERIES = Number(process.env.BENCH_QUERIES || 40);
const SAVES = Number(process.env.BENCH_SAVES || 6);
const AIM = 0.8;
const STAFF = '09122222222';
const INCLUDE = ['location', 'category'];

interface Sample {
  ms: number;
  requests: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))];

function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(`benchmark step failed: ${what}`);
}

async function main(): Promise<void> {
  // Every save uploads two files: the per-user upload limit would stop the run, not measure it.
  const server = await startServerForTest({ env: { UPLOADS_PER_10_MINUTES: '100000' } });
  const proxy = await startCountingProxy(server.url);
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-client-'));
  const samples: Record<string, Sample[]> = {};
  async function timed(key: string, run: () => Promise<void>): Promise<void> {
    const before = proxy.seen.length;
    const start = performance.now();
    await run();
    (samples[key] ??= []).push({ ms: performance.now() - start, requests: proxy.seen.length - before });
  }

  try {
    const apiUrl = `${proxy.url}/api`;
    const fileA = path.join(tmp, 'a.jpg');
    const fileB = path.join(tmp, 'b.png');
    const bytesA = Buffer.alloc(64 * 1024, 7);
    const bytesB = Buffer.alloc(32 * 1024, 9);
    fs.writeFileSync(fileA, bytesA);
    fs.writeFileSync(fileB, bytesB);

    // Our client, signed in as staff.
    await initializeBackend({ serverUrl: apiUrl, clientKey: server.clientKey, store: new MemoryPreferences(), debug: false });
    const req = new MainReq();
    check((await req.phoneVerification(STAFF)).success, 'code sent');
    check((await req.loginWithToken(STAFF, await lastSmsCode(server.smsFile, STAFF))).success, 'our sign-in');
    for (let i = 0; i < 10; i++) {
      const post = new BackendObject('Post').set('title', `پست ${i}`).set('location', new BackendObject('Location').set('address', `نشانی ${i}`));
      check((await post.save()).success, 'setup post');
    }

    const ourQuery = async () => {
      const r = await new BackendQuery(new BackendObject('Post')).includeObject(INCLUDE).setLimit(10).orderByDescending('createdAt').query();
      check(r.success && r.count === 10 && (r.results![0] as BackendObject).get('location') instanceof BackendObject, 'our query');
    };
    let n = 0;
    const ourSave = async () => {
      n++;
      const post = new BackendObject('Post')
        .set('title', `ذخیره ${n}`)
        .set('coverImage', BackendFile.fromFile(fileA, `${n}_FGN-Post-_.jpg`))
        .set('presentationFiles', [BackendFile.fromFile(fileB, `${n}_FGN-Post-_.png`)])
        .set('location', new BackendObject('Location').set('address', `نشانی ${n}`));
      check((await post.save()).success, 'our save');
    };

    // The SDK, signed in as the same staff member.
    Parse.initialize(server.appId);
    Parse.serverURL = apiUrl;
    Parse.CoreManager.set('REQUEST_HEADERS', { 'X-Parse-Client-Key': server.clientKey });
    Parse.User.enableUnsafeCurrentUser();
    check((await req.phoneVerification(STAFF)).success, 'code sent');
    const code = await lastSmsCode(server.smsFile, STAFF);
    await Parse.User.logInWith('phoneAuth', { authData: { id: STAFF, token: code, locale: 'fa' } });

    const sdkQuery = async () => {
      const found = await new Parse.Query('Post').include(INCLUDE).limit(10).descending('createdAt').find();
      check(found.length === 10 && found[0].get('location') instanceof Parse.Object, 'SDK query');
    };
    const sdkSave = async () => {
      n++;
      const post = new Parse.Object('Post');
      post.set('title', `ذخیره ${n}`);
      // A Buffer, which the SDK uploads as raw bytes (its typings do not list it yet).
      post.set('coverImage', new Parse.File(`${n}_FGN-Post-_.jpg`, fs.readFileSync(fileA) as unknown as number[]));
      post.set('presentationFiles', [new Parse.File(`${n}_FGN-Post-_.png`, fs.readFileSync(fileB) as unknown as number[])]);
      post.set('location', new Parse.Object('Location', { address: `نشانی ${n}` }));
      await post.save();
      check(!!post.id, 'SDK save');
    };

    // Warm both up (connections, JIT), then measure in blocks that take turns.
    for (let i = 0; i < 10; i++) {
      await ourQuery();
      await sdkQuery();
    }
    for (let i = 0; i < 2; i++) {
      await ourSave();
      await sdkSave();
    }
    const clients = [
      { name: 'ours', query: ourQuery, save: ourSave },
      { name: 'sdk', query: sdkQuery, save: sdkSave },
    ];
    for (let block = 0; block < BLOCKS; block++) {
      const order = block % 2 === 0 ? clients : [...clients].reverse();
      for (const c of order) for (let i = 0; i < QUERIES; i++) await timed(`${c.name} query`, c.query);
      for (const c of order) for (let i = 0; i < SAVES; i++) await timed(`${c.name} save`, c.save);
      process.stdout.write(`block ${block + 1}/${BLOCKS} `);
    }
    console.log('');

    const rows = ['query', 'save'].map((op) => {
      const of = (who: string) => samples[`${who} ${op}`];
      const figure = (who: string) => ({
        n: of(who).length,
        medianMs: median(of(who).map((x) => x.ms)),
        p90Ms: quantile(of(who).map((x) => x.ms), 0.9),
        requestsPerOp: of(who).reduce((a, x) => a + x.requests, 0) / of(who).length,
      });
      const ours = figure('ours');
      const sdk = figure('sdk');
      return { op, ours, sdk, ratio: ours.medianMs / sdk.medianMs };
    });

    console.log('\nbackend client benchmark: our client against the Parse SDK, one local server, requests counted at the server\n');
    console.log('operation   client   n     median ms   p90 ms   requests/op');
    for (const r of rows) {
      for (const [who, f] of [
        ['ours', r.ours],
        ['sdk', r.sdk],
      ] as const) {
        console.log(
          `${r.op.padEnd(11)} ${who.padEnd(6)} ${String(f.n).padStart(4)} ${f.medianMs.toFixed(2).padStart(11)} ${f.p90Ms.toFixed(2).padStart(8)} ${f.requestsPerOp.toFixed(2).padStart(13)}`,
        );
      }
    }
    console.log('');
    for (const r of rows) {
      const timeOk = r.ratio <= AIM;
      const requestsOk = r.ours.requestsPerOp <= r.sdk.requestsPerOp;
      console.log(
        `${r.op}: ours ${r.ratio.toFixed(2)}× the SDK's median time (aim ≤ ${AIM}×: ${timeOk ? 'met' : `missed by ${(r.ratio - AIM).toFixed(2)}×`}), ` +
          `${r.ours.requestsPerOp.toFixed(2)} requests against ${r.sdk.requestsPerOp.toFixed(2)} (${requestsOk ? 'no more' : 'MORE'})`,
      );
    }
    const out = process.env.BENCH_OUT || path.resolve(import.meta.dirname, '..', '..', 'bench-results');
    fs.mkdirSync(out, { recursive: true });
    fs.writeFileSync(path.join(out, 'client.json'), JSON.stringify({ at: new Date().toISOString(), blocks: BLOCKS, queries: QUERIES, saves: SAVES, rows }, null, 1));
    console.log(`figures written to ${path.join(out, 'client.json')}`);
  } finally {
    await proxy.close();
    await server.stop();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
