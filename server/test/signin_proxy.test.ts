/** The per-address sign-in limit when the server sits behind a reverse proxy (TRUST_PROXY). */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, apiClient, type TestServer } from '../src/testing.ts';
import { MESSAGES as M } from '../src/messages.ts';
import { readSettings } from '../src/config.ts';

type Api = ReturnType<typeof apiClient>;

describe('sign-in behind a configured reverse proxy', () => {
  let server: TestServer;
  let api: Api;

  beforeAll(async () => {
    // With a limit of one code an hour, the second request from an address is already refused.
    server = await startTestServer({ env: { TRUST_PROXY: 'loopback', SIGNIN_ADDRESS_PER_HOUR: '1' } });
    api = apiClient(server);
  });
  afterAll(() => server?.stop());

  it("limits each client by the address the proxy forwards, not by the proxy's own", async () => {
    // `ip` goes into the header as it stands, so it can also be a list of addresses, as in the
    // last check.
    const from = (ip: string, phone: string) => api.fn('phoneVerification', { phone }, { headers: { 'X-Forwarded-For': ip } });
    expect((await from('203.0.113.7', '09364440001')).status).toBe(200);
    // A different number from the same address, so no limit on the number can be the cause.
    expect((await from('203.0.113.7', '09364440002')).body).toEqual({ code: 155, error: M.tooManyForAddress });
    expect((await from('203.0.113.9', '09364440003')).status).toBe(200);
    // What a client puts in front of the proxy's entry is not believed: the proxy appends the real address.
    expect((await from('198.51.100.1, 203.0.113.9', '09364440004')).body).toEqual({ code: 155, error: M.tooManyForAddress });
  });
});

describe('the TRUST_PROXY setting', () => {
  it('names proxies or counts hops, and refuses to believe every client', () => {
    expect(readSettings({}).trustProxy).toBeUndefined();
    expect(readSettings({ TRUST_PROXY: 'loopback, 10.0.0.0/8' }).trustProxy).toBe('loopback, 10.0.0.0/8');
    // Digits come back as a number, the count of hops, while a list of proxies stays a string.
    expect(readSettings({ TRUST_PROXY: '1' }).trustProxy).toBe(1);
    // Believing every client would let each request name a new address and so never reach the
    // limit per address. The setting is refused when read, in capitals too.
    for (const value of ['true', 'TRUE', '*']) expect(() => readSettings({ TRUST_PROXY: value }), value).toThrow(/TRUST_PROXY/);
  });
});
