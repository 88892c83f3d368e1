/**
 * Two server processes on one PostgreSQL behind a small proxy, with files on S3-compatible
 * storage (s3rver, started here) and Parse's cache in Redis (Debian's redis-server, started
 * here): what one process does, the other knows at once.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream';
import { ListObjectsV2Command, S3Client, HeadObjectCommand, PutObjectCommand } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient, freePort, startTestServer, type TestServer } from '../src/testing.ts';
import { startEmbeddedPostgres, type Database } from '../src/postgres.ts';
import { DEMO_ACCOUNTS } from '../src/seed/accounts.ts';
import { MESSAGES as M } from '../src/messages.ts';
import { recordingProxy, startRedis } from './services.ts';
import { download } from './helpers.ts';

const BUCKET = 'tolmira-files';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A reverse proxy to two backends: `x-backend: a|b` picks one, otherwise they take turns. */
async function startProxy(backends: () => [number, number]): Promise<{ url: string; close(): Promise<void> }> {
  // Counts only the requests that name no backend: the first goes to a, the second to b, and so
  // on.
  let turn = 0;
  const server = http.createServer((req, res) => {
    // The ports are asked for on each request because the proxy starts before the servers whose
    // ports it needs.
    const [a, b] = backends();
    const pick = req.headers['x-backend'] === 'a' ? a : req.headers['x-backend'] === 'b' ? b : turn++ % 2 === 0 ? a : b;
    // The fixed forwarded address, together with TRUST_PROXY, makes clients behind the proxy look
    // like one outside address and not like this machine.
    const upstream = http.request(
      { host: '127.0.0.1', port: pick, method: req.method, path: req.url, headers: { ...req.headers, 'x-forwarded-for': '198.51.100.7' } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        // An answer cut off upstream is cut off here too, as a real proxy does.
        pipeline(answer, res, () => {});
      },
    );
    // A backend that cannot be reached, or drops the request, shows up at the client as a dropped
    // connection, not as an error answer.
    upstream.on('error', () => res.destroy());
    // A client that goes away must be passed on too, or the backend would keep waiting for the
    // rest of the body.
    req.on('aborted', () => upstream.destroy());
    req.pipe(upstream);
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${port}`,
    // Kept-alive connections would hold up `close`, so they are ended first.
    close: () => new Promise((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  };
}

describe('two server processes behind a proxy, with S3 storage and Redis', () => {
  let db: Database;
  let s3: S3rver;
  let s3Client: S3Client;
  let bucketLog: Awaited<ReturnType<typeof recordingProxy>>;
  let redis: Awaited<ReturnType<typeof startRedis>>;
  let proxy: Awaited<ReturnType<typeof startProxy>>;
  let a: TestServer;
  let b: TestServer;
  let api: ReturnType<typeof apiClient>;
  /** Each process directly (the master key is taken from this machine only, not through the proxy). */
  let direct: Record<'a' | 'b', ReturnType<typeof apiClient>>;
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmira-two-'));

  beforeAll(async () => {
    // PostgreSQL runs as its own user (as root), which must pass through the folder.
    fs.chmodSync(tmp, 0o711);
    db = await startEmbeddedPostgres(path.join(tmp, 'pg'));
    s3 = new S3rver({ port: await freePort(), address: '127.0.0.1', directory: path.join(tmp, 's3'), silent: true, configureBuckets: [{ name: BUCKET, configs: [] }] });
    const { port: s3Port } = await s3.run();
    // The servers and the test's own client all reach the bucket through this recorder, whose
    // `seen` list later shows which S3 requests an upload made.
    bucketLog = await recordingProxy(s3Port);
    const endpoint = bucketLog.url;
    // Path style puts the bucket into the path; with the bucket in the host name the local address
    // could not be used.
    s3Client = new S3Client({ region: 'us-east-1', endpoint, forcePathStyle: true, credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' } });
    redis = await startRedis();
    // The servers need the proxy's address as PUBLIC_URL and the proxy needs their ports, so it
    // starts with zeros, and no request may go through it until both ports are set below.
    let ports: [number, number] = [0, 0];
    proxy = await startProxy(() => ports);
    const env = {
      DATABASE_URI: db.uri,
      REDIS_URL: redis.url,
      FILES_S3_BUCKET: BUCKET,
      FILES_S3_ENDPOINT: endpoint,
      FILES_S3_ACCESS_KEY: 'S3RVER',
      FILES_S3_SECRET_KEY: 'S3RVER',
      PUBLIC_URL: proxy.url,
      TRUST_PROXY: 'loopback',
      // A patient's daily upload bytes: five pictures of 4 KB.
      PATIENT_UPLOAD_BYTES_PER_DAY: '20kb',
      UPLOADS_PER_10_MINUTES: '6',
    };
    // Both start at once on the empty database: the start's schema work takes turns.
    const smsFile = path.join(tmp, 'sms.jsonl');
    // Each process has its own data folder; the database, bucket, Redis and SMS file are common,
    // so what passes between the two has to go through those.
    [a, b] = await Promise.all(
      ['a', 'b'].map((name) =>
        startTestServer({ dataDir: path.join(tmp, name), env: { ...env, SMS_GATEWAY: `file:${smsFile}` } }),
      ),
    );
    ports = [a.port, b.port];
    // Takes a's keys but the proxy's address. The SMS file is the common one, since the proxy may
    // hand a sign-in to either process.
    api = apiClient({ ...a, apiUrl: `${proxy.url}/api`, smsFile });
    direct = { a: apiClient({ ...a, smsFile }), b: apiClient({ ...b, smsFile }) };
  });
  afterAll(async () => {
    // The servers stop before the services they use, the database last. The `?.` covers a setup
    // that failed halfway.
    await Promise.all([a?.stop(), b?.stop()]);
    await proxy?.close();
    await redis?.stop();
    await bucketLog?.close();
    await s3?.close();
    await db?.stop();
  });

  // This is a whole `headers` object: spread next to other headers it would replace them, so
  // requests that also need a content type write `x-backend` out themselves.
  const on = (backend: 'a' | 'b') => ({ headers: { 'x-backend': backend } });
  const staff = () => api.signIn(DEMO_ACCOUNTS.find((x) => x.key === 'staff')!.phone);

  it('both came up on the empty database, seeded once', async () => {
    const everything = encodeURIComponent(JSON.stringify({ createdAt: { $exists: true } }));
    for (const backend of ['a', 'b'] as const) {
      const versions = await direct[backend].request('GET', `/classes/Application?count=1&limit=0&where=${everything}`, undefined, { master: true });
      // Had each of the two simultaneous starts seeded for itself, there would be more than one
      // row.
      expect(versions.body.count).toBe(1);
    }
  });

  it('serves a file uploaded through one process from the other, from the bucket, with Range', async () => {
    const { sessionToken } = await staff();
    // The values run from 0 to 250 and repeat every 251 bytes, so a range served from a slightly
    // wrong offset would not compare equal.
    const bytes = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251));
    const up = await api.request('POST', '/files/photo.jpg', bytes, { session: sessionToken, headers: { 'content-type': 'image/jpeg', 'x-backend': 'a' } });
    expect(up.status).toBe(201);
    // The address users reach, not the process's own.
    expect(up.body.url).toMatch(new RegExp(`^${proxy.url}/api/files/`));
    const whole = await fetch(up.body.url, on('b'));
    expect(whole.status).toBe(200);
    expect(whole.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await whole.arrayBuffer()).equals(bytes)).toBe(true);
    const part = await fetch(up.body.url, { headers: { range: 'bytes=100-199', 'x-backend': 'b' } });
    expect(part.status).toBe(206);
    // Both ends of an HTTP range count, so 100-199 is 100 bytes, while `subarray` leaves out its
    // end, hence 200.
    expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(100, 200))).toBe(true);
    // Stored with the type and disposition it is served with.
    const head = await s3Client.send(new HeadObjectCommand({ Bucket: BUCKET, Key: up.body.name }));
    expect(head.ContentType).toBe('image/jpeg');
    const doc = await api.request('POST', '/files/notes.txt', Buffer.from('x'), { session: sessionToken, headers: { 'content-type': 'text/plain', 'x-backend': 'b' } });
    const docHead = await s3Client.send(new HeadObjectCommand({ Bucket: BUCKET, Key: doc.body.name }));
    // A text file is stored as plain bytes to be saved, so a browser opening its address downloads
    // it and does not show it.
    expect([docHead.ContentType, docHead.ContentDisposition]).toEqual(['application/octet-stream', 'attachment']);
    // Types a browser runs are refused before they reach the bucket.
    const script = await api.request('POST', '/files/x.html', Buffer.from('<script>'), { session: sessionToken, headers: { 'content-type': 'text/html' } });
    expect(script.status).toBe(400);
  });

  it('stores each object with its size and hash, and checks them when serving: another size or none is 404, other bytes cut the download off', async () => {
    const { sessionToken } = await api.signIn(DEMO_ACCOUNTS.find((x) => x.key === 'admin')!.phone);
    const sha256 = (bytes: Buffer) => crypto.createHash('sha256').update(bytes).digest('hex');
    // Uploads through a, checks the size and hash kept with the object, then reads it back whole
    // through b. The returned metadata lets a test replace the content under the same record.
    const store = async (name: string, bytes: Buffer, streamed: boolean) => {
      const headers: Record<string, string> = { 'content-type': 'video/mp4', 'x-backend': 'a', ...(streamed ? { 'x-parse-upload-mode': 'stream' } : {}) };
      const up = await api.request('POST', `/files/${name}`, bytes, { session: sessionToken, headers });
      expect(up.status).toBe(201);
      const head = await s3Client.send(new HeadObjectCommand({ Bucket: BUCKET, Key: up.body.name }));
      // S3 metadata holds only text, so the size is compared as a string.
      expect([head.Metadata?.size, head.Metadata?.sha256, head.ContentType]).toEqual([String(bytes.length), sha256(bytes), 'video/mp4']);
      const whole = await download(up.body.url, on('b'));
      expect([whole.status, whole.complete, whole.bytes.equals(bytes)]).toEqual([200, true, true]);
      return { ...(up.body as { name: string; url: string }), metadata: head.Metadata! };
    };
    const bytes = crypto.randomBytes(5000);
    // In one request, streamed and small (read whole, then stored), streamed and large (stored in
    // parts, its record added after).
    await store('sent-whole.mp4', bytes, false);
    const small = await store('small.mp4', bytes, true);
    const big = crypto.randomBytes(9 * 1024 * 1024);
    const large = await store('large.mp4', big, true);

    // Writes straight to the bucket, past both servers. A put replaces the object together with
    // its metadata, so leaving `Metadata` out removes the record.
    const overwrite = (key: string, body: Buffer, Metadata?: Record<string, string>) =>
      s3Client.send(new PutObjectCommand({ Bucket: BUCKET, Key: key, Body: body, ContentType: 'video/mp4', Metadata }));
    // The line may be written after the answer has arrived, so the output is polled; it is b's
    // output because the downloads go to b.
    const logged = (why: string) => expect.poll(() => b.output()).toContain(`[files] damaged file ${small.name}: ${why}`);
    // `Buffer.from` copies, so `bytes` stays as uploaded while the copy gets ten new bytes at its
    // start and keeps the length of 5000.
    const other = Buffer.from(bytes).fill(1, 0, 10);

    // Other bytes of the same size under the same record: whole reads are cut off short; parts
    // (checked by size) still go out.
    await overwrite(small.name, other, small.metadata);
    // A hash can be compared only once the whole content has been read, so the mismatch shows as a
    // body that ends early.
    const cut = await download(small.url, on('b'));
    expect(cut.complete).toBe(false);
    expect(cut.bytes.length).toBeLessThan(bytes.length);
    await logged('content differs from what was stored (sha256); download cut off');
    // The stored hash covers the whole object and says nothing about 100 bytes of it, so a part is
    // answered from the bucket as it is.
    const part = await download(small.url, { headers: { range: 'bytes=100-199', 'x-backend': 'b' } });
    expect([part.status, part.bytes.equals(other.subarray(100, 200))]).toEqual([206, true]);

    // The first case is one byte too long, 5001 instead of 5000; the second has the right bytes
    // but nothing to check them against.
    for (const [how, body, metadata, why] of [
      ['another size', Buffer.concat([bytes, Buffer.from('x')]), small.metadata, `size ${bytes.length + 1} instead of ${bytes.length}`],
      ['no record', bytes, undefined, 'no size and hash stored with it'],
    ] as const) {
      await overwrite(small.name, body, metadata);
      // Size and record can be checked before any byte is sent, so a whole read, a HEAD and a
      // range must all get a proper 404.
      for (const init of [{}, { method: 'HEAD' }, { headers: { range: 'bytes=0-9' } }]) {
        const res = await fetch(small.url, { ...init, headers: { ...(init.headers ?? {}), 'x-backend': 'b' } });
        expect(res.status, `${how} ${JSON.stringify(init)}`).toBe(404);
        // An answer to HEAD has no body to read.
        if (init.method !== 'HEAD') expect(await res.json()).toEqual({ code: 101, error: M.fileDamaged });
      }
      await logged(`${why}; answered 404`);
    }

    // A large object: bytes altered the size kept, and the whole read cut off.
    const altered = Buffer.from(big);
    // XOR with 0xff flips all the bits of one byte, so it is certain to differ, and the length
    // stays the same.
    altered[5 * 1024 * 1024] ^= 0xff;
    await overwrite(large.name, altered, large.metadata);
    const cutLarge = await download(large.url, on('b'));
    expect([cutLarge.complete, cutLarge.bytes.length < big.length]).toEqual([false, true]);
  });

  it("holds a user's daily upload quota over both processes together", async () => {
    const { sessionToken } = await api.signIn(DEMO_ACCOUNTS.find((x) => x.key === 'patient')!.phone);
    const statuses: number[] = [];
    // Even turns go to a and odd ones to b, so each process sees only four of the eight uploads.
    for (let i = 0; i < 8; i++) {
      const up = await api.request('POST', `/files/face${i}.jpg`, new Uint8Array(4096), {
        session: sessionToken,
        headers: { 'content-type': 'image/jpeg', 'x-backend': i % 2 === 0 ? 'a' : 'b' },
      });
      statuses.push(up.status);
    }
    // Five times 4096 is 20480 bytes, exactly the 20 KB allowed, and the sixth would pass it.
    // Counted per process, 4 × 4096 = 16384 would stay below the limit and all eight would be
    // taken.
    expect(statuses).toEqual([201, 201, 201, 201, 201, 429, 429, 429]);
  });

  it('holds the number of uploads a user may start in 10 minutes over both processes together', async () => {
    const { sessionToken } = await api.signIn(DEMO_ACCOUNTS.find((x) => x.key === 'otherPatient')!.phone);
    const answers = [];
    for (let i = 0; i < 8; i++) {
      answers.push(
        await api.request('POST', `/files/small${i}.jpg`, new Uint8Array(16), {
          session: sessionToken,
          headers: { 'content-type': 'image/jpeg', 'x-backend': i % 2 === 0 ? 'a' : 'b' },
        }),
      );
    }
    // Eight files of 16 bytes are only 128 bytes, so the byte quota plays no part and the limit of
    // six decides. Another account is used because the patient's uploads are already counted.
    expect(answers.map((a) => a.status)).toEqual([201, 201, 201, 201, 201, 201, 429, 429]);
    expect(answers[7].body).toEqual({ code: 155, error: M.tooManyUploads });
  });

  it('leaves nothing in the bucket when a large upload is cut off', async () => {
    const { sessionToken } = await staff();
    // Earlier tests left objects behind, so the count is compared with itself and not with zero.
    const before = (await s3Client.send(new ListObjectsV2Command({ Bucket: BUCKET }))).KeyCount ?? 0;
    const size = 24 * 1024 * 1024;
    // A plain request, sent straight to a, because the test must announce 24 MB, send less and
    // then drop the connection. An error, an early answer or the timer ends the wait, whichever
    // comes first.
    await new Promise<void>((resolve) => {
      const req = http.request(`${a.apiUrl}/files/cut.mp4`, {
        method: 'POST',
        headers: {
          'content-type': 'video/mp4',
          'content-length': String(size),
          'x-parse-application-id': a.appId,
          'x-parse-client-key': a.clientKey,
          'x-parse-session-token': sessionToken,
          'x-parse-upload-mode': 'stream',
        },
      });
      // Without a listener an 'error' event would be thrown and fail the run.
      req.on('error', () => resolve());
      req.on('response', () => resolve());
      const chunk = Buffer.alloc(1024 * 1024, 7);
      let sent = 0;
      // 18 of its 24 MB, then the connection drops.
      const pump = () => {
        while (sent < 18) {
          sent++;
          // A false return means that the buffer is full, not that the chunk was refused, so it is
          // counted before the write and sending goes on at 'drain'.
          if (!req.write(chunk)) return void req.once('drain', pump);
        }
        // The pause lets chunks still in the buffer go out before the connection is dropped.
        setTimeout(() => (req.destroy(), resolve()), 300);
      };
      pump();
    });
    // The server cleans up after the connection is gone, and no answer tells the client when that
    // is done.
    await sleep(1500);
    expect((await s3Client.send(new ListObjectsV2Command({ Bucket: BUCKET }))).KeyCount ?? 0).toBe(before);
    // The upload went in parts, and its multipart upload was aborted. (The S3 server used here answers
    // the abort with "not implemented" and keeps the parts in its folder; S3 itself drops them.)
    const cut = bucketLog.seen.filter((r) => r.includes('cut.mp4'));
    // In S3's multipart protocol `?uploads` opens an upload, a PUT with partNumber sends a part,
    // DELETE with uploadId aborts it and POST with uploadId would complete it. The first three
    // must have happened and the last must not.
    expect(cut.some((r) => /^POST .*\?uploads/.test(r))).toBe(true);
    expect(cut.some((r) => /^PUT .*partNumber=1/.test(r))).toBe(true);
    expect(cut.some((r) => /^DELETE .*uploadId=/.test(r))).toBe(true);
    expect(cut.some((r) => /^POST .*uploadId=/.test(r))).toBe(false);
  });

  it('shows a content change on the other process within a second', async () => {
    const { sessionToken } = await staff();
    // The result is turned into text so that the title can be looked for wherever it stands in the
    // answer.
    const feed = async (backend: 'a' | 'b') => JSON.stringify((await api.request('POST', '/functions/main', {}, on(backend))).body.result);
    await feed('b'); // cached there now
    // The time in the title keeps it from matching any other news.
    const title = `خبر تازه ${Date.now()}`;
    expect((await api.request('POST', '/classes/News', { title }, { session: sessionToken, ...on('a') })).status).toBe(201);
    const start = performance.now();
    // The clock starts once a has confirmed the save; b is then asked again about every 50 ms
    // until it shows the title or the second is over.
    while (!(await feed('b')).includes(title)) {
      if (performance.now() - start > 1000) throw new Error('the change did not reach the other process within a second');
      await sleep(50);
    }
  });

  it('refuses a signed-out session on both processes at once', async () => {
    const { sessionToken } = await api.signIn('09127770001');
    // Both processes must have accepted the session, for a read and for an upload, before the
    // sign-out; otherwise neither would have an earlier yes to forget.
    for (const backend of ['a', 'b'] as const) {
      expect((await api.request('GET', '/users/me', undefined, { session: sessionToken, ...on(backend) })).status).toBe(200);
      const picture = await api.request('POST', '/files/me.jpg', new Uint8Array(10), { session: sessionToken, headers: { 'content-type': 'image/jpeg', 'x-backend': backend } });
      expect(picture.status).toBe(201);
    }
    expect((await api.request('POST', '/logout', {}, { session: sessionToken, ...on('a') })).status).toBe(200);
    const after = await Promise.all((['a', 'b'] as const).map((backend) => api.request('GET', '/users/me', undefined, { session: sessionToken, ...on(backend) })));
    // 209 is Parse's code for an invalid session token; the sign-out went to a alone, so b must
    // have learned of it.
    expect(after.map((r) => r.body.code)).toEqual([209, 209]);
    // Uploads too, though the upload guard had seen the session on both.
    const upload = await api.request('POST', '/files/late.jpg', new Uint8Array(10), { session: sessionToken, headers: { 'content-type': 'image/jpeg', 'x-backend': 'b' } });
    // Any refusal counts here; only a stored file would be wrong.
    expect(upload.status).not.toBe(201);
  });

  it('stores one of ten parallel saves of one title sent to both', async () => {
    const { sessionToken } = await staff();
    const title = `یک عنوان برای دو ${Date.now()}`;
    // No backend is named, so the proxy deals the ten out in turn, five to each process, and a
    // check inside one process could not be enough.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => api.request('POST', '/classes/Post', { title, content: 'متن', postType: 'آموزشی' }, { session: sessionToken })),
    );
    expect(answers.filter((x) => x.status === 201)).toHaveLength(1);
    // The nine that lose must get the ordinary duplicate answer, not a database error.
    for (const x of answers.filter((y) => y.status !== 201)) expect(x.body).toEqual({ code: 137, error: M.duplicateTitle });
    const where = encodeURIComponent(JSON.stringify({ title }));
    // The answers alone could hide a second stored row, so the posts with this title are counted
    // as well.
    expect((await direct.b.request('GET', `/classes/Post?where=${where}`, undefined, { master: true })).body.results).toHaveLength(1);
  });
});
