/** Uploads under abuse: slow bodies holding slots, one user's bytes, a patient's size, buffered bodies. */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient, peakGrowth, startTestServer, type TestServer } from '../src/testing.ts';
import { MESSAGES as M } from '../src/messages.ts';
import { readSettings } from '../src/config.ts';

const KB = 1024;
const MB = 1024 * KB;

type Outcome = { status: number; body: string } | { closed: true; afterMs: number };

/**
 * An upload of `length` bytes, in stream mode unless told otherwise, written `chunk` bytes
 * every `everyMs` (0: all at once), or given up after `abortAfterMs`; resolves with the answer or
 * with when the connection closed.
 */
interface UploadOptions {
  chunk?: number;
  everyMs?: number;
  stream?: boolean;
  chunked?: boolean;
  abortAfterMs?: number;
}

function uploadTo(server: TestServer, token: string, name: string, length: number, options: UploadOptions = {}): Promise<Outcome> {
  const { chunk = length, everyMs = 0, stream = true, chunked = false, abortAfterMs } = options;
  const start = Date.now();
  return new Promise((resolve) => {
    // A connection of its own, never reused: the server may close it while the body is still going out.
    const req = http.request(`${server.apiUrl}/files/${name}`, {
      agent: false,
      method: 'POST',
      headers: {
        'x-parse-application-id': server.appId,
        'x-parse-client-key': server.clientKey,
        'x-parse-session-token': token,
        'content-type': 'image/jpeg',
        ...(stream ? { 'x-parse-upload-mode': 'stream' } : {}),
        ...(chunked ? { 'transfer-encoding': 'chunked' } : { 'content-length': String(length) }),
      },
    });
    let sent = 0;
    let answered = false;
    const write = () => {
      // After the answer the server may reset the connection: a write then fails outside any handler.
      if (req.destroyed || answered || sent >= length) return;
      const n = Math.min(chunk, length - sent);
      sent += n;
      req.write(Buffer.alloc(n, 7));
      if (sent >= length) req.end();
      else if (everyMs > 0) setTimeout(write, everyMs);
    };
    req.on('response', (res) => {
      answered = true;
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => {
        resolve({ status: res.statusCode ?? 0, body });
        req.destroy();
      });
    });
    req.on('socket', (socket) => socket.on('error', () => undefined));
    req.on('error', () => resolve({ closed: true, afterMs: Date.now() - start }));
    req.on('close', () => setTimeout(() => resolve({ closed: true, afterMs: Date.now() - start }), 100));
    if (abortAfterMs !== undefined) {
      // The headers go out now; no byte of the body does.
      req.flushHeaders();
      setTimeout(() => req.destroy(), abortAfterMs);
    }
    else if (everyMs === 0) write();
    else setTimeout(write, everyMs);
  });
}
const status = (o: Outcome) => ('status' in o ? o.status : 0);

describe('upload limits per user', () => {
  let server: TestServer;
  const session: Record<'a' | 'b' | 'staff', string> = { a: '', b: '', staff: '' };

  beforeAll(async () => {
    server = await startTestServer({
      env: { UPLOAD_SLOTS_PER_USER: '2', UPLOAD_IDLE_SECONDS: '2', UPLOAD_MIN_BYTES_PER_WINDOW: '16kb', PATIENT_UPLOAD_BYTES_PER_DAY: '3mb' },
    });
    const api = apiClient(server);
    session.a = (await api.signIn('09381110001')).sessionToken;
    session.b = (await api.signIn('09381110002')).sessionToken;
    session.staff = (await api.signIn('09122222222')).sessionToken;
  });
  afterAll(() => server?.stop());

  const upload = (token: string, name: string, length: number, options: UploadOptions = {}) => uploadTo(server, token, name, length, options);

  it("gives each user their own slots: one user's stalled uploads hold theirs only, and are dropped once idle", async () => {
    // Two uploads that send a byte now and then hold both of a's slots.
    const stalled = [upload(session.a, 'slow1.jpg', 1 * MB, { chunk: 1, everyMs: 500 }), upload(session.a, 'slow2.jpg', 1 * MB, { chunk: 1, everyMs: 500 })];
    await new Promise((r) => setTimeout(r, 400));
    const started = Date.now();
    // Somebody else uploads at once.
    expect(status(await upload(session.b, 'other.jpg', 200 * KB))).toBe(201);
    expect(Date.now() - started).toBeLessThan(1500);
    // a's third waits for a slot of a's own, which comes when the trickles are dropped.
    const third = upload(session.a, 'third.jpg', 100 * KB);
    for (const outcome of await Promise.all(stalled)) {
      expect(outcome).toMatchObject({ closed: true });
      expect((outcome as { afterMs: number }).afterMs).toBeLessThan(8000);
    }
    expect(status(await third)).toBe(201);
    expect(server.output()).toMatch(/dropped an upload of user \w+: less than 16384 bytes in 2 s/);
  });

  it('limits the bytes one patient uploads in a day, and a patient to picture-sized files', async () => {
    expect(status(await upload(session.b, 'p1.jpg', 1500 * KB))).toBe(201);
    const over = await upload(session.b, 'p2.jpg', 1500 * KB);
    expect(over).toEqual({ status: 429, body: JSON.stringify({ code: 155, error: M.dailyUploadsUsedUp }) });
    const big = await upload(session.a, 'big.jpg', 3 * MB);
    expect(big).toEqual({ status: 413, body: JSON.stringify({ code: 130, error: M.fileTooLarge }) });
    // Staff upload larger files, and a's day is still open for a picture.
    expect(status(await upload(session.staff, 'cover.jpg', 3 * MB))).toBe(201);
    expect(status(await upload(session.a, 'avatar.jpg', 300 * KB))).toBe(201);
  });

  it('takes an upload wrapped in a plain-text body only with the master key in it: a session inside skips no check', async () => {
    /** An upload as a JSON envelope sent as plain text, the form the Parse SDK uses, with `keys` inside. */
    const envelope = async (name: string, bytes: number, keys: Record<string, string>) => {
      const answer = await fetch(`${server.apiUrl}/files/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'text/plain' },
        body: JSON.stringify({ _ApplicationId: server.appId, _ContentType: 'image/jpeg', base64: Buffer.alloc(bytes, 7).toString('base64'), ...keys }),
      });
      return { status: answer.status, body: (await answer.json()) as { code?: number; error?: string; name?: string } };
    };
    // A patient's session inside the body would have passed the patient's size limit and day's bytes.
    const patient = await envelope('wrapped.jpg', 700 * KB, { _SessionToken: session.a });
    expect(patient).toEqual({ status: 403, body: { code: 119, error: M.signInFirst } });
    expect((await envelope('wrapped.jpg', 10 * KB, {})).status).toBe(403);
    expect((await envelope('wrapped.jpg', 10 * KB, { _MasterKey: 'guessed' })).status).toBe(403);
    expect((await envelope('big.jpg', 1600 * KB, { _MasterKey: server.masterKey })).status).toBe(413);
    // The server's own uploads (the demo data's pictures) still go through.
    const own = await envelope('demo.jpg', 10 * KB, { _MasterKey: server.masterKey });
    expect(own.status, JSON.stringify(own.body)).toBe(201);
    expect(own.body.name).toMatch(/demo\.jpg$/);
  });

  it('takes a body above 1 MB only in stream mode, so none is held in memory whole', async () => {
    expect(await upload(session.staff, 'held.jpg', 2 * MB, { stream: false })).toEqual({ status: 413, body: JSON.stringify({ code: 130, error: M.streamRequired }) });
    expect(status(await upload(session.staff, 'held.jpg', 2 * MB, { stream: false, chunked: true }))).toBe(413);
    expect(status(await upload(session.staff, 'small.jpg', 500 * KB, { stream: false }))).toBe(201);
    expect(status(await upload(session.staff, 'streamed.jpg', 2 * MB))).toBe(201);
    // Four 45 MB bodies outside stream mode at once: refused unread, the server does not grow by them.
    const { value, growth } = await peakGrowth(server.pid()!, () =>
      Promise.all(Array.from({ length: 4 }, (_, i) => upload(session.staff, `huge-${i}.jpg`, 45 * MB, { stream: false }))),
    );
    for (const outcome of value) if ('status' in outcome) expect(outcome.status).toBe(413);
    expect(growth, `server grew ${(growth / MB).toFixed(1)} MB`).toBeLessThan(40 * MB);
  });
});

describe("an upload waiting for the server's own slot", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { MAX_PARALLEL_UPLOADS: '1', UPLOAD_IDLE_SECONDS: '1', UPLOAD_MIN_BYTES_PER_WINDOW: '16kb', PATIENT_UPLOAD_BYTES_PER_DAY: '3mb' } });
  });
  afterAll(() => server?.stop());

  it("gives back the day's bytes it announced when it goes before its body is read", async () => {
    const api = apiClient(server);
    const [staff, patient] = [(await api.signIn('09122222222')).sessionToken, (await api.signIn('09381110003')).sessionToken];
    // A trickle holds the server's only upload slot until it is dropped as idle.
    const stalled = uploadTo(server, staff, 'slow.jpg', 1 * MB, { chunk: 1, everyMs: 300 });
    await new Promise((r) => setTimeout(r, 300));
    // The patient's 1.5 MB waits for that slot with its bytes taken from the day, and goes.
    expect(await uploadTo(server, patient, 'gone.jpg', 1500 * KB, { abortAfterMs: 300 })).toMatchObject({ closed: true });
    expect(await stalled).toMatchObject({ closed: true });
    // 1.9 MB more fits the patient's 3 MB day only if the 1.5 MB came back.
    expect(await uploadTo(server, patient, 'after.jpg', 1900 * KB)).toMatchObject({ status: 201 });
    expect(await uploadTo(server, patient, 'over.jpg', 1200 * KB)).toEqual({ status: 429, body: JSON.stringify({ code: 155, error: M.dailyUploadsUsedUp }) });
  });
});

describe('the orphan sweep keeps up', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.stop());

  it('goes through more than one batch of day-old unattached uploads in one run, files already gone included', async () => {
    const api = apiClient(server);
    const old = { __type: 'Date', iso: new Date(Date.now() - 25 * 3_600_000).toISOString() };
    const NOTES = 700;
    for (let i = 0; i < NOTES; i += 100) {
      const requests = Array.from({ length: 100 }, (_, j) => ({ method: 'POST', path: '/api/classes/UploadedFile', body: { name: `gone-${i + j}.jpg`, uploadedAt: old } }));
      const answer = await api.request('POST', '/batch', { requests }, { master: true });
      expect(answer.status).toBe(200);
    }
    const run = await api.fn('removeOrphanFiles', {}, { master: true });
    expect(run.body.result.removed).toHaveLength(NOTES);
    // (The demo data's own uploads are fresh notes, and stay.)
    const dayOld = encodeURIComponent(JSON.stringify({ uploadedAt: { $lt: { __type: 'Date', iso: new Date(Date.now() - 24 * 3_600_000).toISOString() } } }));
    const left = await api.request('GET', `/classes/UploadedFile?count=1&limit=0&where=${dayOld}`, undefined, { master: true });
    expect(left.body.count).toBe(0);
  });
});

describe('upload settings', () => {
  it('has per-user slots, a short idle limit and daily quotas by default', () => {
    const { uploads } = readSettings({});
    expect(uploads).toEqual({
      slotsPerUser: 2,
      timeoutSeconds: 300,
      idleSeconds: 15,
      minBytesPerWindow: 16 * KB,
      bytesPerDay: 2 * 1024 * MB,
      patientMaxBytes: 2 * MB,
      patientBytesPerDay: 20 * MB,
    });
    expect(uploads.timeoutSeconds).toBeLessThan(readSettings({}).timeouts.requestSeconds);
    expect(() => readSettings({ UPLOAD_SLOTS_PER_USER: '0' })).toThrow(/UPLOAD_SLOTS_PER_USER/);
    expect(() => readSettings({ UPLOAD_BYTES_PER_DAY: 'lots' })).toThrow(/UPLOAD_BYTES_PER_DAY/);
  });
});
