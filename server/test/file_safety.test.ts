/** Files: which uploads are taken, how files are served, the per-user rate, orphans and files still in use. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startClinic, type Clinic } from './helpers.ts';
import { MESSAGES as M } from '../src/messages.ts';

/**
 * Default body for nearly all uploads here, whatever their name and type. The clip, the sound and
 * the PDF below carry these same bytes, so the expected results follow from the name and the
 * declared type, not from the content.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);

describe('file uploads and downloads', () => {
  let clinic: Clinic;
  // The limit of 40 uploads is per user and is shared by all tests in this suite. The patient
  // sends at most 25 (10 refused types, 6 served ones, 8 parallel, 1 picture), so it stays clear
  // of the limit; count again before adding uploads for that user.
  beforeAll(async () => {
    // One upload received at a time: the others wait their turn.
    clinic = await startClinic({ env: { UPLOADS_PER_10_MINUTES: '40', MAX_PARALLEL_UPLOADS: '1' } });
  });
  afterAll(() => clinic?.server.stop());

  // The name travels in the path and the declared type in the header, so a test can make the two
  // disagree.
  const upload = (name: string, type: string, who: 'patient' | 'staff' | 'otherPatient' = 'patient', body: Uint8Array | string = JPEG) =>
    clinic.api.request('POST', `/files/${name}`, body, { session: clinic.session[who], headers: { 'content-type': type } });
  // Sends no keys and no session: a stored file is reached by its URL alone.
  const download = (url: string) => fetch(url);

  it('refuses types a browser would run from our origin, by name and by declared type', async () => {
    // The first seven rows are wrong by name and type alike. The two innocent names have a
    // harmless extension with a refused type, and the last has no extension at all, so the type
    // alone must decide.
    const refused: [string, string][] = [
      ['app.js', 'application/javascript'],
      ['mod.mjs', 'text/javascript'],
      ['look.css', 'text/css'],
      ['code.wasm', 'application/wasm'],
      ['page.mht', 'multipart/related'],
      ['page.html', 'text/html'],
      ['drawing.svg', 'image/svg+xml'],
      ['innocent.jpg', 'text/html'],
      ['innocent.png', 'image/svg+xml'],
      ['noext', 'text/javascript'],
    ];
    for (const [name, type] of refused) {
      const answer = await upload(name, type, 'patient', '<script>alert(1)</script>');
      expect(answer.status, name).toBe(400);
      expect(answer.body, name).toEqual({ code: 122, error: M.fileTypeRefused });
    }
  });

  it('serves pictures, videos and sounds as what they are, and anything else as a download', async () => {
    // Each row holds the name, the type sent, the type served and whether the answer is an
    // attachment. A PDF is sent as application/pdf but goes out as application/octet-stream with
    // attachment, so a browser saves it instead of opening it.
    const cases: [string, string, string, boolean][] = [
      ['photo.jpg', 'image/jpeg', 'image/jpeg', false],
      ['clip.mp4', 'video/mp4', 'video/mp4', false],
      ['voice.m4a', 'audio/mp4', 'audio/mp4', false],
      ['report.pdf', 'application/pdf', 'application/octet-stream', true],
      ['notes.txt', 'text/plain', 'application/octet-stream', true],
      ['blob.unknownext', 'application/x-whatever', 'application/octet-stream', true],
    ];
    for (const [name, sent, served, attachment] of cases) {
      const answer = await upload(name, sent);
      expect(answer.status, name).toBe(201);
      const res = await download(answer.body.url);
      expect(res.status, name).toBe(200);
      expect(res.headers.get('content-type'), name).toBe(served);
      // nosniff keeps the browser to the served type instead of guessing one from the bytes, and
      // the sandbox policy below is expected on pictures as well as on downloads.
      expect(res.headers.get('x-content-type-options'), name).toBe('nosniff');
      expect(res.headers.get('content-disposition') === 'attachment', name).toBe(attachment);
      expect(res.headers.get('content-security-policy'), name).toContain('sandbox');
    }
  });

  it('takes parallel uploads one after another when only one is received at a time', async () => {
    // Eight bodies of 256 KB start together while one may be received at a time. The other seven
    // must wait and still get 201; refusing them as too many would fail here.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => upload(`parallel-${i}.jpg`, 'image/jpeg', 'patient', new Uint8Array(256 * 1024))));
    expect(answers.map((a) => a.status)).toEqual(Array(8).fill(201));
  });

  it('refuses uploads without a live session', async () => {
    // The token goes in by header, as there is no real session to pass. It looks like one but
    // matches none, and the whole answer is compared, status and body.
    const answer = await clinic.api.request('POST', '/files/a.jpg', JPEG, { headers: { 'content-type': 'image/jpeg', 'X-Parse-Session-Token': 'r:forged' } });
    expect(answer).toEqual({ status: 403, body: { code: 119, error: M.signInFirst } });
  });

  it("keeps a file that is a user's picture when staff remove it from a post", async () => {
    const picture = await upload('face.jpg', 'image/jpeg', 'patient');
    const file = { __type: 'File', name: picture.body.name, url: picture.body.url };
    // The avatar is set first, so by the time the post lets go of the same file another object
    // still refers to it.
    expect((await clinic.api.request('PUT', `/users/${clinic.userId.patient}`, { avatar: file }, { session: clinic.session.patient })).status).toBe(200);
    const post = await clinic.api.request('POST', '/classes/Post', { title: 'پست با تصویر کاربر', postType: 'آموزشی', coverImage: file }, { session: clinic.session.staff });
    expect(post.status).toBe(201);
    const removed = await clinic.call('staff', 'removeFileOfObject', { modelName: 'Post', objectId: post.body.objectId, fieldName: 'coverImage' });
    expect(removed.status, JSON.stringify(removed.body)).toBe(200);
    // The removal itself succeeded, yet the file must still download, because the user's avatar
    // points at it.
    expect((await download(picture.body.url)).status).toBe(200);
  });

  it('removes uploads never attached after a day, and keeps attached ones', async () => {
    const orphan = await upload('orphan.jpg', 'image/jpeg', 'staff');
    const kept = await upload('kept.jpg', 'image/jpeg', 'staff');
    const fresh = await upload('fresh.jpg', 'image/jpeg', 'staff');
    const keptFile = { __type: 'File', name: kept.body.name, url: kept.body.url };
    // The file is attached inside a list, not in a single file field, so the search for orphans
    // has to look into arrays too.
    await clinic.api.request('POST', '/classes/Post', { title: 'پست نگه دارنده', postType: 'آموزشی', presentationFiles: [keptFile] }, { session: clinic.session.staff });
    // Two of the notes are made a day and a minute old.
    const notes = await clinic.api.request('GET', `/classes/UploadedFile?limit=1000`, undefined, { master: true });
    // One minute beyond 24 hours puts the two notes just past the limit. The fresh upload keeps
    // its real time and has to survive although nothing refers to it.
    const old = { __type: 'Date', iso: new Date(Date.now() - 24 * 3_600_000 - 60_000).toISOString() };
    for (const note of notes.body.results.filter((n: { name: string }) => n.name === orphan.body.name || n.name === kept.body.name)) {
      await clinic.api.request('PUT', `/classes/UploadedFile/${note.objectId}`, { uploadedAt: old }, { master: true });
    }
    const run = await clinic.api.fn('removeOrphanFiles', {}, { master: true });
    // The result is compared exactly: the orphan is removed and the kept file counts as the one
    // attached. Uploads of the earlier tests are minutes old at most, so they must not appear.
    expect(run.body.result).toEqual({ removed: [orphan.body.name], attached: 1 });
    expect((await download(orphan.body.url)).status).toBe(404);
    expect((await download(kept.body.url)).status).toBe(200);
    expect((await download(fresh.body.url)).status).toBe(200);
    // The same call with a staff session is refused, where the master key was accepted.
    expect((await clinic.call('staff', 'removeOrphanFiles')).status).toBe(400);
  });

  it('limits the uploads of one user, not of the others', async () => {
    let refused = 0;
    for (let i = 0; i < 45; i++) {
      // otherPatient uploads in no earlier test, so its count starts at zero: 45 attempts against
      // a limit of 40 leave 5 refusals with 429.
      const answer = await upload(`burst-${i}.jpg`, 'image/jpeg', 'otherPatient');
      if (answer.status === 429) {
        refused++;
        expect(answer.body).toEqual({ code: 155, error: M.tooManyUploads });
      }
    }
    expect(refused).toBe(5);
    // Staff can still upload right after, so the count is kept per user and not for the server as
    // a whole.
    expect((await upload('other.jpg', 'image/jpeg', 'staff')).status).toBe(201);
  });
});
