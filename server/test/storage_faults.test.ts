/**
 * The disk under the files or under the database fills up, and stored files get damaged: clean
 * answers either way. (A full disk is a small tmpfs, mounted over the files folder or holding a
 * tablespace, which needs root; elsewhere those cases are skipped.)
 */
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES as M } from '../src/messages.ts';
import { download, startClinic, type Clinic } from './helpers.ts';
import { databaseOf } from './database.ts';
import { allWeek, at, dayFromToday, demoFiles, doctorIds, setHours } from './booking_helpers.ts';

/**
 * Tries a real mount instead of trusting the user id, since root in a container may not be allowed
 * to mount. Where `getuid` does not exist, as on Windows, the answer is false at once. The probe
 * folder is removed whichever way it ends.
 */
function canMount(): boolean {
  if (process.getuid?.() !== 0) return false;
  const probe = fs.mkdtempSync('/tmp/tolmira-mount-');
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe], { stdio: 'ignore' });
    execFileSync('umount', [probe], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  } finally {
    fs.rmSync(probe, { recursive: true, force: true });
  }
}

describe('a full disk and damaged files', () => {
  let clinic: Clinic;
  const upload = (name: string, bytes: Uint8Array, type = 'image/jpeg') =>
    clinic.api.request('POST', `/files/${name}`, bytes, { session: clinic.session.staff, headers: { 'content-type': type } });

  beforeAll(async () => {
    clinic = await startClinic();
  });
  afterAll(() => clinic?.server.stop());

  it('answers a damaged file with 404 and a log line, whether cut short or altered', async () => {
    const bytes = new Uint8Array(Array.from({ length: 4096 }, (_, i) => i % 256));
    // Two kinds of damage: cutting the file from 4096 bytes to 100 shows in its size, while
    // flipping the bits of byte 10 leaves the size as it was and shows only in the content.
    for (const [how, harm] of [
      ['cut short', (file: string) => fs.truncateSync(file, 100)],
      ['altered', (file: string) => {
        const data = fs.readFileSync(file);
        data[10] ^= 0xff;
        fs.writeFileSync(file, data);
      }],
    ] as const) {
      const up = await upload(`${how.replace(' ', '-')}.jpg`, bytes);
      expect(up.status).toBe(201);
      // A good read before the harm proves that the 404 comes from the damage and not from the
      // upload.
      expect((await fetch(up.body.url)).status).toBe(200);
      // On disk a file carries its stored name in URL encoding, so the path has to be built the
      // same way.
      harm(path.join(clinic.server.dataDir, 'files', encodeURIComponent(up.body.name)));
      const res = await fetch(up.body.url);
      expect(res.status, how).toBe(404);
      expect(await res.json()).toEqual({ code: 101, error: M.fileDamaged });
      expect(clinic.server.output()).toContain(`[files] damaged file ${up.body.name}`);
    }
  });

  it('checks every whole read, so a file altered after it was first found sound is cut off, then answered 404', async () => {
    const bytes = new Uint8Array(Array.from({ length: 300_000 }, (_, i) => (i * 7) % 256));
    const up = await upload('rotting.jpg', bytes);
    const file = path.join(clinic.server.dataDir, 'files', encodeURIComponent(up.body.name));
    // A whole second, so that it can be put back exactly.
    const modified = Math.floor(Date.now() / 1000) - 60;
    fs.utimesSync(file, modified, modified);
    // This read finds the file sound. The damage comes after it, so a server that relied on this
    // result would serve the altered bytes.
    expect((await download(up.body.url)).bytes.equals(bytes)).toBe(true);
    // Damage that leaves the size and the modification time as they were (a failing disk).
    const data = fs.readFileSync(file);
    data[200_000] ^= 0xff;
    fs.writeFileSync(file, data);
    // With size and time put back, nothing but reading the content can show the change.
    fs.utimesSync(file, modified, modified);

    // The status and the first bytes are on their way before the whole content has been checked,
    // so a 404 is no longer possible; ending the download short is how the client learns of it.
    const cut = await download(up.body.url);
    expect(cut.complete).toBe(false);
    expect(cut.bytes.length).toBeLessThan(bytes.length);
    // The log line comes from the server's output and may arrive after the client has seen the
    // cut, hence the polling.
    await expect.poll(() => clinic.server.output()).toContain(`[files] damaged file ${up.body.name}: content differs from what was stored (sha256); download cut off`);
    expect((await fetch(up.body.url)).status).toBe(404);
  });

  it.skipIf(!canMount())('answers uploads on a full disk with 507 and the Persian message, leaves nothing, and readiness fails', async () => {
    const files = path.join(clinic.server.dataDir, 'files');
    // The mount hides the files stored by earlier tests until it is taken away, and what is
    // uploaded meanwhile goes with it.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', files]);
    try {
      // One MiB cannot fit into 256 KiB, so the write fails partway, after some bytes are on the
      // disk.
      const res = await upload('big.jpg', new Uint8Array(1024 * 1024));
      expect(res.status).toBe(507);
      expect(res.body).toEqual({ code: 130, error: M.diskFull });
      // A partial file left here would keep the disk full and make the small upload below fail as
      // well.
      expect(fs.readdirSync(files).filter((f) => f.endsWith('.part'))).toEqual([]);
      expect((await fetch(`${clinic.server.apiUrl}/ready`)).status).toBe(503);
      // What fits is still stored.
      expect((await upload('small.jpg', new Uint8Array(1000))).status).toBe(201);
    } finally {
      // Done even when a check fails; otherwise the tests that follow would run on the tiny disk.
      execFileSync('umount', [files]);
    }
    expect((await fetch(`${clinic.server.apiUrl}/ready`)).status).toBe(200);
  });

  it.skipIf(!canMount())('answers writes on a full database disk with 507 and the Persian message; the same save goes through once there is room', async () => {
    const [doctor] = await doctorIds(clinic);
    await setHours(clinic, doctor, allWeek());
    const { sara } = await demoFiles(clinic);
    // Both calls of `post` send this one id, so the server sees the second as a retry of the first
    // and not as a new save.
    const requestId = crypto.randomUUID();
    const post = () =>
      clinic.api.request('POST', '/classes/Post', { title: 'روی دیسک پر', content: 'متن', postType: 'آموزشی' }, {
        session: clinic.session.staff,
        headers: { 'X-Parse-Request-Id': requestId },
      });

    // The posts' and the appointments' tables on a tablespace of their own, on a small tmpfs.
    const dir = fs.mkdtempSync('/tmp/tolmira-pgfull-');
    // PostgreSQL needs to own the folder of a tablespace, so the tmpfs is mounted with the ids of
    // the `postgres` user and closed to others.
    const id = (flag: string) => execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim();
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=8m,uid=${id('-u')},gid=${id('-g')},mode=0700`, 'tmpfs', dir]);
    const filler = path.join(dir, 'filler');
    // Two ways of writing are tested: a plain save of a class, and an appointment booked through a
    // function.
    const tables = ['Post', 'Appointment'];
    const { db, close } = databaseOf(clinic.server);
    try {
      await db.none(`CREATE TABLESPACE nearly_full LOCATION '${dir}'`);
      for (const table of tables) await db.none(`ALTER TABLE "${table}" SET TABLESPACE nearly_full`);
      // The disk taken by a file, then the last free room in the tables' pages by empty rows,
      // each committed, until PostgreSQL cannot extend a table.
      expect(() => fs.writeFileSync(filler, new Uint8Array(16 * 1024 * 1024))).toThrow(/ENOSPC/);
      for (const table of tables) {
        // The COMMIT in each round keeps the rows written so far. In a single transaction the
        // final error would undo them all, and their room in the pages could be used again. 53100
        // is PostgreSQL's code for a full disk.
        await expect(
          db.none(`DO $$ BEGIN LOOP INSERT INTO "${table}" ("objectId") VALUES ('filler-' || md5(random()::text)); COMMIT; END LOOP; END $$`),
        ).rejects.toMatchObject({ code: '53100' });
      }

      const saved = await post();
      expect(saved.status).toBe(507);
      expect(saved.body).toEqual({ code: 1, error: M.diskFull });
      const booked = await clinic.call('patient', 'bookAppointment', { doctorId: doctor, start: at(dayFromToday(2), '10:00'), medicalFileId: sara });
      expect(booked.status).toBe(507);
      expect(booked.body).toEqual({ code: 1, error: M.diskFull });

      // Room again: the save sent again with its request id is stored (a full disk's answer is not kept for a retry).
      fs.rmSync(filler);
      // The same request id got a 507 before. Were that answer kept for retries, it would come
      // back here instead of a 201.
      const again = await post();
      expect(again.status, JSON.stringify(again.body)).toBe(201);
    } finally {
      // The order matters: room is made first, then the tables move back, since a tablespace can
      // be dropped only when empty, and the disk is unmounted after the drop. `force` covers the
      // run in which the filler is already gone.
      fs.rmSync(filler, { force: true });
      for (const table of tables) {
        await db.none(`ALTER TABLE "${table}" SET TABLESPACE pg_default`);
        // The filler rows moved back with their tables and would otherwise show up in later tests.
        await db.none(`DELETE FROM "${table}" WHERE "objectId" LIKE 'filler-%'`);
      }
      await db.none('DROP TABLESPACE IF EXISTS nearly_full');
      await close();
      execFileSync('umount', [dir]);
      fs.rmdirSync(dir);
    }
  });

  it('removes at start the partial files of uploads cut off by a crash, and keeps young ones', async () => {
    const files = path.join(clinic.server.dataDir, 'files');
    const old = path.join(files, 'left-behind.jpg.0a1b2c.part');
    const young = path.join(files, 'under-way.jpg.3d4e5f.part');
    fs.writeFileSync(old, 'x');
    fs.writeFileSync(young, 'y');
    const hoursAgo = new Date(Date.now() - 2 * 3_600_000);
    // Age is judged by the modification time, so setting it back two hours stands in for an upload
    // cut off long ago. The young file keeps its time, as it could belong to an upload still being
    // written.
    fs.utimesSync(old, hoursAgo, hoursAgo);
    // The clearing happens at start, so the server has to be restarted on the same data folder.
    await clinic.server.restart();
    expect(fs.existsSync(old)).toBe(false);
    expect(fs.existsSync(young)).toBe(true);
    expect(clinic.server.output()).toContain('[files] removed 1 unfinished upload left behind');
  });
});
