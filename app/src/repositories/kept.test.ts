/*
 * Checks which reads `keptRead` stores, which it answers from the store and which it passes on
 * untouched, and that `toKept` and `fromKept` undo each other. The tests share a pattern: a read
 * with a canned answer fills the store, `settled` lets the write finish, and the same kind and key
 * are read again with `noAnswer`, so a success can come only from the kept copy. The store and the
 * signed-in user are shared by the whole module, so both are set anew around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackendError, BackendFile, BackendObject, BackendResponse, NETWORK_ERROR } from '../backend/index.ts';
import { setCurrentUser } from '../models/session.ts';
import { MemoryKeptStore, setKeptStore } from '../platform/kept_store.ts';
import { fromKept, keptRead, MAX_PER_KIND, toKept } from './kept.ts';

/**
 * Code -1 and the NETWORK_ERROR message are both needed: `keptRead` falls back to the kept copy
 * only when the two match.
 */
const noAnswer = () => Promise.resolve(BackendResponse.failure<string[]>(new BackendError(-1, NETWORK_ERROR)));
/**
 * Returns a function, since `keptRead` decides itself whether and when to run the read.
 */
const answer = (value: string[]) => () => Promise.resolve(BackendResponse.ok<string[]>(200, value));
/**
 * The objectId is the part that matters here: `keptRead` binds a person's records to it.
 */
const user = (id: string) => BackendObject.fromJson('_User', { objectId: id, roleTitle: 'کاربر' });
/** Lets the store's write (not awaited by the read) finish. */
const settled = () => new Promise((r) => setTimeout(r, 0));

/**
 * The same instance `keptRead` writes to, so a test can also look into it or clear it directly.
 */
let store: MemoryKeptStore;
beforeEach(() => {
  store = new MemoryKeptStore();
  setKeptStore(store);
  setCurrentUser(null);
});
afterEach(() => {
  setKeptStore(null);
  setCurrentUser(null);
});

describe('what is kept comes back as it was read', () => {
  it('objects with their included objects, files and dates', () => {
    const doctor = BackendObject.fromJson('Doctor', { objectId: 'd1', firstName: 'مریم' });
    const plan = BackendObject.fromJson('TreatmentPlan', {
      objectId: 'p1',
      createdAt: '2025-01-02T03:04:05.000Z',
      doctor: { __type: 'Object', className: 'Doctor', objectId: 'd1', firstName: 'مریم' },
      picture: { __type: 'File', name: 'a.jpg', url: 'https://x/api/files/a.jpg' },
      teeth: ['UR1', 'UL2'],
      costs: { total: 1500000 },
    });
    // Passing through JSON text matters, because `keptRead` stores text: a Date or object that
    // `toKept` left unmarked would not come back as one. `when` travels as `$date`
    // 1970-01-01T00:00:00.005Z and returns as 5 milliseconds.
    const back = fromKept(JSON.parse(JSON.stringify(toKept({ list: [plan], doctor, when: new Date(5) })))) as {
      list: BackendObject[];
      doctor: BackendObject;
      when: Date;
    };
    const restored = back.list[0];
    expect(restored).toBeInstanceOf(BackendObject);
    expect(restored.className).toBe('TreatmentPlan');
    expect(restored.createdAt?.toISOString()).toBe('2025-01-02T03:04:05.000Z');
    // The included doctor is converted recursively with its fields, so its name can be read
    // offline and not just its id.
    expect((restored.get('doctor') as BackendObject).get('firstName')).toBe('مریم');
    expect((restored.get('picture') as BackendFile).url).toBe('https://x/api/files/a.jpg');
    expect(restored.get('teeth')).toEqual(['UR1', 'UL2']);
    expect(restored.get('costs')).toEqual({ total: 1500000 });
    // `fromKept` fills the object through `set`, which counts as a change until `markSaved` is
    // called; without that step a restored object would look edited.
    expect(restored.isDirty).toBe(false);
    expect(back.doctor.objectId).toBe('d1');
    expect(back.when.getTime()).toBe(5);
  });
});

describe('keptRead', () => {
  it('answers from the last successful read when no answer comes, marked with when it was read', async () => {
    expect((await keptRead('feed', '', 'everyone', answer(['old']))).keptAt).toBeNull();
    await settled();
    const fresh = await keptRead('feed', '', 'everyone', answer(['new']));
    expect(fresh.result).toEqual(['new']);
    await settled();
    const offline = await keptRead('feed', '', 'everyone', noAnswer);
    expect(offline.success).toBe(true);
    expect(offline.result).toEqual(['new']);
    expect(offline.keptAt).toEqual(expect.any(Number));
    // What the screen maps keeps the mark.
    expect(offline.map((r) => r).keptAt).toBe(offline.keptAt);
  });

  // The third case shares code -1 with a lost network and differs only in its message, so it fails
  // if the check is ever reduced to the code.
  it.each([
    ['a server error', new BackendError(141, 'failed')],
    ['an ended session', new BackendError(209, 'invalid session token')],
    ['an answer the client could not read', new BackendError(-1, 'Unexpected token')],
  ])('never answers %s from the kept copy', async (_name, error) => {
    // A copy must exist first; otherwise the failure below would prove nothing.
    await keptRead('feed', '', 'everyone', answer(['kept']));
    await settled();
    const refused = await keptRead('feed', '', 'everyone', () => Promise.resolve(BackendResponse.failure<string[]>(error)));
    expect(refused.success).toBe(false);
    expect(refused.keptAt).toBeNull();
  });

  it('nothing kept: the failure as it came', async () => {
    const r = await keptRead('feed', 'never-read', 'everyone', noAnswer);
    expect(r.success).toBe(false);
    expect(r.error?.message).toBe(NETWORK_ERROR);
  });

  it('a person\'s records: kept for the signed-in account only, never for a guest or for the next account', async () => {
    // With nobody signed in, a person's read runs but is not stored, hence the zero bytes below.
    await keptRead('wallet', '', 'person', answer(['guest']));
    await settled();
    expect(await store.bytesUsed()).toBe(0);

    setCurrentUser(user('sara'));
    await keptRead('wallet', '', 'person', answer(['sara']));
    await settled();
    expect((await keptRead('wallet', '', 'person', noAnswer)).result).toEqual(['sara']);

    setCurrentUser(user('kaveh'));
    // Sara's copy is still stored at this point; it is refused because the account asked for is
    // another one.
    expect((await keptRead('wallet', '', 'person', noAnswer)).success).toBe(false);
    await keptRead('wallet', '', 'person', answer(['kaveh']));
    await settled();
    // Keeping the next account's records forgot the first one's.
    setCurrentUser(user('sara'));
    expect((await keptRead('wallet', '', 'person', noAnswer)).success).toBe(false);

    setCurrentUser(null);
    // For a guest `keptRead` returns the read's own response without asking the store.
    expect((await keptRead('wallet', '', 'person', noAnswer)).success).toBe(false);
  });

  it('forgetting the person keeps the clinic\'s content', async () => {
    setCurrentUser(user('sara'));
    await keptRead('wallet', '', 'person', answer(['sara']));
    await keptRead('feed', '', 'everyone', answer(['feed']));
    await settled();
    // Called on the store directly, with sara still signed in, so the wallet's failure below comes
    // from the deletion and not from a missing account.
    await store.forgetPerson();
    expect((await keptRead('wallet', '', 'person', noAnswer)).success).toBe(false);
    expect((await keptRead('feed', '', 'everyone', noAnswer)).result).toEqual(['feed']);
  });

  it('clearing the offline data forgets everything but the kinds asked to stay', async () => {
    setCurrentUser(user('sara'));
    await keptRead('wallet', '', 'person', answer(['sara']));
    await keptRead('feed', '', 'everyone', answer(['feed']));
    await keptRead('application', '', 'everyone', answer(['1.0.0']));
    await settled();
    await store.forgetAll(['application']);
    expect((await keptRead('wallet', '', 'person', noAnswer)).success).toBe(false);
    expect((await keptRead('feed', '', 'everyone', noAnswer)).success).toBe(false);
    expect((await keptRead('application', '', 'everyone', noAnswer)).result).toEqual(['1.0.0']);
  });

  it(`keeps at most ${MAX_PER_KIND} records of a kind, the oldest dropped first`, async () => {
    // A counter replaces the clock so that each record gets its own time; real reads could fall in
    // the same millisecond and leave the oldest undecided.
    let now = 1_000;
    const realNow = Date.now;
    Date.now = () => now++;
    try {
      // The `<=` makes one read more than the limit: with 200 that is p0 to p200, 201 records, so
      // p0 is dropped and p1 is the oldest left.
      for (let i = 0; i <= MAX_PER_KIND; i++) await keptRead('post', `p${i}`, 'everyone', answer([`post ${i}`]));
      await settled();
    } finally {
      // `Date.now` is global, so it is put back even when a read throws; later code would
      // otherwise see the counter.
      Date.now = realNow;
    }
    expect((await keptRead('post', 'p0', 'everyone', noAnswer)).success).toBe(false);
    expect((await keptRead('post', 'p1', 'everyone', noAnswer)).result).toEqual(['post 1']);
    expect((await keptRead('post', `p${MAX_PER_KIND}`, 'everyone', noAnswer)).result).toEqual([`post ${MAX_PER_KIND}`]);
  });
});
