/**
 * Stored files travel as streams: uploads in Parse's stream mode are written to disk as they
 * arrive, downloads are read from disk as they go out, and Range requests get 206.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient, peakGrowth, startTestServer, type TestServer } from '../src/testing.ts';
import { MESSAGES as M } from '../src/messages.ts';
import { download } from './helpers.ts';

const MB = 1024 * 1024;
/**
 * 96 MB stays under the 100mb upload limit set below, yet is well above the 64 MB of growth
 * allowed, so a server that holds the whole file in memory fails the check.
 */
const SIZE = 96 * MB;
/** The aim for a file of 200 MB; a server that holds the file whole grows by several times its size. */
const MAX_GROWTH = 64 * MB;

describe('streamed uploads and downloads', () => {
  let server: TestServer;
  let session: string;
  let tmp: string;
  let bigFile: string;
  let bigHash: string;
  // Filled by the first test and used by the second and the last, so these tests depend on their
  // order and can't run alone.
  let stored: { name: string; url: string };

  // A function and not a constant, because the server and the session exist only once beforeAll
  // has run. The extra headers are spread last and win over the shared ones.
  const headers = (extra: Record<string, string> = {}) => ({
    'X-Parse-Application-Id': server.appId,
    'X-Parse-Client-Key': server.clientKey,
    'X-Parse-Session-Token': session,
    ...extra,
  });

  // Node's fetch demands duplex 'half' when the body is a stream, and the cast is there because
  // the RequestInit type may not know that option.
  function streamedUpload(name: string, body: ReadableStream | Uint8Array, extra: Record<string, string> = {}) {
    return fetch(`${server.apiUrl}/files/${name}`, {
      method: 'POST',
      headers: headers({ 'content-type': 'video/mp4', 'X-Parse-Upload-Mode': 'stream', ...extra }),
      body,
      duplex: 'half',
    } as RequestInit);
  }

  // Uploads still being received, or left behind half-way, would show up here by their .part
  // ending.
  const partFiles = () => fs.readdirSync(path.join(server.dataDir, 'files')).filter((f) => f.endsWith('.part'));

  beforeAll(async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmira-stream-'));
    bigFile = path.join(tmp, 'big.mp4');
    // One random block is written 96 times with its number in the first four bytes. No two blocks
    // are alike, so a block lost, repeated or swapped on the way changes the hash.
    const block = crypto.randomBytes(MB);
    const out = fs.openSync(bigFile, 'w');
    for (let i = 0; i < SIZE / MB; i++) {
      block.writeUInt32BE(i, 0);
      fs.writeSync(out, block);
    }
    fs.closeSync(out);
    // Reading the file whole is harmless here: memory is measured on the server's process, not on
    // the one running the tests.
    bigHash = crypto.createHash('sha256').update(fs.readFileSync(bigFile)).digest('hex');
    // The uploader signs up as a patient: the patients' own size and daily limits are lifted here.
    server = await startTestServer({ env: { MAX_UPLOAD_SIZE: '100mb', PATIENT_MAX_UPLOAD_SIZE: '100mb', PATIENT_UPLOAD_BYTES_PER_DAY: '2gb' } });
    session = (await apiClient(server).signIn('09395556666')).sessionToken;
  });
  afterAll(async () => {
    // The server stops before the temporary folder goes, and both steps allow for a setup that
    // failed before making them.
    await server?.stop();
    if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
  });

  it('stores a large upload without holding it in memory, byte for byte', async () => {
    // Watches the server's process while the upload runs. The source is read from disk as a
    // stream, and the length is announced up front, unlike in the test of the limit below.
    const { value: res, growth } = await peakGrowth(server.pid()!, () =>
      streamedUpload('1700000000000_FGN-Post-_.mp4', Readable.toWeb(fs.createReadStream(bigFile)) as ReadableStream, {
        'content-length': String(SIZE),
      }),
    );
    expect(res.status).toBe(201);
    stored = (await res.json()) as { name: string; url: string };
    expect(stored.name).toMatch(/_1700000000000_FGN-Post-_\.mp4$/);
    expect(growth, `server grew ${(growth / MB).toFixed(1)} MB`).toBeLessThan(MAX_GROWTH);
    // The name on disk is the percent-encoded form of the stored name, so it has to be encoded
    // before the file can be found.
    const onDisk = path.join(server.dataDir, 'files', encodeURIComponent(stored.name));
    expect(crypto.createHash('sha256').update(fs.readFileSync(onDisk)).digest('hex')).toBe(bigHash);
  });

  it('serves the whole file streamed, and answers Range requests with 206', async () => {
    const { value: hash, growth } = await peakGrowth(server.pid()!, async () => {
      const res = await fetch(stored.url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-length')).toBe(String(SIZE));
      expect(res.headers.get('accept-ranges')).toBe('bytes');
      expect(res.headers.get('content-type')).toBe('video/mp4');
      const h = crypto.createHash('sha256');
      // Hashing chunk by chunk lets the body be read as it arrives.
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) h.update(chunk);
      return h.digest('hex');
    });
    expect(hash).toBe(bigHash);
    expect(growth, `server grew ${(growth / MB).toFixed(1)} MB`).toBeLessThan(MAX_GROWTH);

    const bytes = fs.readFileSync(bigFile);
    const cases: [string, number, string | null, Buffer | null][] = [
      ['bytes=1000-1999', 206, `bytes 1000-1999/${SIZE}`, bytes.subarray(1000, 2000)],
      [`bytes=${SIZE - 10}-`, 206, `bytes ${SIZE - 10}-${SIZE - 1}/${SIZE}`, bytes.subarray(SIZE - 10)],
      ['bytes=-5', 206, `bytes ${SIZE - 5}-${SIZE - 1}/${SIZE}`, bytes.subarray(SIZE - 5)],
      [`bytes=${SIZE}-`, 416, `bytes */${SIZE}`, null],
    ];
    for (const [range, status, contentRange, body] of cases) {
      const res = await fetch(stored.url, { headers: { range } });
      expect(res.status, range).toBe(status);
      expect(res.headers.get('content-range'), range).toBe(contentRange);
      const got = Buffer.from(await res.arrayBuffer());
      if (body) expect(got.equals(body), range).toBe(true);
    }
    // The range 0-0 asks for a single byte. A web view on another origin needs the allow-origin
    // header on partial answers too, or it couldn't read them.
    const crossOrigin = await fetch(stored.url, { headers: { origin: 'capacitor://localhost', range: 'bytes=0-0' } });
    expect([crossOrigin.status, crossOrigin.headers.get('access-control-allow-origin')]).toEqual([206, '*']);
    // HEAD must announce the full size, as GET does.
    const head = await fetch(stored.url, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length')]).toEqual([200, String(SIZE)]);
    expect((await fetch(`${stored.url}x`)).status).toBe(404);
  });

  it('refuses an upload over the limit part-way, leaving no partial file, and still takes small uploads both ways', async () => {
    // No length announced: the server learns the size only as the bytes arrive.
    const overLimit = Readable.from(
      (function* () {
        // 101 blocks of 1 MB, one more than the limit of 100mb, so the refusal can come only near
        // the end, when nearly everything has been written.
        for (let i = 0; i < 101; i++) yield Buffer.alloc(MB, i);
      })(),
    );
    // The server may close the connection while the body is still being sent, in which case fetch
    // rejects instead of giving an answer. Both ends are accepted, and the code 130 is checked
    // only when an answer came through.
    const refused = await streamedUpload('over.mp4', Readable.toWeb(overLimit) as ReadableStream).catch((e: unknown) => e);
    if (refused instanceof Response) {
      expect(refused.status).toBeGreaterThanOrEqual(400);
      expect(((await refused.json()) as { code: number }).code).toBe(130);
    }
    // Gives the server a moment to delete the partial file after the connection ends; looking at
    // once could find it still there.
    await new Promise((r) => setTimeout(r, 200));
    expect(partFiles()).toEqual([]);
    // No finished file under the refused name may remain either, not just no .part file.
    expect(fs.readdirSync(path.join(server.dataDir, 'files')).filter((f) => f.includes('over.mp4'))).toEqual([]);

    // An app on another origin (a web view) may send the stream mode header.
    const preflight = await fetch(`${server.apiUrl}/files/x.mp4`, {
      method: 'OPTIONS',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'x-parse-upload-mode' },
    });
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('x-parse-upload-mode');

    // The same small text goes once in stream mode and once without, so both ways of receiving
    // have to store it correctly.
    for (const streamed of [true, false]) {
      const res = await fetch(`${server.apiUrl}/files/small.txt`, {
        method: 'POST',
        headers: headers({ 'content-type': 'text/plain', ...(streamed ? { 'X-Parse-Upload-Mode': 'stream' } : {}) }),
        body: 'سلام',
      });
      expect(res.status).toBe(201);
      const { url } = (await res.json()) as { url: string };
      expect(await (await fetch(url)).text()).toBe('سلام');
    }
  });

  it('checks a large file while it streams: altered bytes cut the download off short, another size is answered 404', async () => {
    // The damage done here is not undone, so a test that needs the stored file intact has to run
    // before this one.
    const onDisk = path.join(server.dataDir, 'files', encodeURIComponent(stored.name));
    const damaged = `[files] damaged file ${stored.name}: content differs from what was stored (sha256); download cut off`;
    // One byte in the middle, the size kept: only the hash can tell.
    const fd = fs.openSync(onDisk, 'r+');
    // XOR with 0x55 changes the byte whatever it was: 0x00 becomes 0x55, and 0xff becomes 0xaa.
    // Writing a fixed value instead could by chance leave the file as it was.
    fs.writeSync(fd, Buffer.from([0x55 ^ fs.readFileSync(onDisk).readUInt8(SIZE / 2)]), 0, 1, SIZE / 2);
    fs.closeSync(fd);

    const whole = await download(stored.url);
    // The status and headers have left before the hash of the whole is known, so cutting the
    // connection is the one way left to tell the client that the content is wrong.
    expect(whole.complete).toBe(false);
    expect(whole.bytes.length).toBeLessThan(SIZE);
    // The server's output reaches the test with some delay, so the line is polled for instead of
    // being read once.
    await expect.poll(() => server.output()).toContain(damaged);
    // A part is checked by its size only (its hash needs the whole).
    const part = await download(stored.url, { headers: { range: 'bytes=1000-1999' } });
    // Bytes 1000 to 1999 lie far from the altered one in the middle, so the part still equals the
    // original and is served in full.
    expect([part.status, part.complete, part.bytes.equals(fs.readFileSync(bigFile).subarray(1000, 2000))]).toEqual([206, true, true]);

    // One byte less changes the size, which can be compared before anything is sent. Whole and
    // partial requests therefore both get a proper 404 instead of a download that breaks off.
    fs.truncateSync(onDisk, SIZE - 1);
    for (const range of [undefined, 'bytes=0-9']) {
      const res = await fetch(stored.url, { headers: range ? { range } : {} });
      expect(res.status, range).toBe(404);
      expect(await res.json()).toEqual({ code: 101, error: M.fileDamaged });
    }
    expect(server.output()).toContain(`[files] damaged file ${stored.name}: size ${SIZE - 1} instead of ${SIZE}; answered 404`);
  });
});
