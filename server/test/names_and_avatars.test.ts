/** What a person's name and picture may hold: no direction tricks, no invisible names, only one's own upload. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startClinic, type Clinic, type Who } from './helpers.ts';
import { MESSAGES as M } from '../src/messages.ts';

describe("names and the profile picture", () => {
  let clinic: Clinic;
  // One clinic serves the whole block, so what the first test saves is still there in the second.
  beforeAll(async () => {
    clinic = await startClinic();
  });
  afterAll(() => clinic?.server.stop());

  // The session decides who is asking and the path decides whose record is changed; the tests here
  // pair each caller with their own record.
  const put = (who: Who, path: string, body: unknown) => clinic.api.request('PUT', path, body, { session: clinic.session[who] });
  const me = (who: 'patient' | 'otherPatient') => `/classes/_User/${clinic.userId[who]}`;

  async function upload(who: Who, name: string): Promise<{ name: string; url: string }> {
    const answer = await clinic.api.request('POST', `/files/${name}`, new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]), {
      session: clinic.session[who],
      headers: { 'content-type': 'image/jpeg', 'X-Parse-Upload-Mode': 'stream' },
    });
    // Parse Server answers with the name it stored the file under, which can differ from the one
    // asked for, so later saves use the returned name.
    expect(answer.status).toBe(201);
    return answer.body;
  }

  it("refuses direction overrides, invisible or space-only names, line separators and broken characters in every person's name", async () => {
    // Some entries are ordinary letters with one bad character, others hold nothing visible at
    // all; both kinds must end in the same code.
    const refused: [string, string][] = [
      ['a right-to-left override', 'سارا\u202e'],
      ['a left-to-right embedding', '\u202aسارا'],
      ['an isolate', 'سارا\u2067x\u2069'],
      ['only zero-width spaces', '\u200b\u200b'],
      ['only a zero-width non-joiner', '\u200c'],
      ['only spaces', '   '],
      ['only no-break spaces', '\u00a0\u00a0'],
      ['a line separator', 'سارا\u2028احمدی'],
      ['a lone surrogate', 'سارا\ud800'],
    ];
    for (const [what, name] of refused) {
      // Each field is sent alone, so a refusal can only come from the field under test.
      for (const field of ['firstName', 'lastName']) {
        const answer = await put('patient', me('patient'), { [field]: name });
        expect(answer.status, `${what} in ${field}`).toBe(400);
        expect(answer.body.code, `${what} in ${field}`).toBe(142);
      }
    }
    // The same rule holds outside the user class and for a further name field; the first name is a
    // good one, so the error must name the father's name.
    const staffFile = await clinic.api.request('POST', '/classes/MedicalFile', { firstName: 'آزمون', fatherName: 'علی\u202e' }, { session: clinic.session.staff });
    expect(staffFile.body).toEqual({ code: 142, error: M.fieldBadCharacters('نام پدر') });
    const doctor = await clinic.api.request('POST', '/classes/Doctor', { firstName: ' ', lastName: 'x' }, { session: clinic.session.staff });
    // A name of spaces has its own message, apart from the one for bad characters.
    expect(doctor.body).toEqual({ code: 142, error: M.nameOnlySpaces('نام') });
    // Real names, with the non-joiner Persian writes with, and an emptied one, are taken.
    for (const name of ['سارا', 'علی‌رضا', 'Sara Ahmadi', '']) expect((await put('patient', me('patient'), { lastName: name })).status, name).toBe(200);
    // The loop ended with the empty name, so this gives the patient a last name again.
    expect((await put('patient', me('patient'), { lastName: 'احمدی' })).status).toBe(200);
  });

  it("takes as a picture only the caller's own upload, under a plain name of bounded length", async () => {
    // Two uploads by two accounts give one name the patient may use and one that exists but
    // belongs to someone else.
    const mine = await upload('patient', 'me.jpg');
    const theirs = await upload('otherPatient', 'them.jpg');
    const file = (name: string) => ({ avatar: { __type: 'File', name } });
    expect((await put('patient', me('patient'), file(mine.name))).status).toBe(200);
    // Saved again unchanged with another field: still fine.
    expect((await put('patient', me('patient'), { ...file(mine.name), firstName: 'سارا' })).status).toBe(200);

    const refused: [string, string, number][] = [
      ["another patient's upload", theirs.name, 142],
      ['a name of 900,000 characters', `a${'b'.repeat(900_000)}.jpg`, 142],
      ['control characters', 'a\u0007b.jpg', 142],
      ['a direction override', 'a\u202egpj.exe', 142],
      ['a path', '../../etc/passwd', 142],
      ['a name nobody uploaded', 'deadbeef_never.jpg', 142],
    ];
    for (const [what, name] of refused) {
      const answer = await put('patient', me('patient'), file(name));
      // Any 4xx will do, but a 5xx would mean that the odd name caused a failure inside the server
      // instead of a refusal.
      expect(answer.status, what).toBeGreaterThanOrEqual(400);
      expect(answer.status, what).toBeLessThan(500);
    }
    expect((await put('patient', me('patient'), file(theirs.name))).body).toEqual({ code: 142, error: M.notYourUpload });
    // The other patient's file is theirs to use, and not pinned by the refused saves.
    expect((await put('otherPatient', me('otherPatient'), file(theirs.name))).status).toBe(200);
    const account = await clinic.api.request('GET', me('patient'), undefined, { session: clinic.session.patient });
    // A refused save must leave the picture that was set before it in place.
    expect(account.body.avatar.name).toBe(mine.name);
  });
});
