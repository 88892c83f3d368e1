/**
 * The backend client and the session against the real server: sign-in with
 * a code from the test SMS gateway, session restore, staff writes with a
 * real upload, relation queries, unset, the profile save and sign-out.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastSmsCode, type TestServer } from '@tolmira/server/testing';
import { startServerForTest } from './support/server.ts';
import {
  BackendFile,
  BackendObject,
  BackendQuery,
  currentUser,
  getSessionToken,
  initializeBackend,
} from '../src/backend/index.ts';
import { config } from '../src/config.ts';
import { pathOf } from '../src/models/json.ts';
import { CommonBloc, CommonLoadInProgress, SaveUserLoadSuccess, SaveUserRequested, type CommonState } from '../src/blocs/common/index.ts';
import { adoptStoredUser, getCurrentUser, getCurrentUserRecord, isAdmin, isUser } from '../src/models/session.ts';
import { MainReq } from '../src/repositories/main_req.ts';
import { book, dentists, freeSlots, myAppointments, myFiles } from '../src/repositories/booking.ts';
import { startCountingProxy, type CountingProxy } from './support/counting_proxy.ts';
import { FilePreferences } from './support/file_preferences.ts';

/**
 * The tests rely on what the server lets these two accounts do: the first signs in with the role
 * title "منشی" and may write posts, the second is refused that.
 */
const STAFF = '09122222222';
const PATIENT = '09121111111';

/**
 * The tests share one server, one store file and one client session, so their order matters: the
 * relation test uses the staff session left by the test before it, and the sign-out test needs the
 * patient signed in by the booking test.
 */
let server: TestServer;
let proxy: CountingProxy;
let tmp: string;
let storeFile: string;
const main = new MainReq();

/** Opens the client on the store file, as the app does at start-up. */
async function startApp(): Promise<FilePreferences> {
  // A new store object on the same path makes a second call act like a restart: the stored session
  // has to come back through the file. The client gets the proxy's address, not the server's, so
  // that its requests can be counted.
  const store = new FilePreferences(storeFile);
  await initializeBackend({ serverUrl: `${proxy.url}/api`, clientKey: server.clientKey, store, debug: false });
  return store;
}

/**
 * The code must be requested before it is read, because it comes from the file the test SMS
 * gateway writes. `adoptStoredUser` comes last, since it takes over the user that the login
 * stored. The second argument of `expect` puts the server's message into a failure report.
 */
async function signIn(phone: string): Promise<void> {
  const sent = await main.phoneVerification(phone);
  expect(sent.success, sent.error?.message).toBe(true);
  const login = await main.loginWithToken(phone, await lastSmsCode(server.smsFile, phone));
  expect(login.success, login.error?.message).toBe(true);
  expect(adoptStoredUser()).toBe(true);
}


// Each step needs the one before: the proxy forwards to the server's address, the store file lies
// in the temporary folder, and the client needs the proxy's address, the server's key and the
// store path.
beforeAll(async () => {
  server = await startServerForTest();
  proxy = await startCountingProxy(server.url);
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'client-real-'));
  storeFile = path.join(tmp, 'store.json');
  await startApp();
});

// If the set-up fails halfway, some of these variables are still undefined; the guards let the
// rest be cleaned up without a second error. The proxy closes before the server it forwards to.
afterAll(async () => {
  await proxy?.close();
  await server?.stop();
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
});

describe('against the real server', () => {
  it('a guest reads the version record and content without a session header', async () => {
    const seen = await proxy.during(async () => {
      const app = await main.getApplication();
      expect(app.success, app.error?.message).toBe(true);
      expect(String((app.result as { appVersion?: unknown }).appVersion)).toBe(config.appVersion);
      const posts = await new BackendQuery(new BackendObject('Post')).setLimit(10).query();
      expect(posts.success, posts.error?.message).toBe(true);
      // A search text that is no valid pattern still searches.
      const odd = await new BackendQuery(new BackendObject('Category')).regEx('ایمپلنت (').setLimit(10).query();
      expect(odd).toMatchObject({ success: true, count: 0 });
    });
    // `during` returns the requests that passed while its callback ran. Three reads must make
    // exactly three requests, so an extra one sent by the client would fail here.
    expect(seen).toHaveLength(3);
    for (const r of seen) expect(r.headers).not.toHaveProperty('x-parse-session-token');
    // With nobody signed in, the session counts as a plain user. Staff get false for both, so
    // `isUser` is not simply the opposite of `isAdmin`.
    expect([isAdmin(), isUser()]).toEqual([false, true]);
  });

  it('a wrong code is refused with the server message and stores nothing', async () => {
    expect((await main.phoneVerification(PATIENT)).success).toBe(true);
    const code = await lastSmsCode(server.smsFile, PATIENT);
    // Picks a code that cannot match by chance: a real code of 0000 gives 1111, and any other
    // gives 0000.
    const wrong = code === '0000' ? '1111' : '0000';
    const r = await main.loginWithToken(PATIENT, wrong);
    expect(r.success).toBe(false);
    expect(r.error?.message).toBeTruthy();
    expect(currentUser()).toBeNull();
  });

  it('signs in staff, restores the session from the store, and writes a post with a real upload', async () => {
    await signIn(STAFF);
    expect(getCurrentUser()?.get('roleTitle')).toBe('منشی');
    expect([isAdmin(), isUser()]).toEqual([false, false]);
    const token = getSessionToken();
    expect(token).toMatch(/^r:/);

    // The app starts again on the same store.
    await startApp();
    expect(getSessionToken()).toBe(token);
    // `startApp` does not adopt the user again, so `getCurrentUser` still holds the one from the
    // sign-in. Comparing the ids ties the restored client user to it.
    expect(currentUser()?.objectId).toBe(getCurrentUser()?.objectId);
    expect(currentUser()?.get('roleTitle')).toBe('منشی');

    const picture = path.join(tmp, 'cover.png');
    // As 7 is odd, the pattern passes through all 256 byte values before it repeats (0, 7, 14, and
    // at i = 37, 259 % 256 = 3). Handling the upload as text would therefore change the bytes.
    const bytes = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7) % 256));
    fs.writeFileSync(picture, bytes);
    const localName = `${Date.now()}_FGN-Post-_.png`;
    // The server accepts links on its own host only.
    const link = `${server.url}/docs/link.pdf`;
    const location = new BackendObject('Location').set('address', 'تهران، خیابان ولیعصر').set('tel', '021-1234');
    // One save has to carry the whole graph: the picture is uploaded, the unsaved place is
    // created, and the file given by a link needs no upload, which is why only one file request is
    // expected.
    const post = new BackendObject('Post')
      .set('title', 'آزمایش ارسال پست')
      .set('content', 'متن')
      .set('postType', 'educational')
      .set('coverImage', BackendFile.fromFile(picture, localName))
      .set('presentationFiles', [BackendFile.fromUrl(link)])
      .set('location', location);
    const seen = await proxy.during(async () => {
      const saved = await post.save();
      expect(saved.success, saved.error?.message).toBe(true);
      expect(saved.statusCode).toBe(201);
    });
    // The place holds no file: it is saved while the picture uploads, in no fixed order.
    expect(seen.map((r) => `${r.method} ${r.url}`).sort()).toEqual(
      [`POST /api/files/${encodeURIComponent(localName)}`, 'POST /api/batch', 'POST /api/classes/Post'].sort(),
    );
    // The post must go last, since it refers to the uploaded file and to the id of the new place.
    // The sorted comparison cannot show that, so the position is checked separately.
    expect(seen[2].url).toBe('/api/classes/Post');
    for (const r of seen) expect(r.headers['x-parse-session-token']).toBe(token);
    // The id is written back to the same object that was nested in the post.
    expect(location.objectId).toBeTruthy();

    const url = pathOf(post, 'coverImage.url') as string;
    expect(Buffer.from(await (await fetch(url)).arrayBuffer()).equals(bytes)).toBe(true);

    // The server takes a search pattern only on category titles (the app's sub-category search): the post is read by its title.
    const found = await new BackendQuery(new BackendObject('Post')).whereEqualTo('title', 'آزمایش ارسال پست').includeObject(['location']).setLimit(10).orderByDescending('createdAt').query();
    expect(found.success, found.error?.message).toBe(true);
    const [read] = found.results as BackendObject[];
    // The newest hit comes first, so the post just saved is found even if an older one has the
    // same title.
    expect(read.objectId).toBe(post.objectId);
    // The address can be read through the post only because the query includes `location`;
    // otherwise the field would be a bare pointer.
    expect(pathOf(read, 'location.address')).toBe('تهران، خیابان ولیعصر');
    expect(read.get('coverImage')).toMatchObject({ url });
    expect((read.get('presentationFiles') as unknown[])[0]).toMatchObject({ name: 'link.pdf', url: link });
    expect(read.createdAt).toBeInstanceOf(Date);

    const unset = await read.unset('coverImage');
    expect(unset.success, unset.error?.message).toBe(true);
    // Reads the post into a new object, because the local one could have lost the field without
    // the server knowing. The title check shows that only the named field was removed.
    const again = await new BackendObject('Post').getObject(post.objectId!);
    expect(again.success).toBe(true);
    expect((again.result as BackendObject).has('coverImage')).toBe(false);
    expect((again.result as BackendObject).get('title')).toBe('آزمایش ارسال پست');
  });

  it('relation queries, with the relation class and redirected', async () => {
    const me = currentUser()!;
    const unit = new BackendObject('Unit').set('title', 'بخش آزمایشی').addRelation('personnel', [me]);
    const saved = await unit.save();
    expect(saved.success, saved.error?.message).toBe(true);

    const read = await new BackendObject('Unit').getObject(unit.objectId!);
    // The field itself lists no members, only their class; the members come from the relation's
    // query.
    expect((read.result as BackendObject).get('personnel')).toEqual({ __type: 'Relation', className: '_User' });
    const direct = await (read.result as BackendObject).getRelation('personnel').getQuery().setLimit(10).query();
    expect(direct.success, direct.error?.message).toBe(true);
    expect((direct.results as BackendObject[] | null)?.map((u) => [u.className, u.objectId])).toEqual([['_User', me.objectId]]);

    // This object knows nothing but its id, so nothing local tells that `personnel` holds users.
    // The results must still come back with the class `_User`.
    const bare = new BackendObject('Unit').set('objectId', unit.objectId);
    const redirected = await bare.getRelation('personnel').getQuery().setLimit(10).query();
    expect(redirected.success, redirected.error?.message).toBe(true);
    expect((redirected.results as BackendObject[] | null)?.map((u) => [u.className, u.objectId])).toEqual([['_User', me.objectId]]);
  });

  it('a patient saves the profile through CommonBloc, but may not write content', async () => {
    // The staff session is still open here, and with it the write below would be allowed.
    await main.logout();
    await signIn(PATIENT);
    const denied = await new BackendObject('Post').set('title', 'x').save();
    expect(denied.success).toBe(false);
    expect(denied.statusCode).toBe(119);

    const states: CommonState[] = [];
    const bloc = new CommonBloc();
    // Subscribing before the event is added catches the loading state too. The list must hold
    // exactly the two states, in this order, which the cast of `states[1]` relies on.
    bloc.subscribe((s) => states.push(s));
    await bloc.add(new SaveUserRequested('سارا', 'احمدی‌نژاد', new BackendFile(''), '1'));
    expect(states.map((s) => s.constructor.name)).toEqual([CommonLoadInProgress.name, SaveUserLoadSuccess.name]);
    expect((states[1] as SaveUserLoadSuccess).user.lastName).toBe('احمدی‌نژاد');
    expect(getCurrentUserRecord()?.lastName).toBe('احمدی‌نژاد');
    // The file with an empty name means no picture: the session's record keeps it with a null
    // address, while the stored user and the server end up with no `avatar` field at all.
    expect(getCurrentUserRecord()?.avatar).toMatchObject({ name: '', url: null });

    // The stored entry followed the save; the server has no avatar any more.
    await startApp();
    expect(currentUser()?.get('lastName')).toBe('احمدی‌نژاد');
    expect(currentUser()?.has('avatar')).toBe(false);
    const fromServer = await new BackendObject('_User').getObject(currentUser()!.objectId!);
    expect((fromServer.result as BackendObject).get('lastName')).toBe('احمدی‌نژاد');
    expect((fromServer.result as BackendObject).has('avatar')).toBe(false);
  });

  it('books once when the answer to a booking is lost and the patient taps again', async () => {
    await main.logout();
    await signIn(PATIENT);
    const [dentist] = (await dentists()).result ?? [];
    const today = new Date();
    // 86,400,000 ms is one day, so the search covers the next seven days and takes the first free
    // slot in them.
    const inAWeek = new Date(today.getTime() + 7 * 86_400_000);
    const slots = await freeSlots(dentist.objectId, today.toISOString(), inAWeek.toISOString());
    const slot = slots.result?.[0];
    expect(slot, slots.error?.message).toBeDefined();
    const fileId = pathOf((await myFiles()).result?.myMedicalFile, 'objectId') as string;
    expect(fileId).toBeDefined();
    // Counts only appointments at the chosen start, so others the patient has do not matter. It is
    // a function because the list must be read after the booking calls.
    const mine = async () => ((await myAppointments(0)).result ?? []).filter((a) => a.start === slot!.start);

    proxy.loseAnswers('/api/functions/bookAppointment');
    const seen = await proxy.during(async () => {
      const lost = await book(dentist.objectId, slot!.start, fileId, 'بی‌پاسخ');
      expect(lost.error?.message).toBe('NetworkError');
      // Repeats the call with the same four arguments, as a second tap would; the first ended in
      // an error although its request had gone out.
      const again = await book(dentist.objectId, slot!.start, fileId, 'بی‌پاسخ');
      expect(again.success, again.error?.message).toBe(true);
      expect(again.result?.start).toBe(slot!.start);
    });
    const calls = seen.filter((r) => r.url === '/api/functions/bookAppointment');
    expect(calls).toHaveLength(2);
    // The repeat carries the request id of the first call, which marks both as one booking. A new
    // id would make the second look like a separate request.
    expect(calls[1].headers['x-parse-request-id']).toBe(calls[0].headers['x-parse-request-id']);
    expect(await mine()).toHaveLength(1);
  });

  it('signs out locally and on the server', async () => {
    // The token is taken before signing out, since afterwards the client returns null and the old
    // session could not be tried.
    const token = getSessionToken()!;
    const seen = await proxy.during(async () => {
      const out = await main.logout();
      expect(out.success, out.error?.message).toBe(true);
    });
    expect(seen.map((r) => [r.method, r.url, r.headers['x-parse-session-token']])).toEqual([['POST', '/api/logout', token]]);
    expect([getCurrentUser(), getCurrentUserRecord(), currentUser(), getSessionToken()]).toEqual([null, null, null, null]);
    // A restart shows that the store was emptied too, not just the values in memory.
    await startApp();
    expect(currentUser()).toBeNull();

    // The old session is gone on the server too.
    const old = await fetch(`${server.apiUrl}/users/me`, {
      headers: { 'X-Parse-Application-Id': server.appId, 'X-Parse-Client-Key': server.clientKey, 'X-Parse-Session-Token': token },
    });
    // This request bypasses the client and carries the old token itself. Any status but 200
    // passes, so the test does not depend on which error the server chooses.
    expect(old.status).not.toBe(200);
  });
});
