/** Sign-in code sending under attack: parallel and batched requests against the limits. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, apiClient, readJsonLines, type TestServer } from '../src/testing.ts';
import { startEmbeddedPostgres, type Database } from '../src/postgres.ts';
import { MESSAGES as M } from '../src/messages.ts';

type Api = ReturnType<typeof apiClient>;

// The tests share one server and so one set of counters for the hour. Each keeps to phone numbers
// and addresses that no other test here uses; a number or address used twice would start with part
// of its limit already spent.
describe('sending sign-in codes in parallel and in batches', () => {
  let server: TestServer;
  let api: Api;
  // Counts the messages that really went out to a number, so a test can tell a code that was sent
  // from an answer that only said so.
  const sentTo = (phone: string) => readJsonLines<{ to: string }>(server.smsFile).filter((m) => m.to === phone).length;
  const send = (phone: string, ip: string) => api.fn('phoneVerification', { phone }, { headers: { 'X-Forwarded-For': ip } });

  beforeAll(async () => {
    // The proxy setting lets each test speak from addresses of its own.
    server = await startTestServer({
      env: {
        TRUST_PROXY: 'loopback',
        SIGNIN_RESEND_SECONDS: '0',
        SIGNIN_PHONE_PER_HOUR: '5',
        SIGNIN_PHONE_TOTAL_PER_HOUR: '10',
        SIGNIN_ADDRESS_PER_HOUR: '12',
      },
    });
    api = apiClient(server);
  });
  afterAll(() => server?.stop());

  it('sends one number exactly its hourly number of codes, however many requests race from however many addresses', async () => {
    const phone = '09365550001';
    // Each of the 40 addresses asks once, far below its own limits of 5 and 12, so just the
    // number's total of 10 can refuse: 10 answers of 200 and 30 refusals. A count read first and
    // written later would let more than 10 through in such a race.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => send(phone, `198.51.100.${i + 1}`)));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(10);
    for (const refused of answers.filter((a) => a.status !== 200)) expect(refused.body).toEqual({ code: 155, error: M.tooManyForPhone });
    expect(sentTo(phone)).toBe(10);
  });

  it("lets someone else's requests for a number use up only their own share: the owner still gets a code", async () => {
    const phone = '09365550002';
    // One address asks 20 times and gets its share of 5, which leaves 5 of the number's 10 for
    // others. The owner's request from another address is then the sixth code sent.
    const attack = await Promise.all(Array.from({ length: 20 }, () => send(phone, '198.51.100.200')));
    expect(attack.filter((a) => a.status === 200)).toHaveLength(5);
    expect((await send(phone, '192.0.2.10')).status).toBe(200);
    expect(sentTo(phone)).toBe(6);
  });

  it('sends one address exactly its hourly number of codes, over many numbers at once', async () => {
    // Padding keeps the numbers at eleven digits, 09365560000 to 09365560029. Each is asked for
    // once, so no limit on a number comes into play and the address's 12 decides.
    const phones = Array.from({ length: 30 }, (_, i) => `0936556${String(i).padStart(4, '0')}`);
    const answers = await Promise.all(phones.map((phone) => send(phone, '203.0.113.50')));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(12);
    for (const refused of answers.filter((a) => a.status !== 200)) expect(refused.body).toEqual({ code: 155, error: M.tooManyForAddress });
    expect(phones.reduce((n, phone) => n + sentTo(phone), 0)).toBe(12);
  });

  it('refuses a code request inside /batch, however its path is written, and sends nothing', async () => {
    const phone = '09365570001';
    // The same function spelled four ways: with the mount path, without it, with doubled slashes,
    // lower case and a slash at the end, and as a full URL. A check that compared the path as
    // written would miss some of them.
    const paths = ['/api/functions/phoneVerification', '/functions/phoneVerification', '//api//functions//phoneverification/', `${server.apiUrl}/functions/phoneVerification`];
    for (const path of paths) {
      const requests = Array.from({ length: 20 }, () => ({ method: 'POST', path, body: { phone } }));
      const answer = await api.request('POST', '/batch', { requests }, { headers: { 'X-Forwarded-For': '203.0.113.60' } });
      expect(answer.status, path).toBe(400);
      expect(answer.body, path).toEqual({ code: 119, error: M.noBatchedCode });
    }
    expect(sentTo(phone)).toBe(0);
    // The plain request still works.
    expect((await send(phone, '203.0.113.60')).status).toBe(200);
  });
});

describe('sending sign-in codes through two server processes on one database', () => {
  let dataDir: string;
  let db: Database;
  const servers: TestServer[] = [];

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmira-shared-db-'));
    db = await startEmbeddedPostgres(dataDir);
    const env = { DATABASE_URI: db.uri, SIGNIN_RESEND_SECONDS: '0', SIGNIN_PHONE_PER_HOUR: '5', SIGNIN_PHONE_TOTAL_PER_HOUR: '10' };
    // One after the other: the first one sets up the schema and the demo data.
    servers.push(await startTestServer({ env }));
    servers.push(await startTestServer({ env }));
  });
  afterAll(async () => {
    // The servers stop before the database they are connected to. The array holds just those that
    // did start, so a failed setup is still cleared away.
    for (const server of servers) await server.stop();
    await db?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('holds the limits over both processes: parallel requests to either are counted once', async () => {
    const phone = '09365580001';
    // Each process gets 15 of the 30 requests. All come from the test's own address, so the share
    // of 5 applies; if each process kept its own count, 10 codes would go out.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => apiClient(servers[i % 2]).fn('phoneVerification', { phone })),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(5);
    // Each server writes an SMS file of its own, so only the sum shows what the number received.
    const sent = servers.map((server) => readJsonLines<{ to: string }>(server.smsFile).filter((m) => m.to === phone).length);
    expect(sent[0] + sent[1]).toBe(5);
  });
});
