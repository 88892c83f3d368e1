/**
 * `myMedicalFiles` reads the caller's own file and the files of the family they head in one
 * query; its answer is what the two include queries of the app's REST form give, for the
 * head of a family, a member with an account of their own, an unrelated patient and staff.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startClinic, type Clinic } from './helpers.ts';

const INCLUDE = 'owner,parentID,degreeEdu,insurance,location,doctor,doctor.user,createdBy';

describe('myMedicalFiles', () => {
  let clinic: Clinic;
  let member: { sessionToken: string; objectId: string };

  beforeAll(async () => {
    clinic = await startClinic();
    // A member of the demo patient's family with an account of their own.
    member = await clinic.api.signIn('09397778888');
    const pointer = (id: string) => ({ __type: 'Pointer', className: '_User', objectId: id });
    const made = await clinic.api.request(
      'POST',
      '/classes/MedicalFile',
      { firstName: 'مینا', lastName: 'احمدی', docNO: 991, owner: pointer(member.objectId), parentID: pointer(clinic.userId.patient) },
      { master: true },
    );
    expect(made.status).toBe(201);
  });
  afterAll(() => clinic?.server.stop());

  /** The answer as two REST queries with includes give it, run as the caller. */
  async function expected(session: string, userId: string) {
    const files = async (field: string, limit: number) => {
      const where = JSON.stringify({ [field]: { __type: 'Pointer', className: '_User', objectId: userId } });
      const answer = await clinic.api.request(
        'GET',
        `/classes/MedicalFile?where=${encodeURIComponent(where)}&include=${INCLUDE}&order=createdAt&limit=${limit}`,
        undefined,
        { session },
      );
      expect(answer.status).toBe(200);
      return (answer.body.results as { objectId: string }[]).map((r) => ({ ...r, className: 'MedicalFile' }));
    };
    const [own] = await files('owner', 1);
    const children = (await files('parentID', 100)).filter((f) => f.objectId !== own?.objectId);
    return { myMedicalFile: own ?? null, ...(children.length > 0 ? { childrenMedicalFiles: children } : {}) };
  }

  it('answers each caller with exactly their own file and their family, every pointer included', async () => {
    const callers = [
      ['head of the family', clinic.session.patient!, clinic.userId.patient],
      ['member with an account', member.sessionToken, member.objectId],
      ['another patient', clinic.session.otherPatient!, clinic.userId.otherPatient],
      ['staff', clinic.session.staff!, clinic.userId.staff],
    ] as const;
    for (const [who, session, id] of callers) {
      const answer = await clinic.api.fn('myMedicalFiles', {}, { session });
      expect(answer.status, who).toBe(200);
      expect(answer.body.result, who).toEqual(await expected(session, id));
    }
    const head = (await clinic.api.fn('myMedicalFiles', {}, { session: clinic.session.patient })).body.result;
    expect(head.myMedicalFile.owner).toMatchObject({ __type: 'Object', className: '_User', objectId: clinic.userId.patient });
    expect(head.myMedicalFile.doctor.user).toMatchObject({ __type: 'Object', className: '_User' });
    expect(head.childrenMedicalFiles.map((f: { firstName: string }) => f.firstName)).toContain('مینا');
    const own = (await clinic.api.fn('myMedicalFiles', {}, { session: member.sessionToken })).body.result;
    expect(own.myMedicalFile.firstName).toBe('مینا');
    expect(own).not.toHaveProperty('childrenMedicalFiles');
  });
});
