/**
 * The session globals at start-up, CommonBloc's states and MainReq, with a
 * recording server standing in for the backend's replies.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendFile, CloudCall, initializeBackend } from '../src/backend/index.ts';
import {
  CommonBloc,
  CommonLoadFailure,
  CommonLoadInProgress,
  SaveUserLoadSuccess,
  SaveUserRequested,
  type CommonState,
} from '../src/blocs/common/index.ts';
import { adoptStoredUser, getCurrentUser, getCurrentUserRecord, restoreSession } from '../src/models/session.ts';
import { MemoryPreferences, preferences } from '../src/platform/preferences.ts';
import { MainReq } from '../src/repositories/main_req.ts';
import { startRecordingServer, type RecordingServer } from './support/recording_server.ts';

/**
 * Runs the session globals, CommonBloc and MainReq through the app's own client while a local
 * server records the requests and plays back replies. That server is shared by the whole file, and
 * its queue and log are emptied before each test. The signed-in user and the client's set-up are
 * module state that outlives a test, so a test that depends on them calls `startWith` first, and
 * `adoptStoredUser` when it needs the globals filled.
 */
const STORED = { className: '_User', objectId: 'u1', sessionToken: 'r:t', firstName: 'سارا', lastName: 'احمدی', roleTitle: 'کاربر' };

let server: RecordingServer;

/**
 * Starts the client on a new in-memory store, with `entry` as the stored user or empty for null.
 * `JSON.stringify` drops undefined fields, which is how the case without a session token comes
 * about. The session globals are not set here; that takes `adoptStoredUser`. The store is returned
 * so that a test can read what was persisted.
 */
async function startWith(entry: object | null): Promise<MemoryPreferences> {
  const store = new MemoryPreferences(entry ? { 'backend.currentUser': JSON.stringify(entry) } : {});
  await initializeBackend({ serverUrl: `${server.url}/api`, store, debug: false });
  return store;
}

/**
 * Makes states comparable with plain values. A failure also carries a time, which is left out
 * because it differs from run to run.
 */
function describeStates(states: CommonState[]): unknown[] {
  return states.map((s) => (s instanceof CommonLoadFailure ? [s.code, s.message, s.tag] : s.constructor.name));
}

async function run(event: SaveUserRequested): Promise<CommonState[]> {
  const bloc = new CommonBloc();
  const states: CommonState[] = [];
  // Subscribed before the event is added, or the in-progress state would be missed.
  bloc.subscribe((s) => states.push(s));
  await bloc.add(event);
  return states;
}

beforeAll(async () => {
  // The answer to any request for which a test queued nothing: a successful save.
  server = await startRecordingServer(() => ({ status: 200, body: { updatedAt: '2024-01-01T00:00:00.000Z' } }));
});

afterAll(() => server.close());

beforeEach(() => {
  // Emptied in place, since the server works on these same arrays and would not see a replacement.
  server.queue.length = 0;
  server.requests.length = 0;
});

describe('start-up', () => {
  it('adopts a stored user with its record', async () => {
    await startWith(STORED);
    expect(adoptStoredUser()).toBe(true);
    expect(getCurrentUser()?.objectId).toBe('u1');
    expect(getCurrentUserRecord()?.firstName).toBe('سارا');
  });

  it.each([
    ['no stored user', null],
    ['a stored user without session token', { ...STORED, sessionToken: undefined }],
    ['a stored user whose phone is a number', { ...STORED, phone: 9121111111 }],
  ])('treats %s as nobody signed in', async (_name, entry) => {
    // A valid user is adopted first, so the nulls below show that the globals were cleared and not
    // merely never set.
    await startWith(STORED);
    adoptStoredUser();
    await startWith(entry);
    expect(adoptStoredUser()).toBe(false);
    expect([getCurrentUser(), getCurrentUserRecord()]).toEqual([null, null]);
  });

  it('a stored user whose record cannot be built leaves a guest that sends no session token', async () => {
    await startWith({ ...STORED, phone: 9121111111 });
    expect(adoptStoredUser()).toBe(false);
    const before = server.requests.length;
    await new CloudCall('main').execute();
    const calls = server.requests.slice(before).filter((r) => r.path.endsWith('/functions/main'));
    expect(calls).toHaveLength(1);
    // Node gives incoming header names in lower case; undefined means the header was not sent.
    expect(calls[0].headers['x-parse-session-token']).toBeUndefined();
  });

  it('restoreSession starts the backend on the app store and adopts the user', async () => {
    // `restoreSession` takes no store, so the entry goes into the app's own one. Removing it again
    // lets the second call show that the user adopted by the first is dropped.
    await preferences.set('backend.currentUser', JSON.stringify(STORED));
    expect(await restoreSession()).toBe(true);
    expect(getCurrentUserRecord()?.lastName).toBe('احمدی');
    await preferences.remove('backend.currentUser');
    expect(await restoreSession()).toBe(false);
    expect(getCurrentUser()).toBeNull();
  });
});

describe('CommonBloc', () => {
  it('saves the names and removes an absent picture: in progress, then success', async () => {
    await startWith(STORED);
    adoptStoredUser();
    const states = await run(new SaveUserRequested('مریم', 'کریمی', new BackendFile(''), '1'));
    expect(describeStates(states)).toEqual([CommonLoadInProgress.name, SaveUserLoadSuccess.name]);
    expect((states[1] as SaveUserLoadSuccess).user.firstName).toBe('مریم');
    expect(getCurrentUserRecord()?.lastName).toBe('کریمی');
    // The picture is removed in a request of its own, before the names are sent, so the first can
    // succeed and the second fail.
    expect(server.requests.map((r) => [r.method, r.path, r.json])).toEqual([
      ['PUT', '/api/classes/_User/u1', { avatar: { __op: 'Delete' } }],
      ['PUT', '/api/classes/_User/u1', { firstName: 'مریم', lastName: 'کریمی' }],
    ]);
  });

  it('sets a picture that has a url instead of removing it', async () => {
    await startWith(STORED);
    await run(new SaveUserRequested('a', 'b', BackendFile.fromUrl('http://127.0.0.1/f/p.png'), '1'));
    // With a url the picture travels in the same request as the names, and its file name 'p.png'
    // is the last segment of the url.
    expect(server.requests.map((r) => r.json)).toEqual([
      { firstName: 'a', lastName: 'b', avatar: { __type: 'File', name: 'p.png', url: 'http://127.0.0.1/f/p.png' } },
    ]);
  });

  // The in-progress state comes before validation, so it is seen here too. The last name of two
  // spaces counts as empty.
  it.each([
    ['both names empty: only the first rule', '', '', [-2, 'لطفا نام را انتخاب کنید', '1']],
    ['last name empty', 'سارا', '  ', [-2, 'لطفا نام خانوادگی را انتخاب کنید', '1']],
  ])('validation fails with -2 without a request: %s', async (_name, first, last, failure) => {
    await startWith(STORED);
    const states = await run(new SaveUserRequested(first, last, new BackendFile(''), '1'));
    expect(describeStates(states)).toEqual([CommonLoadInProgress.name, failure]);
    expect(server.requests).toEqual([]);
  });

  it('a backend refusal carries its code, and leaves the globals and the stored names as they were', async () => {
    const store = await startWith(STORED);
    adoptStoredUser();
    const before = getCurrentUserRecord();
    // Replies are used up in order: this one answers the picture's removal, the next one the
    // names.
    server.queue.push({ status: 200, body: { updatedAt: '2024-01-01T00:00:00.000Z' } });
    // (A refused session, code 209, signs the user out instead: test/session_ended.test.ts.)
    server.queue.push({ status: 400, body: { code: 119, error: 'Permission denied' } });
    const states = await run(new SaveUserRequested('x', 'y', new BackendFile(''), '1'));
    expect(describeStates(states)).toEqual([CommonLoadInProgress.name, [119, 'Permission denied', '1']]);
    // `toBe` asks for the very same record object, not just an equal one.
    expect(getCurrentUserRecord()).toBe(before);
    // The avatar removal went through, the names did not: a restart shows the old names.
    const stored = JSON.parse((await store.get('backend.currentUser'))!);
    expect(stored).toMatchObject({ firstName: 'سارا', lastName: 'احمدی', updatedAt: '2024-01-01T00:00:00.000Z' });
  });

  it('an event whose listener threw does not hold up the next one', async () => {
    await startWith(STORED);
    const bloc = new CommonBloc();
    const states: CommonState[] = [];
    let thrown = false;
    bloc.subscribe((s) => {
      if (!thrown) {
        thrown = true;
        throw new Error('listener failed');
      }
      states.push(s);
    });
    await expect(bloc.add(new SaveUserRequested('', '', new BackendFile(''), '1'))).rejects.toThrow('listener failed');
    await bloc.add(new SaveUserRequested('', 'y', new BackendFile(''), '1'));
    // The first event's in-progress state was lost to the throw. The second event's is equal to
    // the state the bloc already holds, so it is not delivered, and only the failure is left.
    expect(describeStates(states)).toEqual([[-2, 'لطفا نام را انتخاب کنید', '1']]);
  });

  it('a listener that throws on the success state does not turn the saved profile into a failure', async () => {
    await startWith(STORED);
    adoptStoredUser();
    const bloc = new CommonBloc();
    const states: CommonState[] = [];
    // Subscribed ahead of the recording listener, to show that a throw does not keep the state
    // from the listeners after it.
    bloc.subscribe((s) => {
      if (s instanceof SaveUserLoadSuccess) throw new Error('listener failed');
    });
    bloc.subscribe((s) => states.push(s));
    await expect(bloc.add(new SaveUserRequested('مریم', 'کریمی', new BackendFile(''), '1'))).rejects.toThrow('listener failed');
    expect(describeStates(states)).toEqual([CommonLoadInProgress.name, SaveUserLoadSuccess.name]);
    expect(bloc.state).toBeInstanceOf(SaveUserLoadSuccess);
    expect(getCurrentUserRecord()?.firstName).toBe('مریم');
  });

  it('any other exception gives -1 with its text', async () => {
    await startWith(null);
    const states = await run(new SaveUserRequested('x', 'y', new BackendFile(''), '1'));
    // -1 marks an exception, as against -2 for validation and the server's own code for a refusal.
    expect(describeStates(states)).toEqual([CommonLoadInProgress.name, [-1, 'nobody is signed in', '1']]);
  });

  it('handles events in order and does not deliver an equal state twice', async () => {
    await startWith(STORED);
    const bloc = new CommonBloc();
    const states: CommonState[] = [];
    bloc.subscribe((s) => states.push(s));
    const ev = new SaveUserRequested('مریم', 'کریمی', new BackendFile(''), '1');
    // All three are added without waiting. In-progress and result still come in pairs, so each
    // event finishes before the next begins.
    await Promise.all([bloc.add(ev), bloc.add(new SaveUserRequested('', '', new BackendFile(''), '1')), bloc.add(ev)]);
    expect(describeStates(states)).toEqual([
      CommonLoadInProgress.name,
      SaveUserLoadSuccess.name,
      CommonLoadInProgress.name,
      [-2, 'لطفا نام را انتخاب کنید', '1'],
      CommonLoadInProgress.name,
      SaveUserLoadSuccess.name,
    ]);
    const success = states[1] as SaveUserLoadSuccess;
    // States compare by content: a new state around the same user is equal, and so is a failure
    // whose time is another Date object with the same value.
    expect(success.equals(new SaveUserLoadSuccess(success.user))).toBe(true);
    const t = new Date();
    expect(new CommonLoadFailure(t, 'm', '1', -2).equals(new CommonLoadFailure(new Date(t), 'm', '1', -2))).toBe(true);
  });
});

describe('MainReq', () => {
  it('sends the sign-in request and the verification call as typed', async () => {
    await startWith(null);
    const main = new MainReq();
    // Persian digits and spaces must reach the server unchanged.
    await main.phoneVerification('۰۹۱۲ ۱۱۱ ۱۱۱۱');
    await main.loginWithToken('۰۹۱۲ ۱۱۱ ۱۱۱۱', '۱۲۳۴');
    expect(server.requests.map((r) => [r.path, r.json])).toEqual([
      ['/api/functions/phoneVerification', { phone: '۰۹۱۲ ۱۱۱ ۱۱۱۱' }],
      ['/api/users', { authData: { phoneAuth: { id: '۰۹۱۲ ۱۱۱ ۱۱۱۱', token: '۱۲۳۴', locale: 'fa' } } }],
    ]);
  });

  it('getApplication turns an exception into code 1900', async () => {
    const spy = vi.spyOn(CloudCall.prototype, 'execute').mockRejectedValueOnce(new Error('broken'));
    const r = await new MainReq().getApplication();
    // Restored before the check, so that a failed expectation cannot leave the spy in place for
    // later tests.
    spy.mockRestore();
    expect(r).toMatchObject({ success: false, statusCode: -1, count: 0, error: { code: 1900, message: 'broken' } });
  });

  it('logout clears both globals whatever the server says', async () => {
    await startWith(STORED);
    adoptStoredUser();
    // A bare 500 makes the logout itself fail, yet the user must be gone locally.
    server.queue.push({ status: 500 });
    const r = await new MainReq().logout();
    expect(r.success).toBe(false);
    expect([getCurrentUser(), getCurrentUserRecord()]).toEqual([null, null]);
  });
});
