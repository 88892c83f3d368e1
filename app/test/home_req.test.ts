/** The content screens' requests through the app's own client, against the real server and its demo data. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '@tolmira/server/testing';
import { initializeBackend } from '../src/backend/index.ts';
import type { ListItem } from '../src/models/content.ts';
import { HomeReq } from '../src/repositories/home_req.ts';
import { startServerForTest } from './support/server.ts';
import { FilePreferences } from './support/file_preferences.ts';

/**
 * Runs HomeReq against a server started once for this file, with the client's store in a temporary
 * folder that is deleted at the end. The tests share that server and the one `home` object. Ids
 * are not written down here: they are picked out of the `getMain` feed and passed to the later
 * requests. Titles and page sizes are written down, so a change to the demo data can fail these
 * tests.
 */
let server: TestServer;
let tmp: string;
const home = new HomeReq();

beforeAll(async () => {
  server = await startServerForTest();
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'home-req-'));
  await initializeBackend({ serverUrl: server.apiUrl, clientKey: server.clientKey, store: new FilePreferences(path.join(tmp, 'store.json')), debug: false });
});

afterAll(async () => {
  // The `?.` and the check of `tmp` let the clean-up run when `beforeAll` failed half way, without
  // adding a second error.
  await server?.stop();
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Unwraps a reply, failing the test with the backend's own message when it was refused. The cast
 * does not check for null: a success with a null result comes through as null, which the
 * unknown-user check at the end relies on.
 */
const ok = <T>(r: { success: boolean; result: T | null; error: { message: string } | null }): T => {
  expect(r.success, r.error?.message).toBe(true);
  return r.result as T;
};

describe('sub-categories', () => {
  let parent: ListItem;
  beforeAll(async () => {
    const feed = ok(await home.getMain());
    const customer = feed.customerCategories as { title: string; objectId: string }[];
    const found = customer.find((c) => c.title === 'راهنمای مراجعه')!;
    parent = { objectId: found.objectId, title: found.title, leaf: false, source: found };
  });
  const titles = async (search: string) => ok(await home.getCategories('0', parent.objectId, search)).map((c) => c.title);

  // These searches hold characters with a meaning in regular expressions. As a pattern '.' would
  // match every title and '(' would not compile; taken literally, each finds the one title that
  // contains it, and '[1]*' finds none.
  it.each([
    ['لازم.', ['مدارک لازم. کارت ملی و دفترچه']],
    ['.', ['مدارک لازم. کارت ملی و دفترچه']],
    ['(اولین', ['پذیرش (اولین مراجعه)']],
    ['(', ['پذیرش (اولین مراجعه)']],
    ['[1]*', []],
  ])('a search for %s finds its titles as typed', async (search, expected) => {
    expect(await titles(search)).toEqual(expected);
  });

  it('pages by ten', async () => {
    // The first argument is the number of items to skip, as a string. Twelve sub-categories give
    // 10 from '0' and the remaining 2 from '10'.
    const first = ok(await home.getCategories('0', parent.objectId, ''));
    const second = ok(await home.getCategories('10', parent.objectId, ''));
    expect(first).toHaveLength(10);
    expect(second).toHaveLength(2);
    expect(second.every((c) => c.leaf && c.coverUrl)).toBe(true);
  });
});

describe('posts and details', () => {
  it('the content tab pages educational posts and searches them', async () => {
    const [first, second] = [ok(await home.getContentss('0', '', '')), ok(await home.getContentss('10', '', ''))];
    expect(first).toHaveLength(10);
    // Twenty distinct ids show that the second page is full and repeats nothing from the first;
    // one shared post would give 19.
    expect(new Set([...first, ...second].map((p) => p.objectId)).size).toBe(20);
    const found = ok(await home.getContentss('0', '', 'نخ دندان'));
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((p) => p.title.includes('نخ دندان'))).toBe(true);
    expect(ok(await home.getContentss('0', '', 'ایمپلنت ('))).toEqual([]);
  });

  it('a non-educational leaf lists all its posts in one query', async () => {
    const feed = ok(await home.getMain());
    const leaf = (feed.nonDentalCategories as { leaf: boolean; objectId: string }[]).find((c) => c.leaf)!;
    const posts = ok(await home.getContentss('0', leaf.objectId, '', true));
    expect(posts.length).toBeGreaterThan(0);
  });

  it("a unit's detail, its personnel, and a doctor's page found from a personnel account", async () => {
    const feed = ok(await home.getMain());
    const unitId = (feed.therapeuticUnits as { objectId: string }[])[0].objectId;
    const [unit] = ok(await home.getDetailUnit(unitId));
    expect(typeof unit.get('title')).toBe('string');
    const people = ok(await home.getPersonnel(unit));
    expect(people.length).toBeGreaterThan(0);
    const profile = ok(await home.getProfile(people[0]));
    expect(profile).toMatchObject({ name: `${people[0].firstName} ${people[0].lastName}`, bio: expect.stringContaining('دکتر'), avatarUrl: expect.stringMatching(/^http/) });
    // An unknown user is a success with a null result, not a failure.
    expect(ok(await home.getProfile({ objectId: 'noSuchUser' }))).toBeNull();
  });
});
