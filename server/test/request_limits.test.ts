/** Bodies and connections under abuse: large bodies in parallel, silent and idle sockets. */
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, apiClient, type TestServer } from '../src/testing.ts';
import { MESSAGES as M } from '../src/messages.ts';
import { readSettings } from '../src/config.ts';

const MB = 1024 * 1024;
/** The server closed the connection while the client was still sending. */
const CLOSED = -1;

describe('request bodies and connections', () => {
  let server: TestServer;
  let api: ReturnType<typeof apiClient>;

  beforeAll(async () => {
    // Requests come from a forwarded outside address: the server's own loopback uploads are its own.
    server = await startTestServer({ env: { HEADERS_TIMEOUT: '2', KEEP_ALIVE_TIMEOUT: '2', TRUST_PROXY: 'loopback' } });
    api = apiClient(server);
  });
  afterAll(() => server?.stop());

  const healthy = async () => (await fetch(`${server.apiUrl}/health`)).status === 200;

  /**
   * Announces a body of `length` bytes (undefined: chunked) and sends it slowly, 64 KB at a
   * time; resolves with the answer's status (CLOSED when the server closed the connection
   * before the client read its answer) and how many bytes had been sent by then.
   */
  function slowBody(path: string, length: number | undefined, headers: Record<string, string> = {}): Promise<{ status: number; sent: number; body: string }> {
    return new Promise((resolve, reject) => {
      let sent = 0;
      const req = http.request(`${server.apiUrl}${path}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-parse-application-id': server.appId,
          'x-parse-client-key': server.clientKey,
          'x-forwarded-for': '203.0.113.80',
          ...(length === undefined ? { 'transfer-encoding': 'chunked' } : { 'content-length': String(length) }),
          ...headers,
        },
      });
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      const timer = setInterval(() => {
        if (req.destroyed || (length !== undefined && sent + chunk.length > length)) return clearInterval(timer);
        req.write(chunk);
        sent += chunk.length;
      }, 2);
      req.on('response', (res) => {
        clearInterval(timer);
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => {
          req.destroy();
          resolve({ status: res.statusCode ?? 0, sent, body });
        });
      });
      req.on('error', (e: NodeJS.ErrnoException) => {
        clearInterval(timer);
        if (e.code === 'EPIPE' || e.code === 'ECONNRESET') resolve({ status: CLOSED, sent, body: '' });
        else reject(e);
      });
    });
  }

  it('refuses dozens of parallel 45 MB bodies at once, before reading them, and stays up', async () => {
    const answers = await Promise.all(Array.from({ length: 40 }, () => slowBody('/functions/main', 45 * MB)));
    expect(answers.some((a) => a.status === 413)).toBe(true);
    for (const a of answers) {
      expect([413, CLOSED]).toContain(a.status);
      if (a.status === 413) expect(JSON.parse(a.body)).toEqual({ code: 107, error: M.bodyTooLarge });
      // Refused on the announced length: at most a few chunks had gone out.
      expect(a.sent).toBeLessThan(4 * MB);
    }
    expect(await healthy()).toBe(true);
  });

  it('stops reading a body without a length at the JSON limit', async () => {
    const answers = await Promise.all(Array.from({ length: 10 }, () => slowBody('/functions/main', undefined)));
    for (const a of answers) {
      expect([413, CLOSED]).toContain(a.status);
      // The client writes until the answer reaches it: what loopback's socket buffers take in
      // meanwhile varies with the machine's load, but stays a few MB, never the endless body.
      expect(a.sent).toBeLessThan(16 * MB);
    }
    expect(await healthy()).toBe(true);
  });

  it('refuses a guest upload of the full upload size before reading its body', async () => {
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => slowBody('/files/big.mp4', 45 * MB, { 'content-type': 'video/mp4' })),
    );
    expect(answers.some((a) => a.status === 403)).toBe(true);
    for (const a of answers) {
      expect([403, CLOSED]).toContain(a.status);
      if (a.status === 403) expect(JSON.parse(a.body)).toEqual({ code: 119, error: M.signInFirst });
      expect(a.sent).toBeLessThan(4 * MB);
    }
    expect(await healthy()).toBe(true);
  });

  it('still takes a normal request and a body near the JSON limit', async () => {
    expect((await api.fn('main')).status).toBe(200);
    const search = 'ا'.repeat(50);
    expect((await api.fn('educationalPosts', { search, padding: 'x'.repeat(900 * 1024) })).status).toBe(200);
  });

  it('closes sockets that send nothing within the header timeout, and answers meanwhile', async () => {
    const sockets = await Promise.all(
      Array.from(
        // A hundred at once: enough to show they are closed while the server answers; more made
        // the test depend on how fast a busy machine accepts a burst of connections.
        { length: 100 },
        () =>
          new Promise<{ closedAfter: Promise<number> }>((resolve, reject) => {
            const start = Date.now();
            const socket = net.connect(server.port, '127.0.0.1', () =>
              resolve({ closedAfter: new Promise((done) => socket.once('close', () => done(Date.now() - start))) }),
            );
            socket.on('error', () => undefined);
            socket.once('error', reject);
          }),
      ),
    );
    expect(await healthy()).toBe(true);
    // A socket still open after 10 s is a failure with a count, not a hung test.
    const STILL_OPEN = Infinity;
    const deadline = new Promise<number>((done) => setTimeout(() => done(STILL_OPEN), 10_000).unref());
    const times = await Promise.all(sockets.map((s) => Promise.race([s.closedAfter, deadline])));
    expect(times.filter((t) => t === STILL_OPEN).length).toBe(0);
    // HEADERS_TIMEOUT=2 here, checked every second.
    expect(Math.max(...times)).toBeLessThan(5000);
    expect(Math.min(...times)).toBeGreaterThanOrEqual(1500);
  });

  it('closes a kept-alive connection once it has been idle for the keep-alive timeout', async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const socketClosed = await new Promise<number>((resolve, reject) => {
      const req = http.get(`${server.apiUrl}/health`, { agent }, (res) => {
        res.resume();
        res.on('end', () => {
          const start = Date.now();
          req.socket?.once('close', () => resolve(Date.now() - start));
        });
      });
      req.on('error', reject);
    });
    agent.destroy();
    expect(socketClosed).toBeLessThan(4000);
  });
});

describe('the size and timeout settings', () => {
  it('has a small JSON limit and second-scale timeouts by default, and refuses nonsense', () => {
    const s = readSettings({});
    expect(s.maxJsonSize).toBe('1mb');
    expect(s.maxUploadSize).toBe('50mb');
    expect(s.timeouts).toEqual({ headersSeconds: 10, requestSeconds: 600, keepAliveSeconds: 5 });
    expect(() => readSettings({ MAX_JSON_SIZE: 'lots' })).toThrow(/MAX_JSON_SIZE/);
    expect(() => readSettings({ HEADERS_TIMEOUT: '0' })).toThrow(/HEADERS_TIMEOUT/);
  });
});
