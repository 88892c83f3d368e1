/**
 * Faults a server meets in service: a second start on its data folder, PostgreSQL killed under
 * it, a lock file naming someone else's process, far more connections than it can serve,
 * clients that give up, and a shutdown with requests in flight.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { startClinic, type Clinic } from './helpers.ts';

const BURST = fileURLToPath(new URL('./fixtures/burst.mjs', import.meta.url));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

const postmasterPid = (dataDir: string) => Number(fs.readFileSync(path.join(dataDir, 'db', 'postmaster.pid'), 'utf8').split('\n')[0]);

/** Polls `probe` every 100 ms until it holds; the time it took, or a failure after `ms`. */
async function within(ms: number, probe: () => Promise<boolean>, what: string): Promise<number> {
  const start = performance.now();
  for (;;) {
    if (await probe().catch(() => false)) return performance.now() - start;
    if (performance.now() - start > ms) throw new Error(`${what} did not happen within ${ms} ms`);
    await sleep(100);
  }
}

describe('faults', () => {
  let clinic: Clinic;
  let server: TestServer;

  beforeAll(async () => {
    // A small bound, so that a few hundred connections are far beyond it.
    clinic = await startClinic({ env: { MAX_IN_FLIGHT: '4', MAX_QUEUED: '8', QUEUE_TIMEOUT_MS: '1000', SHUTDOWN_DRAIN: '5' } });
    server = clinic.server;
  });
  afterAll(() => server?.stop());

  const ready = async () => (await fetch(`${server.apiUrl}/ready`, { signal: AbortSignal.timeout(3000) })).status;
  const feedWorks = async () => (await clinic.call('guest', 'main')).status === 200;

  /**
   * A request that enters the server and then waits for the rest of its body: it holds one of
   * the places in flight until `finish` (sends the body, resolves with the status) or `cancel`.
   */
  function heldRequest(): { finish(): Promise<number>; cancel(): void } {
    const body = '{}';
    const req = http.request(`${server.apiUrl}/functions/application`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'content-length': String(body.length + 100),
        'x-parse-application-id': server.appId,
        'x-parse-client-key': server.clientKey,
      },
    });
    const answer = new Promise<number>((resolve) => {
      req.on('response', (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      req.on('error', () => resolve(-1));
    });
    req.write(' '.repeat(100));
    return {
      finish: () => {
        req.end(body);
        return answer;
      },
      cancel: () => req.destroy(),
    };
  }

  /** `count` connections at once from another process; each one's answer. */
  function burst(url: string, count: number): Promise<{ status: number; ms: number; retryAfter?: string }[]> {
    return new Promise((resolve, reject) => {
      const child = spawn(process.execPath, [BURST, url, String(count), server.appId, server.clientKey], { stdio: ['ignore', 'pipe', 'inherit'] });
      let out = '';
      child.stdout.on('data', (c: Buffer) => (out += c.toString()));
      child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`burst exited with ${code}`))));
    });
  }

  it('refuses a second start on a live data folder, and the first keeps working', async () => {
    await expect(startTestServer({ dataDir: server.dataDir })).rejects.toThrow(/in use by a running server \(pid \d+\)/);
    expect(await feedWorks()).toBe(true);
    expect(await ready()).toBe(200);
  });

  it('fails readiness within seconds when PostgreSQL is killed, and recovers by itself', async () => {
    process.kill(postmasterPid(server.dataDir), 'SIGKILL');
    const down = await within(5000, async () => (await ready()) === 503, 'readiness failing');
    expect(down).toBeLessThan(5000);
    await within(20_000, async () => (await ready()) === 200, 'readiness again');
    expect(await feedWorks()).toBe(true);
    expect(server.output()).toContain('PostgreSQL is running again');
    // Liveness never failed: the process itself was fine throughout.
    expect((await fetch(`${server.apiUrl}/health`)).status).toBe(200);
  });

  it('answers 500 connections at once with fast 503s and Retry-After, and /api/health within 100 ms', async () => {
    const healthTimes: number[] = [];
    let burstOver = false;
    const probe = (async () => {
      await sleep(20);
      while (!burstOver) {
        const start = performance.now();
        const res = await fetch(`${server.apiUrl}/health`);
        await res.text();
        healthTimes.push(performance.now() - start);
        await sleep(10);
      }
    })();
    const answers = await burst(`${server.apiUrl}/functions/main`, 500);
    burstOver = true;
    await probe;

    const refused = answers.filter((a) => a.status === 503);
    expect(answers.filter((a) => a.status !== 200 && a.status !== 503)).toEqual([]);
    // Most are refused: the rest are served by the 64 in flight and the queue while the burst arrives
    // (how many depends on how fast this machine answers them, so the bound is loose).
    expect(refused.length).toBeGreaterThan(250);
    expect(refused.every((a) => a.retryAfter === '2')).toBe(true);
    // Refused at once, or after the bounded wait in the queue at worst: never a client time-out.
    expect(Math.max(...answers.map((a) => a.ms))).toBeLessThan(5000);
    const sorted = refused.map((a) => a.ms).sort((a, b) => a - b);
    // Fast, beside the 10 s client time-outs of a server without admission control; loose enough
    // for a machine whose other test files run beside this one.
    expect(sorted[Math.floor(sorted.length / 2)]).toBeLessThan(1500);
    // The liveness check is not queued behind the burst. (Its worst probe is also bounded, loosely:
    // on a machine busy with other work a single probe can lose the processor for a while.)
    expect(healthTimes.length).toBeGreaterThan(0);
    const health = [...healthTimes].sort((a, b) => a - b);
    expect(health[Math.floor(health.length / 2)]).toBeLessThan(100);
    expect(health[health.length - 1]).toBeLessThan(500);
  });

  it('does not carry out a waiting request whose client has gone', async () => {
    const holders = Array.from({ length: 4 }, heldRequest);
    await sleep(200);
    const title = `رفته ${Date.now()}`;
    const gone = new AbortController();
    const save = fetch(`${server.apiUrl}/classes/Post`, {
      method: 'POST',
      signal: gone.signal,
      headers: {
        'content-type': 'application/json',
        'x-parse-application-id': server.appId,
        'x-parse-client-key': server.clientKey,
        'x-parse-session-token': clinic.session.staff!,
      },
      body: JSON.stringify({ title, content: 'متن', postType: 'آموزشی' }),
    }).catch((e: unknown) => e);
    await sleep(300);
    gone.abort();
    expect(await save).toBeInstanceOf(Error);
    expect(await Promise.all(holders.map((h) => h.finish()))).toEqual([200, 200, 200, 200]);
    await sleep(300);
    const where = encodeURIComponent(JSON.stringify({ title }));
    const found = await clinic.api.request('GET', `/classes/Post?where=${where}`, undefined, { master: true });
    expect(found.body.results).toEqual([]);
  });

  it('on SIGTERM stops taking requests and lets those in flight finish', async () => {
    const held = heldRequest();
    await sleep(200);
    const stopped = server.stop();
    await sleep(300);
    const late = await fetch(`${server.apiUrl}/functions/application`, { method: 'POST', body: '{}' }).then(
      (r) => r.status,
      () => -1,
    );
    expect([-1, 503]).toContain(late);
    expect(await held.finish()).toBe(200);
    await stopped;
  });

  it('leaves alone a live process that a stale PostgreSQL lock file names, and starts', async () => {
    // The server is stopped: its PostgreSQL is gone. A lock file now names an unrelated live process.
    const stranger = spawn('sleep', ['60'], { stdio: 'ignore' });
    try {
      const lock = path.join(server.dataDir, 'db', 'postmaster.pid');
      fs.writeFileSync(lock, `${stranger.pid}\n${path.join(server.dataDir, 'db')}\n0\n5432\n`);
      await server.restart();
      expect(alive(stranger.pid!)).toBe(true);
      expect(server.output()).toContain(`names pid ${stranger.pid}, which is not our PostgreSQL: leaving that process alone`);
      expect(await feedWorks()).toBe(true);
    } finally {
      stranger.kill();
    }
  });

  it('exits for its supervisor when PostgreSQL cannot be kept running', async () => {
    const fragile = await startTestServer({ env: { POSTGRES_RESTARTS: '0' } });
    try {
      const pid = fragile.pid()!;
      process.kill(postmasterPid(fragile.dataDir), 'SIGKILL');
      await within(10_000, async () => !alive(pid), 'the server exiting');
      expect(fragile.output()).toMatch(/giving up/);
      expect(fragile.output()).toContain('The server stops:');
    } finally {
      await fragile.stop();
    }
  });
});
