/*
 * Drives the notification path end to end: a test server is started with its push address pointed
 * at a local HTTP server, and the tests compare what arrived there with what the caller was told.
 * The captured requests are one array shared by the tests of the first suite, so each test that
 * causes a request also takes it out again. The second suite needs no server: it builds a request
 * from settings, sends it through the file gateway and reads the line written to disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, apiClient, readJsonLines, type TestServer } from '../src/testing.ts';
import { readSettings } from '../src/config.ts';
import { createPushGateway, notificationRequest } from '../src/gateways/push.ts';

interface Captured {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A stand-in for the push service: records each request, answers with `status`. */
async function fakePushService() {
  const requests: Captured[] = [];
  let status = 200;
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      // Recorded before the response goes out, so a caller that has its answer can already find
      // the request in the array.
      requests.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      res.writeHead(status, { 'content-type': 'application/json' }).end('{"id":"n-1"}');
    });
  });
  // Port 0 lets the system pick a free one, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    answerWith: (s: number) => (status = s),
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

const TOKEN = '0123456789abcdef0123456789abcdef01234567';
/**
 * Compared as raw text, so key order and spacing count too; only the content is escaped by
 * JSON.stringify.
 */
const expectedBody = (content: string) =>
  `{"app_ids":["com.tolmiraclinic.app"],"data":{"title":"پست جدید","content":${JSON.stringify(content)}},"action":{"id":"open_app","action_type":"A","params":{}}}`;

describe('sendNotification relays the announcement to the push service', () => {
  let push: Awaited<ReturnType<typeof fakePushService>>;
  let server: TestServer;
  let api: ReturnType<typeof apiClient>;
  let staff: string;
  let patient: string;

  beforeAll(async () => {
    push = await fakePushService();
    server = await startTestServer({
      env: { PUSH_GATEWAY: 'http', PUSH_API_URL: `${push.url}/api/`, PUSH_API_TOKEN: TOKEN },
    });
    api = apiClient(server);
    await api.request('POST', '/users', { authData: { phoneAuth: { id: '09381112222' } }, roleTitle: 'منشی' }, { master: true });
    staff = (await api.signIn('09381112222')).sessionToken;
    patient = (await api.signIn('09383334444')).sessionToken;
  });
  afterAll(async () => {
    await server?.stop();
    await push?.close();
  });

  it('sends exactly the push request for staff, the token coming from the server', async () => {
    // Quotes and a line break exercise the escaping; the empty string shows that empty content is
    // accepted and sent.
    for (const content of ['ایمپلنت "فوری"\nخط دوم', '']) {
      const answer = await api.fn('sendNotification', { content }, { session: staff });
      expect(answer.body).toEqual({ result: { sent: true, status: 200 } });
      // Taking the request out leaves the array empty, which the refusal test below relies on.
      const req = push.requests.pop()!;
      expect(req.method).toBe('POST');
      expect(req.url).toBe('/api/v2/messaging/notifications/');
      expect(req.headers.authorization).toBe(`Token ${TOKEN}`);
      expect(req.headers['content-type']).toBe('application/json');
      expect(req.body).toBe(expectedBody(content));
      expect(JSON.parse(req.body).data.content).toBe(content);
    }
    expect(server.output()).not.toContain(TOKEN);
  });

  it('refuses guests, patients and bad content, sending nothing', async () => {
    const refused = [
      await api.fn('sendNotification', { content: 'x' }),
      await api.fn('sendNotification', { content: 'x' }, { session: patient }),
      await api.fn('sendNotification', { content: { title: 'x' } }, { session: staff }),
    ];
    expect(refused.map((a) => a.body.code)).toEqual([119, 119, 142]);
    expect(refused[1].body.error).toBe('این کار فقط برای کارکنان کلینیک مجاز است.');
    expect(push.requests).toHaveLength(0);
  });

  it('reports a failing push service as an error', async () => {
    push.answerWith(503);
    const answer = await api.fn('sendNotification', { content: 'x' }, { session: staff });
    // Restored before the assertions, so a failed one does not leave the service answering 503.
    push.answerWith(200);
    expect(answer.body).toEqual({ code: 141, error: 'ارسال اعلان انجام نشد.' });
    // One captured request also shows that the 503 was not retried before the error came back;
    // splice empties the array.
    expect(push.requests.splice(0)).toHaveLength(1);
  });
});

describe('the file push gateway', () => {
  it('records the same request with the token blanked out', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tolmira-push-')), 'push.jsonl');
    const settings = readSettings({ PUSH_GATEWAY: `file:${file}`, PUSH_API_URL: 'http://push.local', PUSH_API_TOKEN: TOKEN });
    const request = notificationRequest(settings, 'عنوان');
    await createPushGateway(settings).send(request);
    const [line] = readJsonLines(file);
    expect(line).toEqual({
      method: 'POST',
      url: 'http://push.local/v2/messaging/notifications/',
      headers: { Authorization: `Token ${'*'.repeat(40)}`, 'content-type': 'application/json' },
      body: expectedBody('عنوان'),
    });
    // The caller's request keeps its token, so the gateway must blank it in what it writes and not
    // in the object passed in.
    expect(request.headers.Authorization).toBe(`Token ${TOKEN}`);
  });
});
