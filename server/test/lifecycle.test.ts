/*
 * Takes one real server through its life in order: it serves a small made-up app folder, restarts,
 * is crashed, starts again and is stopped together with its PostgreSQL. The tests share one
 * `server` and one data folder and must run in the order written: the account renamed in the
 * restart test is the one looked up after the crash. PostgreSQL is watched from outside, through
 * the process id in its pid file and a signal that only probes. The last test starts the server
 * once more and leaves stopping it to `afterAll`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, apiClient, type TestServer } from '../src/testing.ts';

/**
 * PostgreSQL keeps its process id on the first line of postmaster.pid and removes the file on a
 * clean shutdown, so undefined means that no file is there.
 */
function postgresPid(dataDir: string): number | undefined {
  const file = path.join(dataDir, 'db', 'postmaster.pid');
  if (!fs.existsSync(file)) return undefined;
  return Number(fs.readFileSync(file, 'utf8').split('\n')[0]);
}

function alive(pid: number | undefined): boolean {
  if (!pid) return false;
  try {
    // Signal 0 delivers nothing and only checks that the process can be signalled; a process that
    // is gone makes it throw, which becomes false.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('server life cycle: serving the app, restarts, a crash, shutdown', () => {
  let server: TestServer;
  let api: ReturnType<typeof apiClient>;
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmira-dist-'));

  // A constraint makes PostgreSQL count rows (without one Parse Server reports the planner's estimate).
  const everything = encodeURIComponent(JSON.stringify({ createdAt: { $exists: true } }));
  // limit=0 asks for no rows, only the count, and the master key counts rows whatever their access
  // rules.
  const count = async (className: string) =>
    (await api.request('GET', `/classes/${className}?count=1&limit=0&where=${everything}`, undefined, { master: true })).body
      .count as number;

  beforeAll(async () => {
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app shell</title>');
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
    server = await startTestServer({ env: { APP_DIST: dist } });
    api = apiClient(server);
  });
  // If the start in `beforeAll` failed, `server` is still undefined here.
  afterAll(() => server?.stop());

  it('starts without deprecation warnings and serves the app with a fallback for its pages', async () => {
    expect(server.output()).not.toMatch(/DeprecationWarning|deprecated/i);
    const get = (p: string, accept = 'text/html') => fetch(server.url + p, { headers: { accept } });
    for (const page of ['/', '/home', '/screens/verify?x=1']) {
      const res = await get(page);
      expect(res.status, page).toBe(200);
      expect(await res.text()).toContain('app shell');
    }
    expect(await (await get('/assets/app.js', '*/*')).text()).toBe('console.log(1)');
    // The fallback must not cover missing assets: a script address answered with the HTML shell
    // would hide the missing file.
    expect((await get('/assets/missing.js', '*/*')).status).toBe(404);
    // The API keeps its own answers.
    const api404 = await get('/api/nothing-here');
    expect(await api404.text()).not.toContain('app shell');
  });

  it('keeps all data over a restart and does not seed again', async () => {
    const user = await api.signIn('09391234567');
    await api.request('PUT', `/users/${user.objectId}`, { firstName: 'ماندگار' }, { session: user.sessionToken });
    const before = { versions: await count('Application'), users: await count('_User'), posts: await count('Post') };
    expect(before.versions).toBe(1);

    await server.restart();

    // Equal counts show both that nothing was lost and that a second seed added nothing.
    expect({ versions: await count('Application'), users: await count('_User'), posts: await count('Post') }).toEqual(before);
    // The session survives too.
    const me = await api.request('GET', '/users/me', undefined, { session: user.sessionToken });
    expect(me.body).toMatchObject({ objectId: user.objectId, firstName: 'ماندگار' });
  });

  it('starts again after being killed, stopping the PostgreSQL it left behind', async () => {
    await server.crash();
    // The id has to be read before the restart, which writes a new pid file for the new
    // PostgreSQL.
    const leftover = postgresPid(server.dataDir);
    expect(alive(leftover)).toBe(true);

    await server.restart();
    expect(server.output()).toContain(`Stopping a PostgreSQL left running on ${path.join(server.dataDir, 'db')} (pid ${leftover})`);
    expect(alive(leftover)).toBe(false);
    expect(await count('Application')).toBe(1);
    const again = await api.signIn('09391234567');
    expect(again.user).toMatchObject({ firstName: 'ماندگار' });
  });

  it('stops PostgreSQL on SIGTERM', async () => {
    const pid = postgresPid(server.dataDir);
    expect(alive(pid)).toBe(true);
    await server.stop();
    expect(alive(pid)).toBe(false);
    expect(postgresPid(server.dataDir)).toBeUndefined();
    await server.restart();
    expect(await count('Application')).toBe(1);
  });
});
