import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, apiClient, readJsonLines, type TestServer } from '../src/testing.ts';
import { MESSAGES as M } from '../src/messages.ts';

type Api = ReturnType<typeof apiClient>;

const login = (api: Api, id: unknown, token: unknown) =>
  api.request('POST', '/users', { authData: { phoneAuth: { id, token, locale: 'fa' } } }, {
    headers: { 'X-Parse-Revocable-Session': '1' },
  });

function codesTo(server: TestServer, phone: string): string[] {
  return readJsonLines<{ to: string; code: string }>(server.smsFile)
    .filter((m) => m.to === phone)
    .map((m) => m.code);
}

/** A 4-digit code that is not `code`. */
const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

describe('sign-in with the shipped limits', () => {
  let server: TestServer;
  let api: Api;

  beforeAll(async () => {
    // Shipped expiry, attempts and hourly limits; no resend pause so one phone can sign in twice here.
    server = await startTestServer({ env: { SIGNIN_RESEND_SECONDS: '0', SIGNIN_PHONE_PER_HOUR: '5', SIGNIN_ADDRESS_PER_HOUR: '30' } });
    api = apiClient(server);
  });
  afterAll(() => server?.stop());

  it('signs a new number up, refuses a wrong or reused code, and finds the same user next time', async () => {
    const sent = await api.fn('phoneVerification', { phone: '09351234567' });
    expect(sent).toEqual({ status: 200, body: { result: { phone: '09351234567', expiresIn: 120 } } });
    const [message] = readJsonLines<{ to: string; text: string; code: string }>(server.smsFile).filter((m) => m.to === '09351234567');
    expect(message.code).toMatch(/^\d{4}$/);
    expect(message.text).toContain(message.code);

    expect((await login(api, '09351234567', wrong(message.code))).body).toEqual({ code: 101, error: M.wrongCode });

    const first = await login(api, '09351234567', message.code);
    expect(first.status).toBe(201);
    expect(first.body).toMatchObject({ roleTitle: 'کاربر', sessionToken: expect.stringMatching(/^r:/) });

    // A code works once.
    expect((await login(api, '09351234567', message.code)).body).toEqual({ code: 101, error: M.expiredCode });

    const stored = await api.request('GET', `/classes/_User/${first.body.objectId}`, undefined, { master: true });
    expect(stored.body).toMatchObject({ phone: '09351234567', roleTitle: 'کاربر', authData: { phoneAuth: { id: '09351234567' } } });
    // The code itself is not kept with the user.
    expect(Object.keys(stored.body.authData.phoneAuth)).toEqual(['id']);

    // Typed with Persian digits and spaces, the same number reaches the same account.
    const typed = '۰۹۳۵ ۱۲۳ ۴۵۶۷';
    expect((await api.fn('phoneVerification', { phone: typed })).status).toBe(200);
    const second = await login(api, typed, codesTo(server, '09351234567').pop());
    expect(second.body).toMatchObject({ roleTitle: "کاربر" });
    expect(second.status).toBe(200);
    expect(second.body.objectId).toBe(first.body.objectId);
    expect(second.body.sessionToken).not.toBe(first.body.sessionToken);
  });

  it('accepts the usual ways of typing a mobile number and refuses anything else', async () => {
    const accepted: [string, string][] = [
      ['0912 345 6701', '09123456701'],
      ['۰۹۱۲-۳۴۵-۶۷۰۲', '09123456702'],
      ['٠٩١٢٣٤٥٦٧٠٣', '09123456703'],
      ['+989123456704', '09123456704'],
      ['9123456705', '09123456705'],
    ];
    for (const [typed, phone] of accepted) {
      const answer = await api.fn('phoneVerification', { phone: typed });
      expect(answer.body, typed).toEqual({ result: { phone, expiresIn: 120 } });
      expect(codesTo(server, phone), typed).toHaveLength(1);
    }
    for (const phone of ['', '123', '0912345678', '091234567890', '08123456789', 'abc', 9123456789, null]) {
      const answer = await api.fn('phoneVerification', { phone });
      expect(answer.body, String(phone)).toEqual({ code: 142, error: M.badPhone });
    }
    expect((await api.fn('phoneVerification', {})).body).toEqual({ code: 142, error: M.badPhone });
    expect((await login(api, 'not a phone', '1234')).body).toEqual({ code: 142, error: M.badPhone });
  });

  it('voids a code after five wrong entries, then a new code works', async () => {
    const phone = '09351112233';
    await api.fn('phoneVerification', { phone });
    const code = codesTo(server, phone).pop()!;
    for (let i = 1; i <= 4; i++) expect((await login(api, phone, wrong(code))).body).toEqual({ code: 101, error: M.wrongCode });
    expect((await login(api, phone, wrong(code))).body).toEqual({ code: 155, error: M.tooManyAttempts });
    // Even the right code is refused now.
    expect((await login(api, phone, code)).body).toEqual({ code: 155, error: M.tooManyAttempts });

    await api.fn('phoneVerification', { phone });
    const fresh = codesTo(server, phone).pop()!;
    expect((await login(api, phone, fresh)).status).toBe(201);
  });

  it('lets only one of two simultaneous sign-ins with the same code through', async () => {
    const phone = '09357778899';
    await api.fn('phoneVerification', { phone });
    const code = codesTo(server, phone).pop()!;
    const answers = await Promise.all([login(api, phone, code), login(api, phone, code), login(api, phone, code)]);
    expect(answers.filter((a) => a.status === 201 || a.status === 200)).toHaveLength(1);
    const users = await api.request('GET', `/classes/_User?where=${encodeURIComponent(JSON.stringify({ phone }))}`, undefined, {
      master: true,
    });
    expect(users.body.results).toHaveLength(1);
  });

  it('needs a requested code, and takes a code typed in Persian digits', async () => {
    expect((await login(api, '09359990000', '1234')).body).toEqual({ code: 101, error: M.noCode });
    expect((await login(api, '09359990000', undefined)).body).toEqual({ code: 101, error: M.noCode });
    const phone = '09359990001';
    await api.fn('phoneVerification', { phone });
    const code = codesTo(server, phone).pop()!;
    const persian = code.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);
    expect((await login(api, phone, persian)).status).toBe(201);
  });

  it('refuses every other way in: password sign-up and log-in, anonymous users, a chosen role', async () => {
    const refused = [
      await api.request('POST', '/users', { username: 'someone', password: 'secret123' }),
      await api.request('POST', '/login', { username: 'someone', password: 'secret123' }),
      await api.request('GET', '/login?username=someone&password=secret123'),
      await api.request('POST', '/users', { authData: { anonymous: { id: 'a3f1c9e2-0000-4000-8000-000000000000' } } }),
    ];
    for (const answer of refused) {
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.body.sessionToken).toBeUndefined();
    }
    expect(refused[0].body).toEqual({ code: 119, error: M.phoneOnly });
    expect(refused[1].body).toEqual({ code: 119, error: M.phoneOnly });

    const phone = '09356665544';
    await api.fn('phoneVerification', { phone });
    const code = codesTo(server, phone).pop()!;
    const withRole = await api.request('POST', '/users', { authData: { phoneAuth: { id: phone, token: code } }, roleTitle: 'مدیر' });
    expect(withRole.body).toEqual({ code: 119, error: M.roleByAdminOnly });
    // Not even the master key gives anyone a password.
    const master = await api.request('POST', '/users', { username: 'x1', password: 'secret123' }, { master: true });
    expect(master.body).toEqual({ code: 119, error: M.phoneOnly });
  });

  it('keeps the codes out of reach of clients and stores only their hash', async () => {
    const list = await api.request('GET', '/classes/SignInCode');
    expect(list.status).toBeGreaterThanOrEqual(400);
    const all = await api.request('GET', '/classes/SignInCode?limit=1000', undefined, { master: true });
    const sentCodes = new Set(readJsonLines<{ code: string }>(server.smsFile).map((m) => m.code));
    for (const record of all.body.results) {
      expect(record.codeHash).toMatch(/^[0-9a-f]{64}$/);
      for (const value of Object.values(record)) expect(sentCodes.has(String(value))).toBe(false);
    }
  });
});

describe('sign-in limits over time', () => {
  let server: TestServer;
  let api: Api;

  beforeAll(async () => {
    server = await startTestServer({
      env: { SIGNIN_CODE_TTL: '1', SIGNIN_RESEND_SECONDS: '2', SIGNIN_PHONE_PER_HOUR: '2', SIGNIN_ADDRESS_PER_HOUR: '5' },
    });
    api = apiClient(server);
  });
  afterAll(() => server?.stop());

  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

  it('refuses an expired code', async () => {
    const phone = '09361110000';
    await api.fn('phoneVerification', { phone });
    await pause(1300);
    expect((await login(api, phone, codesTo(server, phone).pop())).body).toEqual({ code: 101, error: M.expiredCode });
  });

  it('limits sends per phone: a pause between codes, then a cap per hour', async () => {
    const phone = '09362220000';
    expect((await api.fn('phoneVerification', { phone })).status).toBe(200);
    const soon = await api.fn('phoneVerification', { phone });
    expect(soon.body.code).toBe(155);
    expect(soon.body.error).toMatch(/^کد تایید به تازگی ارسال شده است. لطفا [۱۲] ثانیه دیگر/);
    await pause(2100);
    expect((await api.fn('phoneVerification', { phone })).status).toBe(200);
    await pause(2100);
    expect((await api.fn('phoneVerification', { phone })).body).toEqual({ code: 155, error: M.tooManyForPhone });
    expect(codesTo(server, phone)).toHaveLength(2);
  });

  it('limits sends per client address across numbers', async () => {
    // Three codes went out above; two more are allowed from this address.
    expect((await api.fn('phoneVerification', { phone: '09363330001' })).status).toBe(200);
    expect((await api.fn('phoneVerification', { phone: '09363330002' })).status).toBe(200);
    expect((await api.fn('phoneVerification', { phone: '09363330003' })).body).toEqual({ code: 155, error: M.tooManyForAddress });
    // Without a configured proxy, a forwarded-for header is the client's own claim and changes nothing.
    for (const forwarded of ['203.0.113.7', '198.51.100.1, 203.0.113.8']) {
      const spoofed = await api.fn('phoneVerification', { phone: '09363330004' }, { headers: { 'X-Forwarded-For': forwarded } });
      expect(spoofed.body, forwarded).toEqual({ code: 155, error: M.tooManyForAddress });
    }
    expect(codesTo(server, '09363330003')).toEqual([]);
    expect(codesTo(server, '09363330004')).toEqual([]);
  });
});
