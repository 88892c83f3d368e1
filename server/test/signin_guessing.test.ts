/** Guessing the 4-digit sign-in codes: the wrong-code budget, the waits, and the owner's way in. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmbeddedPostgres, type Database } from '../src/postgres.ts';
import { Counters } from '../src/counters.ts';
import { GuessingGuard } from '../src/auth/guessing.ts';
import { addressKey } from '../src/auth/address.ts';
import { apiClient, lastSmsCode, startTestServer, type TestServer } from '../src/testing.ts';
import { MESSAGES as M } from '../src/messages.ts';

const HOUR = 3_600_000;

describe('the wrong-code budget over simulated days (injected clock)', () => {
  let dataDir: string;
  let db: Database;
  let counters: Counters;
  // The tests share this clock and only move it forward, so each starts at the time the one before
  // left off. They stay apart by using a phone number each.
  let now = new Date('2026-03-01T08:00:00Z').getTime();
  const alerts: string[] = [];
  let guard: GuessingGuard;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmira-guessing-'));
    db = await startEmbeddedPostgres(dataDir);
    // The function reads `now` afresh at each call, so adding to the variable is enough to move
    // the counters' time; no test has to sleep.
    counters = new Counters(db.uri, () => new Date(now));
    // Ten wrong codes a day and thirty a month for a number, a first wait of 5 seconds, and five
    // wrong entries for a code. The log lines land in `alerts`, where the tests can count them.
    guard = new GuessingGuard(counters, { wrongPerDay: 10, wrongPerMonth: 30, waitSeconds: 5, maxAttempts: 5 }, (line) => alerts.push(line));
  });
  afterAll(async () => {
    await counters?.close();
    await db?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** An attacker guessing as fast as the guard lets them, from fresh addresses, for `ms`; answers the guesses made. */
  async function attack(phone: string, ms: number): Promise<number> {
    const until = now + ms;
    let guesses = 0;
    let code = 0;
    for (let step = 0; now < until; step++) {
      // The address changes at each step and comes round again only after 250 steps, so limits and
      // waits tied to one address hardly slow the guessing.
      const address = `198.51.${step % 250}.${(step * 7) % 250}`;
      // `code` grows with `step`, so the id is new each time (code-0-0, code-0-1, then code-1-5)
      // and no single code collects five wrong entries. What is left to stop the guessing is the
      // number's budget.
      const codeId = `code-${Math.floor(step / 5)}-${code}`;
      // The guard is asked first, and a wrong code is recorded only if it did not refuse, so the
      // result counts just the guesses that got through. The last argument says whether the
      // address has signed in to the number before; here it has not.
      const refusal = await guard.refusal(phone, address, codeId, false);
      if (!refusal) {
        await guard.wrong(phone, address, codeId, false);
        guesses++;
      }
      // Once the budget is spent, time moves by an hour a step instead of a second. Otherwise the
      // 29 days simulated below would take about 2.5 million steps.
      if (refusal?.reason === 'budget') now += HOUR;
      else now += 1000;
      code++;
    }
    return guesses;
  }

  it('lets strangers make at most the daily number of guesses in a day and the monthly number in a month, the right code refused meanwhile', async () => {
    const phone = '09120000001';
    expect(await attack(phone, 12 * HOUR)).toBe(10);
    // The guard is given the id of a code and not the digits typed, so this refusal falls on a
    // right code just as on a wrong one.
    expect(await guard.refusal(phone, '203.0.113.1', 'any', false)).toEqual({ reason: 'budget' });
    // The guard went on refusing for hours after the tenth wrong code, yet the alert was written
    // once.
    expect(alerts.filter((a) => a.includes(phone))).toHaveLength(1);
    expect(alerts[0]).toMatch(/ALERT: 09120000001 took 10 wrong codes in 24 hours/);
    // Thirty days of the same: the monthly budget stops it at 30, not 300.
    expect(await attack(phone, 29 * 24 * HOUR)).toBe(20);
    expect(alerts.some((a) => a.includes('30 wrong codes in 30 days'))).toBe(true);
    // Once the guesses are older than the month, the number takes codes again.
    now += 31 * 24 * HOUR;
    expect(await guard.refusal(phone, '203.0.113.1', 'fresh', false)).toBeUndefined();
  });

  it('keeps the share of an address that signed in to the number before: the owner signs in through an attack', async () => {
    const phone = '09120000002';
    const home = '192.0.2.77';
    // This stands for an earlier sign-in from home. It has to come before the attack, as it is
    // what makes `known` answer true below.
    await guard.remember(phone, home);
    await attack(phone, 12 * HOUR);
    expect(await guard.refusal(phone, '203.0.113.2', 'c', false)).toEqual({ reason: 'budget' });
    expect(await guard.known(phone, home)).toBe(true);
    // Same number, same moment, same code id as the refused stranger: the address and the `true`
    // for a known address make the difference.
    expect(await guard.refusal(phone, home, 'c', true)).toBeUndefined();
  });

  it("counts a code's wrong entries per address: a stranger's five do not void the owner's code", async () => {
    const phone = '09120000003';
    // `wrong` is called without asking `refusal` first, so the waits between wrong codes play no
    // part and only the count for this code and address is tested.
    for (let i = 0; i < 4; i++) expect((await guard.wrong(phone, '203.0.113.9', 'live', false)).codeVoid).toBe(false);
    now += 600_000;
    // The first four entries are ten minutes old by now and still count, so this fifth one reaches
    // the limit of five.
    expect((await guard.wrong(phone, '203.0.113.9', 'live', false)).codeVoid).toBe(true);
    // The clock has not moved since the fifth entry, and the reason given is still the used-up
    // attempts, not a wait.
    expect(await guard.refusal(phone, '203.0.113.9', 'live', false)).toEqual({ reason: 'attempts' });
    expect(await guard.refusal(phone, '192.0.2.8', 'live', false)).toBeUndefined();
  });

  it('makes each wrong code after the second wait twice as long as the one before', async () => {
    const phone = '09120000004';
    const from = '192.0.2.44';
    const waits: number[] = [];
    // Each round uses a new code id and seven wrong codes stay below the daily ten, so neither
    // other limit gets in the way. Rounds 0 to 2 pass at once; rounds 3 to 6 must first wait 5,
    // 10, 20 and 40 seconds.
    for (let i = 0; i < 7; i++) {
      const refusal = await guard.refusal(phone, from, `c${i}`, false);
      if (refusal?.reason === 'wait') {
        waits.push(refusal.seconds);
        now += refusal.seconds * 1000;
      }
      // The clock moved by exactly the seconds the guard named, so this also checks that the wait
      // is over at that moment and not later.
      expect(await guard.refusal(phone, from, `c${i}`, false)).toBeUndefined();
      await guard.wrong(phone, from, `c${i}`, false);
    }
    expect(waits).toEqual([5, 10, 20, 40]);
  });
});

describe('addresses as they are counted', () => {
  it('takes an IPv6 address by its /64 and an IPv4 one as it is', () => {
    // Short forms are written out before the first four groups are taken: 2001:db8::5 has zeros in
    // groups three and four, hence 2001:db8:0:0::/64. Leading zeros go, so two spellings of one
    // network share a key. An IPv4 address in IPv6 form gives the plain IPv4 key, so a client
    // counts as the same one either way.
    const cases: [string, string][] = [
      ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
      ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
      ['2001:db8::5', '2001:db8:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
      ['::ffff:203.0.113.5', '203.0.113.5'],
      ['203.0.113.5', '203.0.113.5'],
    ];
    for (const [ip, key] of cases) expect(addressKey(ip), ip).toBe(key);
  });
});

describe('guessing against the running server', () => {
  let server: TestServer;
  let api: ReturnType<typeof apiClient>;
  const from = (ip: string) => ({ headers: { 'X-Forwarded-For': ip } });
  // Signs in with a code as an app would. The status tells the two outcomes apart: 201 when the
  // sign-in creates the account, 200 when the account was there already.
  const login = (phone: string, token: string, ip: string) =>
    api.request('POST', '/users', { authData: { phoneAuth: { id: phone, token, locale: 'fa' } } }, from(ip));
  // The next number, taken round at the end and padded to four digits: 0041 gives 0042, and 9999
  // gives 0000. The result is well formed and never the right code.
  const wrongOf = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

  beforeAll(async () => {
    // With a wait of 0, wrong codes can follow each other at once. The budget of 6 is one more
    // than the five wrong entries that the first test makes from one address, so it can reach the
    // two limits one after the other.
    server = await startTestServer({ env: { TRUST_PROXY: 'loopback', SIGNIN_WRONG_PER_DAY: '6', SIGNIN_WAIT_SECONDS: '0' } });
    api = apiClient(server);
  });
  afterAll(() => server?.stop());

  it("lets a stranger's wrong codes neither void the owner's live code nor lock out an address that signed in before", async () => {
    const phone = '09367770001';
    const home = '192.0.2.10';
    expect((await api.fn('phoneVerification', { phone }, from(home))).status).toBe(200);
    let code = await lastSmsCode(server.smsFile, phone);
    // This sign-in is what makes the home address known to the number; the last check of the test
    // rests on it.
    expect((await login(phone, code, home)).status).toBe(201);

    expect((await api.fn('phoneVerification', { phone }, from(home))).status).toBe(200);
    code = await lastSmsCode(server.smsFile, phone);
    for (let i = 0; i < 4; i++) expect((await login(phone, wrongOf(code), '203.0.113.66')).body).toEqual({ code: 101, error: M.wrongCode });
    expect((await login(phone, wrongOf(code), '203.0.113.66')).body).toEqual({ code: 155, error: M.tooManyAttempts });
    // The right code is refused as well: after five wrong entries the code is void for this
    // address, though still live for the owner's.
    expect((await login(phone, code, '203.0.113.66')).body).toEqual({ code: 155, error: M.tooManyAttempts });
    // One more from a second stranger uses up the number's budget for strangers.
    expect((await login(phone, wrongOf(code), '2001:db8:5:6::1')).body).toEqual({ code: 101, error: M.wrongCode });
    // This address is in the same /64 as the one before, which has just one wrong entry, so the
    // attempts limit is not what refuses it. The number's sixth wrong code did.
    expect((await login(phone, code, '2001:db8:5:6::2')).body).toEqual({ code: 155, error: M.wrongBudgetUsedUp });
    expect(server.output()).toMatch(/\[sign-in\] ALERT: 09367770001 took 6 wrong codes in 24 hours/);
    // The owner's phone, known to the number, still signs in with the right code.
    expect((await login(phone, code, home)).status).toBe(200);
  });

  it('refuses even the right code once strangers have used up the budget', async () => {
    const phone = '09367770002';
    expect((await api.fn('phoneVerification', { phone }, from('198.51.100.3'))).status).toBe(200);
    const code = await lastSmsCode(server.smsFile, phone);
    // Six addresses with one wrong code each: none comes near five entries, and together they
    // spend the budget of 6.
    for (let i = 0; i < 6; i++) await login(phone, wrongOf(code), `198.51.100.${10 + i}`);
    // The address that asked for the code has never signed in to the number, so it counts as a
    // stranger's. Asking for a code is not enough to become known.
    expect((await login(phone, code, '198.51.100.3')).body).toEqual({ code: 155, error: M.wrongBudgetUsedUp });
  });
});

describe("sending codes: IPv6 networks, the hourly SMS budget and the owner's share", () => {
  let server: TestServer;
  let api: ReturnType<typeof apiClient>;
  const from = (ip: string) => ({ headers: { 'X-Forwarded-For': ip } });
  const send = (phone: string, ip: string) => api.fn('phoneVerification', { phone }, from(ip));

  beforeAll(async () => {
    // A number's share for one address and its total are both 3 here, so strangers can use up the
    // whole hour. The SMS budget of 20 spans all numbers and is shared by the tests below.
    server = await startTestServer({
      env: {
        TRUST_PROXY: 'loopback',
        SIGNIN_ADDRESS_PER_HOUR: '5',
        SIGNIN_PHONE_PER_HOUR: '3',
        SIGNIN_PHONE_TOTAL_PER_HOUR: '3',
        SIGNIN_SMS_PER_HOUR: '20',
      },
    });
    api = apiClient(server);
  });
  afterAll(() => server?.stop());

  it('counts the addresses of one IPv6 /64 as one', async () => {
    const answers = [];
    // Forty new numbers from forty addresses that differ only after the first four groups, so a
    // limit per full address would refuse none of them. They are sent one after the other, which
    // makes `answers[5]` the first refusal.
    for (let i = 0; i < 40; i++) answers.push(await send(`0937${String(1000000 + i)}`, `2001:db8:aa:bb:${(i + 1).toString(16)}::1`));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(5);
    expect(answers[5].body).toEqual({ code: 155, error: M.tooManyForAddress });
    // Another /64 is another client.
    expect((await send('09372000001', '2001:db8:aa:cc::1')).status).toBe(200);
  });

  it("keeps the owner's share of a number when strangers have used up its hour, and of the SMS budget", async () => {
    const phone = '09373000001';
    const home = '192.0.2.50';
    expect((await send(phone, home)).status).toBe(200);
    expect((await login(phone, await lastSmsCode(server.smsFile, phone), home)).status).toBe(201);
    // Strangers use up the number's hour.
    for (const ip of ['198.51.100.61', '198.51.100.62']) await send(phone, ip);
    expect((await send(phone, '198.51.100.63')).body).toEqual({ code: 155, error: M.tooManyForPhone });
    // The address that signed in to it before still gets its code.
    expect((await send(phone, home)).status).toBe(200);

    // Codes to many numbers use up the hourly budget: new numbers get none, with one log line.
    for (let i = 0; i < 30; i++) await send(`0937400${String(i).padStart(4, '0')}`, `203.0.${113 + Math.floor(i / 5)}.${i}`);
    expect((await send('09374009999', '198.18.0.1')).body).toEqual({ code: 155, error: M.smsBudgetUsedUp });
    // Many requests are refused after the budget is gone, and the log must not grow with each of
    // them.
    expect(server.output().match(/ALERT: the hourly SMS budget \(20 codes/g)).toHaveLength(1);
    // The owner's known address is still served.
    expect((await send(phone, home)).status).toBe(200);
  });

  // Declared below the tests that use it, which works because they run only after this whole block
  // has been read.
  const login = (phone: string, token: string, ip: string) =>
    api.request('POST', '/users', { authData: { phoneAuth: { id: phone, token, locale: 'fa' } } }, from(ip));
});
