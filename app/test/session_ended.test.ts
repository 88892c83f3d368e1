/**
 * A session that the server no longer accepts (revoked elsewhere, expired),
 * against the real server: the client drops the token and the stored user
 * once, the app signs its user out, reads go on as a guest's, writes are not
 * sent again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { apiClient, lastSmsCode, type TestServer } from '@tolmira/server/testing';
import { startServerForTest } from './support/server.ts';
import { BackendObject, CloudCall, currentUser, getSessionToken, initializeBackend } from '../src/backend/index.ts';
import { adoptStoredUser, getCurrentUser, getCurrentUserRecord, onSignedOutByServer } from '../src/models/session.ts';
import { MainReq } from '../src/repositories/main_req.ts';
import { forPeople } from '../src/hooks/messages.ts';
import { startCountingProxy, type CountingProxy } from './support/counting_proxy.ts';
import { FilePreferences } from './support/file_preferences.ts';

const STAFF = '09122222222';

let server: TestServer;
let proxy: CountingProxy;
let tmp: string;
let store: FilePreferences;
const main = new MainReq();
let signedOut = 0;

async function signIn(phone: string): Promise<string> {
  expect((await main.phoneVerification(phone)).success).toBe(true);
  const login = await main.loginWithToken(phone, await lastSmsCode(server.smsFile, phone));
  expect(login.success, login.error?.message).toBe(true);
  expect(adoptStoredUser()).toBe(true);
  return getSessionToken()!;
}

/** Ends the session on the server, as a sign-out on another device or an expiry would. */
async function revoke(token: string): Promise<void> {
  const answer = await apiClient(server).request('POST', '/logout', undefined, { session: token });
  expect(answer.status).toBe(200);
}


beforeAll(async () => {
  server = await startServerForTest();
  proxy = await startCountingProxy(server.url);
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'session-ended-'));
  store = new FilePreferences(path.join(tmp, 'store.json'));
  await initializeBackend({ serverUrl: `${proxy.url}/api`, clientKey: server.clientKey, store, debug: false });
  onSignedOutByServer(() => signedOut++);
});

afterAll(async () => {
  await proxy?.close();
  await server?.stop();
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
});

beforeEach(() => {
  signedOut = 0;
});

describe('a session the server ended', () => {
  it('a read drops the token and the stored user once and is answered as a guest', async () => {
    const token = await signIn(STAFF);
    await revoke(token);

    // Two requests in flight with the dead token: one sign-out, both answered.
    const seen = await proxy.during(async () => {
      const [feed, version] = await Promise.all([new CloudCall('main').execute(), main.getApplication()]);
      expect(feed.success, feed.error?.message).toBe(true);
      expect(version.success, version.error?.message).toBe(true);
    });
    expect(signedOut).toBe(1);
    expect(getSessionToken()).toBeNull();
    expect(currentUser()).toBeNull();
    expect([getCurrentUser(), getCurrentUserRecord()]).toEqual([null, null]);
    expect(await store.get('backend.currentUser')).toBeNull();
    // Each was sent with the token, refused, and sent once more without it.
    const tokens = seen.map((r) => r.headers['x-parse-session-token']);
    expect(tokens.filter((t) => t === token)).toHaveLength(2);
    expect(tokens.filter((t) => t === undefined)).toHaveLength(2);

    // From now on the app is a guest: no token goes out, nothing more is ended.
    const after = await proxy.during(() => new CloudCall('main').execute());
    expect(after.map((r) => r.headers['x-parse-session-token'])).toEqual([undefined]);
    expect(signedOut).toBe(1);
  });

  it('a write is refused with the ended-session message and not sent again', async () => {
    const token = await signIn(STAFF);
    await revoke(token);
    let answer: Awaited<ReturnType<BackendObject['save']>> | undefined;
    const seen = await proxy.during(async () => {
      answer = await new BackendObject('News').set('title', 'تازه').set('URL', '').save();
    });
    expect(answer).toMatchObject({ success: false, statusCode: 209 });
    expect(forPeople(answer!.error).message).toBe('نشست شما به پایان رسیده است. لطفا دوباره وارد شوید');
    expect(seen.filter((r) => r.method === 'POST' && r.url.endsWith('/classes/News'))).toHaveLength(1);
    expect(signedOut).toBe(1);
    expect(getSessionToken()).toBeNull();
    expect(getCurrentUser()).toBeNull();
  });

  it('a stored sign-in that was ended meanwhile is dropped at the first request after a restart', async () => {
    const token = await signIn(STAFF);
    await revoke(token);
    // The app starts again on the same store: the stored user is restored as before ...
    await initializeBackend({ serverUrl: `${proxy.url}/api`, clientKey: server.clientKey, store, debug: false });
    expect(adoptStoredUser()).toBe(true);
    // ... and the version check, the start-up's first request, still gets its answer.
    const version = await main.getApplication();
    expect(version.success, version.error?.message).toBe(true);
    expect(signedOut).toBe(1);
    expect(await store.get('backend.currentUser')).toBeNull();
  });
});
