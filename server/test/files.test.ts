/*
 * Uploads files to a running test server and checks who may send them, how large they may be, and
 * what becomes of a stored file when an object stops showing it. Most tests follow one path: store
 * a file, put it into an object with the master key, call a removal function with some session,
 * then read the object and try the download. The rule behind these checks is that the object loses
 * its reference at once, while the stored file goes only when no other field or object still shows
 * it. The server and the two sessions are made once and shared; each test makes its own objects
 * and files.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, apiClient, type TestServer } from '../src/testing.ts';
import { MESSAGES } from '../src/messages.ts';

type Api = ReturnType<typeof apiClient>;
/**
 * Parse's JSON form of a file, so a value of this type can go straight into an object's field or
 * list.
 */
interface StoredFile {
  __type: 'File';
  name: string;
  url: string;
}

describe('files: uploads, the size limit and removal from objects', () => {
  let server: TestServer;
  let api: Api;
  let staff: string;
  let patient: { sessionToken: string; objectId: string };

  // Returns the raw answer without checking it, so tests can use it for refusals. An undefined
  // session sends the request as a guest.
  async function upload(name: string, session: string | undefined, bytes = new Uint8Array([1, 2, 3, 4])) {
    return api.request('POST', `/files/${name}`, bytes, { session, headers: { 'content-type': 'application/octet-stream' } });
  }

  // Uploads as staff and insists on 201, so that a later 404 for the file means it was removed and
  // not that it never arrived.
  async function stored(name: string): Promise<StoredFile> {
    const answer = await upload(name, staff);
    expect(answer.status, JSON.stringify(answer.body)).toBe(201);
    return { __type: 'File', name: answer.body.name, url: answer.body.url };
  }

  // Only the status counts: 200 means the file is still in storage, 404 that it is gone.
  const download = async (file: StoredFile) => (await fetch(file.url)).status;
  // The file name as it stands in the URL, any percent-encoding included. The array tests send
  // this form as fileName, so the server has to match it with the stored name.
  const lastSegment = (file: StoredFile) => file.url.slice(file.url.lastIndexOf('/') + 1);

  // Creates with the master key, so session rights play no part in the setup, and stops on
  // anything but 201 so that a failed setup isn't taken for a failed removal.
  async function make(className: string, fields: Record<string, unknown>): Promise<string> {
    const made = await api.request('POST', `/classes/${className}`, fields, { master: true });
    expect(made.status, JSON.stringify(made.body)).toBe(201);
    return made.body.objectId;
  }

  // Reading with the master key means that a field missing from the answer is really empty, not
  // hidden from the reader.
  const read = async (className: string, id: string) =>
    (await api.request('GET', `/classes/${className}/${id}`, undefined, { master: true })).body;

  beforeAll(async () => {
    server = await startTestServer({ env: { MAX_UPLOAD_SIZE: '1mb' } });
    api = apiClient(server);
    // The staff account is created with its role before its first sign-in. The patient's number
    // has no such row, and signing in is enough to give it an ordinary account.
    await api.request('POST', '/users', { authData: { phoneAuth: { id: '09391112222' } }, roleTitle: 'منشی' }, { master: true });
    staff = (await api.signIn('09391112222')).sessionToken;
    patient = await api.signIn('09393334444');
  });
  afterAll(() => server?.stop());

  it('takes uploads from signed-in users only, within the size limit', async () => {
    const guest = await upload('guest.jpg', undefined);
    // Comparing the whole answer pins the status, the code and the message for a guest.
    expect(guest).toEqual({ status: 403, body: { code: 119, error: MESSAGES.signInFirst } });

    const mine = await upload('mine.jpg', patient.sessionToken, new Uint8Array([9, 8, 7]));
    expect(mine.status).toBe(201);
    // The server puts something in front of the name sent, so only the end is matched. This is
    // also why tests can reuse upload names without clashing.
    expect(mine.body.name).toMatch(/_mine\.jpg$/);
    const back = await fetch(mine.body.url);
    expect(new Uint8Array(await back.arrayBuffer())).toEqual(new Uint8Array([9, 8, 7]));

    // 1,049,600 bytes, just over the limit of 1mb set at the start, while the 1,000,000 bytes
    // below fit. The kind of error is left open; any status from 400 up counts as refused.
    const big = await upload('big.jpg', patient.sessionToken, new Uint8Array(1024 * 1024 + 1024));
    expect(big.status).toBeGreaterThanOrEqual(400);
    expect((await upload('fits.jpg', patient.sessionToken, new Uint8Array(1000 * 1000))).status).toBe(201);
  });

  it('removeFileOfObject empties a cover and deletes the file, for staff only', async () => {
    const cover = await stored('1700000000000_FGN-Post-_.jpg');
    const postId = await make('Post', { title: 'پست با جلد', coverImage: cover });
    const params = { modelName: 'Post', objectId: postId, fieldName: 'coverImage' };

    // Both a guest and a signed-in patient get 119, and the download after the loop shows that
    // neither call touched the file.
    for (const session of [undefined, patient.sessionToken]) {
      const refused = await api.fn('removeFileOfObject', params, { session });
      expect(refused.body.code).toBe(119);
    }
    expect(await download(cover)).toBe(200);

    const answer = await api.fn('removeFileOfObject', params, { session: staff });
    // The answer names the stored file, the class and the object, so the caller can see what was
    // really changed.
    expect(answer.body).toEqual({ result: { removed: cover.name, className: 'Post', objectId: postId } });
    // The cover is unset rather than left as a reference to a file that no longer exists.
    expect((await read('Post', postId)).coverImage).toBeUndefined();
    expect(await download(cover)).toBe(404);
    // Nothing left to remove.
    expect((await api.fn('removeFileOfObject', params, { session: staff })).body.code).toBe(101);
  });

  it('removeFileOfObject finds a news item the news editor names as "Post"', async () => {
    const cover = await stored('1700000000001_FGN-Post-_.jpg');
    const newsId = await make('News', { title: 'خبر', image: cover });
    // The id belongs to a news item although the request says Post and coverImage. The function
    // has to find the object under News and empty its image field, and the answer reports the
    // class it really changed.
    const answer = await api.fn('removeFileOfObject', { modelName: 'Post', objectId: newsId, fieldName: 'coverImage' }, { session: staff });
    expect(answer.body, JSON.stringify(answer.body)).toMatchObject({ result: { className: 'News', objectId: newsId } });
    expect((await read('News', newsId)).image).toBeUndefined();
    expect(await download(cover)).toBe(404);
  });

  it('removeFileOfArray takes a picture, then a video and its thumbnail, out of a post', async () => {
    // The thumbnail and its video share one timestamp and differ only in their extension, so a
    // removal has to match the whole name; matching the number alone would take the wrong file.
    const [picture, thumbnail, video] = [
      await stored('1700000000002_FGN-Post-_.jpg'),
      await stored('1700000000003_FGN-Post-_.jpg'),
      await stored('1700000000003_FGN-Post-_.mp4'),
    ];
    // The editor uses the first picture as the cover when none was chosen.
    const postId = await make('Post', {
      title: 'پست با گالری',
      coverImage: picture,
      presentationFiles: [picture, video],
      thumbnailFiles: [thumbnail],
    });
    // Names presentationFiles even for the thumbnail, which is stored in thumbnailFiles. The
    // server therefore has to look in the thumbnail list too.
    const remove = (file: StoredFile) =>
      api.fn('removeFileOfArray', { modelName: 'Post', objectId: postId, fieldName: 'presentationFiles', fileName: lastSegment(file) }, { session: staff });

    expect((await remove(picture)).body.result).toMatchObject({ removed: picture.name });
    let post = await read('Post', postId);
    // The list keeps its other entry: only the named picture is taken out.
    expect(post.presentationFiles.map((f: StoredFile) => f.name)).toEqual([video.name]);
    // Still the cover: kept in storage.
    expect(await download(picture)).toBe(200);

    // As the picture list does for a video entry: first the thumbnail's name, then the video's.
    expect((await remove(thumbnail)).status).toBe(200);
    // The thumbnail has gone by now, so removing the video must work without it.
    expect((await remove(video)).status).toBe(200);
    post = await read('Post', postId);
    // Emptied lists stay as empty arrays, unlike a removed cover, whose field disappears.
    expect(post.presentationFiles).toEqual([]);
    expect(post.thumbnailFiles).toEqual([]);
    expect(await download(thumbnail)).toBe(404);
    expect(await download(video)).toBe(404);
    // Removing the same video again finds no entry and gives 101 instead of passing silently.
    expect((await remove(video)).body.code).toBe(101);
  });

  it('keeps a stored file that another object still shows', async () => {
    // The news-with-post editor gives the news item the post's own cover (or first picture).
    const [cover, picture] = [await stored('1700000000005_FGN-Post-_.jpg'), await stored('1700000000006_FGN-Post-_.jpg')];
    const postId = await make('Post', { title: 'پست خبر', coverImage: cover, presentationFiles: [picture] });
    // The cover is now held by a post and a news item, and the picture by two posts, which covers
    // sharing between classes and within one class.
    const newsId = await make('News', { title: 'خبر پست', URL: `Post:${postId}`, image: cover });
    const otherId = await make('Post', { title: 'پست دیگر', presentationFiles: [picture] });
    const fromPost = { modelName: 'Post', objectId: postId };

    expect((await api.fn('removeFileOfObject', { ...fromPost, fieldName: 'coverImage' }, { session: staff })).status).toBe(200);
    // The post has let go of its cover even though the file stays: emptying the field and deleting
    // the file are decided separately.
    expect((await read('Post', postId)).coverImage).toBeUndefined();
    expect(await download(cover)).toBe(200);
    const fromList = { ...fromPost, fieldName: 'presentationFiles', fileName: lastSegment(picture) };
    expect((await api.fn('removeFileOfArray', fromList, { session: staff })).status).toBe(200);
    expect(await download(picture)).toBe(200);

    // Once the last object lets go of it, the file goes.
    expect((await api.fn('removeFileOfObject', { modelName: 'Post', objectId: newsId, fieldName: 'coverImage' }, { session: staff })).status).toBe(200);
    expect(await download(cover)).toBe(404);
    const otherList = { modelName: 'Post', objectId: otherId, fieldName: 'presentationFiles', fileName: lastSegment(picture) };
    // The second post is the last to show the picture. The first removal left it in storage, and
    // this one has to delete it.
    expect((await api.fn('removeFileOfArray', otherList, { session: staff })).status).toBe(200);
    expect(await download(picture)).toBe(404);
  });

  it('removeFileOfArray maps the picture list of a treatment description to its own field', async () => {
    const file = await stored('1700000000004_FGN-Prescription-_.jpg');
    // The prescription hangs on a treatment plan, that on a medical file, and that on its owner.
    // Making the patient the owner gives the refusal below its meaning.
    const owner = { __type: 'Pointer', className: '_User', objectId: patient.objectId };
    const medicalFile = await make('MedicalFile', { owner });
    const plan = await make('TreatmentPlan', { medicalFile: { __type: 'Pointer', className: 'MedicalFile', objectId: medicalFile } });
    const id = await make('Prescription', {
      treatmentPlan: { __type: 'Pointer', className: 'TreatmentPlan', objectId: plan },
      prescriptionFiles: [file],
    });
    // The request says presentationFiles, but the prescription keeps its pictures in
    // prescriptionFiles, so the server has to translate the field for this class.
    const params = { modelName: 'Prescription', objectId: id, fieldName: 'presentationFiles', fileName: lastSegment(file) };
    // Even the patient who owns the medical file gets 119; the removal is for staff.
    expect((await api.fn('removeFileOfArray', params, { session: patient.sessionToken })).body.code).toBe(119);
    expect((await api.fn('removeFileOfArray', params, { session: staff })).status).toBe(200);
    expect((await read('Prescription', id)).prescriptionFiles).toEqual([]);
    expect(await download(file)).toBe(404);
  });

  it('refuses classes and fields outside the schema’s file fields with a clear error', async () => {
    const postId = await make('Post', { title: 'پست ساده' });
    // Three codes are told apart: 119 for a class or field that is not open to this function, 101
    // for an object or list entry that isn't there, and 162 for a parameter that is missing or of
    // the wrong type. A coverImage sent to the array function gives 119, since it is a single file
    // and not a list; the fileName 7 gives 162, as it isn't text.
    const cases: [string, Record<string, unknown>, number][] = [
      ['removeFileOfObject', { modelName: 'User', objectId: patient.objectId, fieldName: 'avatar' }, 119],
      ['removeFileOfObject', { modelName: '_User', objectId: patient.objectId, fieldName: 'avatar' }, 119],
      ['removeFileOfObject', { modelName: 'SignInCode', objectId: 'x', fieldName: 'codeHash' }, 119],
      ['removeFileOfObject', { modelName: 'Post', objectId: postId, fieldName: 'title' }, 119],
      ['removeFileOfObject', { modelName: 'Post', objectId: 'noSuchId00', fieldName: 'coverImage' }, 101],
      ['removeFileOfObject', { modelName: 'Post', objectId: postId }, 162],
      ['removeFileOfArray', { modelName: 'Post', objectId: postId, fieldName: 'coverImage', fileName: 'a.jpg' }, 119],
      ['removeFileOfArray', { modelName: 'Post', objectId: postId, fieldName: 'presentationFiles', fileName: 'a.jpg' }, 101],
      ['removeFileOfArray', { modelName: 'Post', objectId: postId, fieldName: 'presentationFiles', fileName: 7 }, 162],
    ];
    for (const [name, params, code] of cases) {
      const answer = await api.fn(name, params, { session: staff });
      expect(answer.body.code, `${name} ${JSON.stringify(params)}`).toBe(code);
      // The message must contain at least one character of the Arabic block, which Persian is
      // written in, so a bare English error from the library would fail.
      expect(answer.body.error).toMatch(/[\u0600-\u06FF]/);
    }
  });
});
