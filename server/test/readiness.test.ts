/**
 * Readiness with the shared services: a process set to keep Parse's cache in Redis and its files
 * in an S3 bucket is ready only while both answer, says so quickly when one hangs or is gone, and
 * is ready again once it is back. Redis is Debian's redis-server, the bucket s3rver.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, startTestServer, type TestServer } from '../src/testing.ts';
import { recordingProxy, startRedis, type RedisProcess } from './services.ts';

const BUCKET = 'tolmira-ready';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface ReadyAnswer {
  status: number;
  ms: number;
  body: { status: string; services: Record<string, string> };
}

describe('readiness with Redis and a files bucket', () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmira-ready-'));
  let s3: S3rver;
  let s3Port: number;
  let bucketLog: Awaited<ReturnType<typeof recordingProxy>>;
  let redis: RedisProcess;
  let server: TestServer;

  // Every start uses the same port and directory, so a bucket started again after a close is found
  // where the proxy still forwards to.
  const startBucket = async () => {
    s3 = new S3rver({ port: s3Port, address: '127.0.0.1', directory: path.join(tmp, 's3'), silent: true, configureBuckets: [{ name: BUCKET, configs: [] }] });
    await s3.run();
  };

  beforeAll(async () => {
    s3Port = await freePort();
    await startBucket();
    // The server talks to the bucket through this proxy, which lets a test count its requests. It
    // also stays up when the bucket itself is closed.
    bucketLog = await recordingProxy(s3Port);
    redis = await startRedis();
    server = await startTestServer({
      env: {
        REDIS_URL: redis.url,
        FILES_S3_BUCKET: BUCKET,
        FILES_S3_ENDPOINT: bucketLog.url,
        FILES_S3_ACCESS_KEY: 'S3RVER',
        FILES_S3_SECRET_KEY: 'S3RVER',
      },
    });
  });
  // The server stops before the services it uses, and the optional calls let the cleanup go on
  // when beforeAll failed partway.
  afterAll(async () => {
    await server?.stop();
    await redis?.stop();
    await bucketLog?.close();
    await s3?.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  async function ready(): Promise<ReadyAnswer> {
    const started = Date.now();
    const res = await fetch(`${server.apiUrl}/ready`, { signal: AbortSignal.timeout(5000) });
    // The time is taken before the body is read, so it covers the wait for the response headers.
    return { status: res.status, ms: Date.now() - started, body: (await res.json()) as ReadyAnswer['body'] };
  }

  /** Asks readiness until `until` holds of an answer (within `ms`); every answer along the way must come quickly. */
  async function readyUntil(until: (answer: ReadyAnswer) => boolean, ms = 10_000): Promise<ReadyAnswer> {
    const deadline = Date.now() + ms;
    for (;;) {
      const answer = await ready();
      expect(answer.ms, 'a readiness answer took too long').toBeLessThan(2000);
      if (until(answer)) return answer;
      // Checked after an answer has been judged, so at least one is asked for and the last may
      // arrive past the deadline.
      if (Date.now() > deadline) throw new Error(`readiness never came to the state asked for: ${JSON.stringify(answer.body)}`);
      await sleep(200);
    }
  }

  const liveness = async () => {
    const started = Date.now();
    const res = await fetch(`${server.apiUrl}/health`, { signal: AbortSignal.timeout(2000) });
    return { status: res.status, ms: Date.now() - started };
  };

  it('is ready with both services answering, and asks the bucket at most once in a second and a half', async () => {
    const answer = await readyUntil((a) => a.status === 200);
    expect(answer.body).toMatchObject({ status: 'ready', services: { redis: 'ok', files: 'ok' } });
    // Longer than the second and a half for which a bucket check is reused, so the burst below
    // cannot live off an earlier one.
    await sleep(1600);
    const heads = () => bucketLog.seen.filter((line) => line.startsWith(`HEAD /${BUCKET}`)).length;
    const before = heads();
    // Ten calls at once have to share one bucket check, and the ten that follow have to reuse its
    // result: twenty answers, one HEAD request. Both rounds must fit within the reuse period, or a
    // second HEAD would be counted.
    const answers = await Promise.all(Array.from({ length: 10 }, () => ready()));
    await Promise.all(answers.map(() => ready()));
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(heads() - before).toBe(1);
  });

  it('is not ready while Redis is gone, quickly, and ready again once it is back on its port', async () => {
    await redis.stop();
    const down = await readyUntil((a) => a.status === 503, 5000);
    expect(down.body.status).toBe('not ready');
    expect(down.body.services.redis).not.toBe('ok');
    expect(down.body.services.files).toBe('ok');
    // The liveness check asks nothing of Redis.
    expect(await liveness()).toMatchObject({ status: 200, ms: expect.any(Number) });
    expect((await liveness()).ms).toBeLessThan(500);
    // The server's REDIS_URL was fixed at its start, so the new process has to take the port of
    // the stopped one. The variable is replaced so that later tests and afterAll act on the
    // running process.
    redis = await startRedis(redis.port);
    const back = await readyUntil((a) => a.status === 200);
    expect(back.body.services).toEqual({ redis: 'ok', files: 'ok' });
  });

  it('gives up on a Redis that holds its connection and answers nothing within about a second', async () => {
    await readyUntil((a) => a.status === 200);
    redis.pause();
    try {
      await sleep(1600);
      // Asked once and not polled, because the time of this very answer is under test.
      const hung = await ready();
      expect(hung.status).toBe(503);
      expect(hung.body.services.redis).toMatch(/redis check took longer/);
      expect(hung.ms).toBeLessThan(1800);
    } finally {
      // Runs on a failed assertion too; a Redis left paused would keep readiness from recovering
      // in the tests that follow.
      redis.resume();
    }
    await readyUntil((a) => a.status === 200);
  });

  it('is not ready while the bucket is unreachable, and ready again once it answers', async () => {
    await readyUntil((a) => a.status === 200);
    // Only the bucket goes away; the proxy keeps its address, and readiness has to notice that
    // nothing answers behind it.
    await s3.close();
    const down = await readyUntil((a) => a.status === 503, 5000);
    expect(down.body.services.files).toMatch(/files bucket did not answer/);
    expect(down.body.services.redis).toBe('ok');
    await startBucket();
    const back = await readyUntil((a) => a.status === 200);
    expect(back.body.services).toEqual({ redis: 'ok', files: 'ok' });
  });
});
