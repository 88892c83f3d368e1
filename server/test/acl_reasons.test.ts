/** Access that follows its reason: listed personnel, a medical file's address, a post's place. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startClinic, type Clinic, type Who } from './helpers.ts';

/**
 * Builds the pointer JSON that Parse's REST API takes for a reference. The same shape serves a
 * plain field (`owner`) and the `objects` list of a relation operation.
 */
const ptr = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });

describe('access that follows its reason', () => {
  let clinic: Clinic;
  beforeAll(async () => {
    clinic = await startClinic();
  });
  // If `startClinic` fails, `clinic` is still undefined here; the optional call keeps that from
  // raising a second error over the first.
  afterAll(() => clinic?.server.stop());

  const req = (who: Who, method: string, path: string, body?: unknown) => clinic.api.request(method, path, body, { session: clinic.session[who] });
  // Any status but 200 counts as unreadable, so `false` does not tell a hidden object from a
  // request that failed for another reason.
  const reads = async (who: Who, path: string) => (await req(who, 'GET', path)).status === 200;

  it("makes a patient's account public only while a unit lists them", async () => {
    const person = await clinic.api.signIn('09385550001');
    const other = await clinic.api.signIn('09385550002');
    const account = `/classes/_User/${person.objectId}`;
    // The starting state matters: without it, the `true` after the unit is saved could not be put
    // down to the unit.
    expect(await reads('guest', account)).toBe(false);
    const unit = await req('staff', 'POST', '/classes/Unit', { title: 'واحد دسترسی', personnel: { __op: 'AddRelation', objects: [ptr('_User', person.objectId), ptr('_User', other.objectId)] } });
    expect(unit.status).toBe(201);
    // `other` now has two units listing it and `person` one. That difference lets the steps below
    // tell losing one reason from losing the last.
    const second = await req('staff', 'POST', '/classes/Unit', { title: 'واحد دوم دسترسی', personnel: { __op: 'AddRelation', objects: [ptr('_User', other.objectId)] } });
    expect(await reads('guest', account)).toBe(true);

    // Taken off: private again, and the name and picture are no longer read by a guest.
    await req('staff', 'PUT', `/classes/Unit/${unit.body.objectId}`, { personnel: { __op: 'RemoveRelation', objects: [ptr('_User', person.objectId)] } });
    expect(await reads('guest', account)).toBe(false);
    // Losing the unit takes away the public read alone; staff still reach the account.
    expect(await reads('staff', account)).toBe(true);
    // Still listed by the second unit after the first is removed; private once that one goes too.
    expect((await req('staff', 'DELETE', `/classes/Unit/${unit.body.objectId}`)).status).toBe(200);
    expect(await reads('guest', `/classes/_User/${other.objectId}`)).toBe(true);
    expect((await req('staff', 'DELETE', `/classes/Unit/${second.body.objectId}`)).status).toBe(200);
    expect(await reads('guest', `/classes/_User/${other.objectId}`)).toBe(false);
    // A staff account stays public (the clinic's people are shown by name).
    expect(await reads('guest', `/classes/_User/${clinic.userId.staff}`)).toBe(true);
  });

  it("keeps a medical file's address private and moves its readers with the file", async () => {
    const place = await req('staff', 'POST', '/classes/Location', { address: 'نشانی خصوصی آزمون', tel: '021' });
    const at = `/classes/Location/${place.body.objectId}`;
    // Saved without an access list: staff only.
    for (const who of ['guest', 'patient', 'otherPatient'] as const) expect(await reads(who, at), who).toBe(false);
    expect(await reads('staff', at)).toBe(true);

    // The two readers come from different fields, `owner` and `parentID`. When `parentID` changes
    // later, the reader from `owner` has to stay while the other one is swapped.
    const file = await req('staff', 'POST', '/classes/MedicalFile', {
      firstName: 'آزمون',
      lastName: 'نشانی',
      owner: ptr('_User', clinic.userId.familyMember),
      parentID: ptr('_User', clinic.userId.patient),
      location: ptr('Location', place.body.objectId),
    });
    expect(file.status).toBe(201);
    expect(await reads('familyMember', at)).toBe(true);
    expect(await reads('patient', at)).toBe(true);
    expect(await reads('otherPatient', at)).toBe(false);
    expect(await reads('guest', at)).toBe(false);

    // The file moves to another head of family: the address goes with it.
    await req('staff', 'PUT', `/classes/MedicalFile/${file.body.objectId}`, { parentID: ptr('_User', clinic.userId.otherPatient) });
    // The Location itself was not touched by this update: saving the file must take the former
    // head off the place's readers as well as add the new one.
    expect(await reads('patient', at)).toBe(false);
    expect(await reads('otherPatient', at)).toBe(true);
    expect(await reads('familyMember', at)).toBe(true);

    // A post cannot make a medical file's address public.
    const post = await req('staff', 'POST', '/classes/Post', { title: 'پست با نشانی خصوصی', location: ptr('Location', place.body.objectId) });
    // The post is accepted as it stands; what must not follow is the public read that a post gives
    // to a place no medical file uses, as the next test shows.
    expect(post.status).toBe(201);
    expect(await reads('guest', at)).toBe(false);
  });

  it("makes a post's place public once the post names it", async () => {
    const place = await req('staff', 'POST', '/classes/Location', { address: 'نشانی مرکز آزمون', tel: '021' });
    const at = `/classes/Location/${place.body.objectId}`;
    expect(await reads('guest', at)).toBe(false);
    const post = await req('staff', 'POST', '/classes/Post', { title: 'مرکز درمانی آزمون', postType: 'آموزشی', location: ptr('Location', place.body.objectId) });
    expect(post.status).toBe(201);
    expect(await reads('guest', at)).toBe(true);
    // Reads the place through the post as a guest. Parse expands an included pointer just for a
    // caller who may read its target, so finding the address text here depends on the place being
    // public.
    const included = await req('guest', 'GET', `/classes/Post?where=${encodeURIComponent(JSON.stringify({ objectId: post.body.objectId }))}&include=location`);
    expect(included.body.results[0].location.address).toBe('نشانی مرکز آزمون');
  });
});
