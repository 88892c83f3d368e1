/**
 * A patient's records beyond the access table: a family whose members have their
 * own accounts, the account summary of a family, and plan totals kept by the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiAnswer } from '../src/testing.ts';
import { startClinic, type Clinic, type Who } from './helpers.ts';

type Row = ApiAnswer['body'];

/**
 * One clinic serves all the tests here and they change its data, so their order matters: the
 * summary of the lone patient must be checked before a later test gives that patient a child.
 */
let clinic: Clinic;
beforeAll(async () => {
  clinic = await startClinic();
});
afterAll(() => clinic?.server.stop());

/**
 * Goes out with that person's session, so the access rules apply; the master helper below bypasses
 * them and serves for changing data and for reading reference figures.
 */
const req = (who: Who, method: string, path: string, body?: unknown) => clinic.api.request(method, path, body, { session: clinic.session[who] });
const master = (method: string, path: string, body?: unknown) => clinic.api.request(method, path, body, { master: true });
const where = (w: Record<string, unknown>) => encodeURIComponent(JSON.stringify(w));
const ptr = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });
const result = async (who: Who, name: string, params?: Record<string, unknown>) => {
  const answer = await clinic.call(who, name, params);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body.result;
};
/**
 * Finds the file through its owner pointer. With no such file the first element is undefined, so a
 * test that takes the owner away has to put it back.
 */
const fileOf = async (key: 'patient' | 'familyMember' | 'otherPatient'): Promise<Row> =>
  (await master('GET', `/classes/MedicalFile?where=${where({ owner: ptr('_User', clinic.userId[key]) })}`)).body.results[0];

/** Exactly the account's name and picture: nothing else of it. */
function expectNameAndPictureOnly(user: Row, firstName: string, lastName: string) {
  // Two checks are needed: toMatchObject proves the wanted fields are there but ignores extra
  // ones, and the key filter then turns up whatever else came along. __type and className are let
  // through because they mark an included object, not account data.
  expect(user).toMatchObject({ objectId: expect.any(String), firstName, lastName, avatar: { url: expect.stringMatching(/^http/) } });
  expect(Object.keys(user).filter((k) => !['__type', 'className', 'objectId', 'firstName', 'lastName', 'avatar'].includes(k))).toEqual([]);
}

describe('a family whose members have accounts of their own', () => {
  it("the head reads a member's name and picture on the member's file, in myMedicalFiles and in a query with include", async () => {
    const files = await result('patient', 'myMedicalFiles');
    const husband = files.childrenMedicalFiles.find((f: Row) => f.firstName === 'رضا');
    expectNameAndPictureOnly(husband.owner, 'رضا', 'محمدی');
    // A child without an account has no owner to show.
    expect(files.childrenMedicalFiles.find((f: Row) => f.firstName === 'پارسا')).not.toHaveProperty('owner');

    const file = await fileOf('familyMember');
    const got = await req('patient', 'GET', `/classes/MedicalFile?where=${where({ objectId: file.objectId })}&include=owner,parentID,doctor.user`);
    expectNameAndPictureOnly(got.body.results[0].owner, 'رضا', 'محمدی');
    // Without the include the pointer stays a pointer.
    const bare = await req('patient', 'GET', `/classes/MedicalFile/${file.objectId}`);
    expect(bare.body.owner).toEqual(ptr('_User', clinic.userId.familyMember));
  });

  it('the member reads the head as "سرپرست" (name and picture), and nothing more of her', async () => {
    const files = await result('familyMember', 'myMedicalFiles');
    expect(files.myMedicalFile.firstName).toBe('رضا');
    expect(files).not.toHaveProperty('childrenMedicalFiles');
    // On a file, parentID points at the head's account and not at another file, so the same
    // name-and-picture check fits it.
    expectNameAndPictureOnly(files.myMedicalFile.parentID, 'سارا', 'احمدی');
    // His own account he reads in full.
    expect(files.myMedicalFile.owner).toMatchObject({ firstName: 'رضا', roleTitle: 'کاربر' });

    // Her account itself stays closed to him, and his to her; so do her and the child's files.
    expect((await req('familyMember', 'GET', `/classes/_User/${clinic.userId.patient}`)).status).toBe(404);
    // Both directions get 404, the answer for an object that does not exist, so the reply does not
    // confirm that the account is there.
    expect((await req('patient', 'GET', `/classes/_User/${clinic.userId.familyMember}`)).status).toBe(404);
    const visible = await req('familyMember', 'GET', '/classes/MedicalFile?include=owner,parentID');
    expect(visible.body.results.map((f: Row) => f.firstName)).toEqual(['رضا']);
  });

  it('a file that changes hands shows its new people at once (nothing stale is shown)', async () => {
    const file = await fileOf('familyMember');
    const ownerOnFile = async () => (await result('patient', 'myMedicalFiles')).childrenMedicalFiles.find((f: Row) => f.objectId === file.objectId).owner;
    expect((await ownerOnFile()).firstName).toBe('رضا');
    // The file is given to the other patient's account: Sara, still its head, sees his name, not her husband's.
    expect((await master('PUT', `/classes/MedicalFile/${file.objectId}`, { owner: ptr('_User', clinic.userId.otherPatient) })).status).toBe(200);
    expectNameAndPictureOnly(await ownerOnFile(), 'کاوه', 'رحیمی');
    // Parse's Delete operation removes the field itself, so the owner must vanish from the answer
    // instead of lingering from the previous read.
    expect((await master('PUT', `/classes/MedicalFile/${file.objectId}`, { owner: { __op: 'Delete' } })).status).toBe(200);
    expect(await ownerOnFile()).toBeUndefined();
    // Back to the first owner, because the next test looks this file up by that pointer.
    expect((await master('PUT', `/classes/MedicalFile/${file.objectId}`, { owner: ptr('_User', clinic.userId.familyMember) })).status).toBe(200);
    expectNameAndPictureOnly(await ownerOnFile(), 'رضا', 'محمدی');
  });

  it('people outside the family gain nothing: another patient, and staff get the full accounts as before', async () => {
    const file = await fileOf('familyMember');
    expect((await req('otherPatient', 'GET', `/classes/MedicalFile/${file.objectId}?include=owner,parentID`)).status).toBe(404);
    const own = await result('otherPatient', 'myMedicalFiles');
    expect(own.myMedicalFile.owner).toMatchObject({ firstName: 'کاوه', roleTitle: 'کاربر' });
    const staff = await req('staff', 'GET', `/classes/MedicalFile/${file.objectId}?include=owner,parentID`);
    expect(staff.body.owner).toMatchObject({ firstName: 'رضا', roleTitle: 'کاربر' });
    expect(staff.body.parentID).toMatchObject({ firstName: 'سارا', roleTitle: 'کاربر' });
    expect(staff.body.owner).not.toHaveProperty('phone');
  });
});

describe('myStatistics', () => {
  /** Sums over every transaction and plan of the given people, read with the master key. */
  async function expected(people: string[]) {
    // Two conditions per person: rows they own and rows where they are the head of the family. One
    // id gives an $or of two, and a row matching both is still returned once.
    const family = where({ $or: people.flatMap((id) => [{ owner: ptr('_User', id) }, { familyHead: ptr('_User', id) }]) });
    const plans = (await master('GET', `/classes/TreatmentPlan?limit=1000&where=${family}`)).body.results as Row[];
    const transactions = (await master('GET', `/classes/Transaction?limit=1000&where=${family}`)).body.results as Row[];
    // Money put into the wallet is no payment for treatment, and a pending payment is not yet
    // money received; both stay out of the sum.
    const paid = transactions.filter((t) => t.status === 'پرداخت شده' && t.trsType !== 'شارژ کیف پول').reduce((s, t) => s + t.paymentAmount, 0);
    const payable = plans.reduce((s, p) => s + p.totalPayable, 0);
    // The debt is derived from the two sums: with 900,000 payable and 700,000 paid it is 200,000,
    // and it turns negative when more was paid than the plans cost.
    return {
      totalDebt: payable - paid,
      totalPaid: paid,
      trmDiscount: plans.reduce((s, p) => s + p.totalDiscount, 0),
      totalPrice: plans.reduce((s, p) => s + p.totalPrice, 0),
    };
  }

  it.each([
    ['the head of a family: her own and her family members\' plans and payments', 'patient', ['patient'], true],
    ['a member with his own account: his plan and his payments only', 'familyMember', ['familyMember'], false],
    ['a patient alone', 'otherPatient', ['otherPatient'], false],
  ] as const)('%s', async (_name, who, people, family) => {
    const summary = await result(who, 'myStatistics');
    expect(summary).toEqual({ ...(await expected(people.map((p) => clinic.userId[p]))), family });
    if (family) {
      // The husband's own payment is in his head of family's summary.
      const husband = await result('familyMember', 'myStatistics');
      expect(summary.totalPaid).toBeGreaterThanOrEqual(husband.totalPaid + 1);
      expect(husband.totalPaid).toBe(1_000_000);
    }
  });
});

describe('the money figures agree', () => {
  const PAID = 'پرداخت شده';
  const CHARGE = 'شارژ کیف پول';
  const allTransactions = async (who: Who) => {
    const rows: Row[] = [];
    // The loop counts on ten rows a page, so a shorter page is the last. With exactly 20 rows it
    // reads 10, 10 and then 0 before it returns; a smaller page size would end it early and a
    // larger one would repeat rows.
    for (let skip = 0; ; skip += 10) {
      const { results } = await result(who, 'myTransactions', { skip });
      rows.push(...results);
      if (results.length < 10) return rows;
    }
  };
  /** Every plan the caller's records screen lists: her own files' and her family's. */
  const listedPlans = async (who: Who) => {
    const files = await result(who, 'myMedicalFiles');
    // childrenMedicalFiles is absent for someone who heads no family, and filter(Boolean) drops a
    // missing own file, so only real ids reach the query.
    const ids = [files.myMedicalFile, ...(files.childrenMedicalFiles ?? [])].filter(Boolean).map((f: Row) => f.objectId);
    // Plans are found here through their medical file, while the reference sums above go by owner
    // and family head, so the summary is checked against both routes.
    const plans = (await master('GET', `/classes/TreatmentPlan?limit=1000&where=${where({ medicalFile: { $in: ids.map((id: string) => ptr('MedicalFile', id)) } })}`)).body.results as Row[];
    return plans;
  };

  async function checkIdentities(who: Who) {
    const summary = await result(who, 'myStatistics');
    const list = await allTransactions(who);
    const plans = await listedPlans(who);
    // On the summary card: total − discount = paid + payable.
    expect(summary.totalPrice - summary.trmDiscount).toBe(summary.totalPaid + summary.totalDebt);
    // The summary is the sum of the list under it, and of the plans on the records screens.
    expect(summary.totalPaid).toBe(list.filter((t) => t.status === PAID && t.trsType !== CHARGE).reduce((s, t) => s + t.paymentAmount, 0));
    // A plan that has had no description yet carries no totals, so a missing one counts as zero.
    expect(summary.totalPrice).toBe(plans.reduce((s, p) => s + (p.totalPrice ?? 0), 0));
    expect(summary.trmDiscount).toBe(plans.reduce((s, p) => s + (p.totalDiscount ?? 0), 0));
    // A payment towards a plan names that plan's cost and what it leaves owing.
    const byId = new Map(plans.map((p) => [p.objectId, p]));
    // Payments without a plan, and payments towards a plan outside the list, have nothing to be
    // compared with here.
    const towardsPlans = list.filter((t) => t.treatmentPlan && byId.has(t.treatmentPlan.objectId));
    // Without this the loop below could pass by checking nothing.
    expect(towardsPlans.length).toBeGreaterThan(0);
    for (const t of towardsPlans) {
      // A transaction's totalPrice is compared with the plan's totalPayable, the cost after the
      // discount, and not with the plan's own totalPrice.
      expect(t.totalPrice, t.trsSubject).toBe(byId.get(t.treatmentPlan.objectId)!.totalPayable);
      expect(t.debtBalance, t.trsSubject).toBeGreaterThanOrEqual(0);
    }
    return summary;
  }

  it.each([['the head of a family', 'patient'], ['a member with his own account', 'familyMember'], ['a patient alone', 'otherPatient']] as const)(
    'on the demo data: %s',
    async (_name, who) => {
      await checkIdentities(who);
    },
  );

  it('for a family made here: a child with a plan, a payment, a pending one and a top-up', async () => {
    const head = clinic.userId.otherPatient;
    // Taken first so that only differences are compared; whatever plans and payments the demo data
    // holds cancel out.
    const before = await result('otherPatient', 'myStatistics');
    expect(before.family).toBe(false);
    // This file makes the caller head of a family, which turns the family flag from false to true.
    const child = await master('POST', '/classes/MedicalFile', { firstName: 'نیما', lastName: 'رحیمی', parentID: ptr('_User', head), pidRelative: 'فرزند' });
    expect(child.status, JSON.stringify(child.body)).toBe(201);
    // No owner or family head is sent, only the file, yet the plan has to count in the head's
    // summary.
    const plan = await req('staff', 'POST', '/classes/TreatmentPlan', { medicalFile: ptr('MedicalFile', child.body.objectId) });
    const treatment = (await master('GET', '/classes/Treatment?limit=1')).body.results[0];
    // Three teeth at the treatment's price plus one surcharge: with a price of 1,000,000 that is
    // 3,150,000, before the discount of 400,000.
    const description = await req('staff', 'POST', '/classes/Prescription', {
      treatmentPlan: ptr('TreatmentPlan', plan.body.objectId), treatment: ptr('Treatment', treatment.objectId), dentalSpec: ['UR1', 'UL1', 'LR6'], tariffIncrease: 150_000, totalDiscount: 400_000,
    });
    expect(description.status, JSON.stringify(description.body)).toBe(201);
    const payment = (amount: number, status: string, trsType = 'پرداخت هزینه درمان') =>
      master('POST', '/classes/Transaction', {
        owner: ptr('_User', head), treatmentPlan: ptr('TreatmentPlan', plan.body.objectId), trsType, trsSubject: 'قسط نیما', payMethod: 'نقدی',
        status, paymentAmount: amount, payDate: { __type: 'Date', iso: '2025-06-01T00:00:00.000Z' },
      });
    // Only the 700,000 may count as paid: the 300,000 is still pending and the 5,000,000 is a
    // top-up.
    for (const [amount, status, type] of [[700_000, PAID, undefined], [300_000, 'در انتظار پرداخت', undefined], [5_000_000, PAID, CHARGE]] as const) {
      expect((await payment(amount, status, type)).status).toBe(201);
    }
    const after = await result('otherPatient', 'myStatistics');
    expect(after.family).toBe(true);
    const price = 3 * treatment.price + 150_000;
    expect(after.totalPrice - before.totalPrice).toBe(price);
    expect(after.trmDiscount - before.trmDiscount).toBe(400_000);
    expect(after.totalPaid - before.totalPaid).toBe(700_000);
    // With a treatment price of 1,000,000 the debt grows by 3,150,000 − 400,000 − 700,000 =
    // 2,050,000.
    expect(after.totalDebt - before.totalDebt).toBe(price - 400_000 - 700_000);
    const summary = await (async () => {
      const s = await result('otherPatient', 'myStatistics');
      expect(s.totalPrice - s.trmDiscount).toBe(s.totalPaid + s.totalDebt);
      return s;
    })();
    const list = await allTransactions('otherPatient');
    expect(summary.totalPaid).toBe(list.filter((t) => t.status === PAID && t.trsType !== CHARGE).reduce((s, t) => s + t.paymentAmount, 0));
  });
});

describe('plan totals', () => {
  it('follow every description saved, changed, moved or deleted', async () => {
    const file = await fileOf('otherPatient');
    const treatment = (await master('GET', `/classes/Treatment?where=${where({ title: 'ترمیم کامپوزیت' })}`)).body.results[0];
    const price = treatment.price as number;
    const newPlan = async () => (await req('staff', 'POST', '/classes/TreatmentPlan', { medicalFile: ptr('MedicalFile', file.objectId), startDate: { __type: 'Date', iso: '2025-03-01T00:00:00.000Z' } })).body.objectId as string;
    const planA = await newPlan();
    const planB = await newPlan();
    const plan = async (id: string) => (await req('staff', 'GET', `/classes/TreatmentPlan/${id}`)).body;
    // Inside this test the name hides vitest's describe and saves a description on a plan instead.
    const describe = (id: string, fields: Record<string, unknown>) =>
      req('staff', 'POST', '/classes/Prescription', { treatmentPlan: ptr('TreatmentPlan', id), treatment: ptr('Treatment', treatment.objectId), ...fields });

    // Totals appear with the first description; until then the field is absent, not zero.
    expect(await plan(planA)).not.toHaveProperty('totalPrice');
    const first = await describe(planA, { dentalSpec: ['UR1', 'UR2'], tariffIncrease: 300_000, totalDiscount: 100_000, dateOfTreatment: { __type: 'Date', iso: '2025-03-05T00:00:00.000Z' } });
    const second = await describe(planA, { dentalSpec: ['LL6'], totalDiscount: 50_000 });
    expect(second.status).toBe(201);
    let a = await plan(planA);
    // The first description has two teeth and the second has one, hence 3 × price. The surcharge
    // is added once per description, not per tooth, and the discounts are 100,000 + 50,000.
    expect(a).toMatchObject({ totalPrice: 3 * price + 300_000, totalDiscount: 150_000, totalPayable: 3 * price + 300_000 - 150_000 });
    expect(a.lastDoneDate.iso).toBe('2025-03-05T00:00:00.000Z');
    // The end date follows the creation time of the newest description, not a treatment date.
    expect(a.endDate.iso).toBe(second.body.createdAt);

    // Changing the teeth and marking it done.
    await req('staff', 'PUT', `/classes/Prescription/${second.body.objectId}`, { dentalSpec: ['LL6', 'LL7'], dateOfTreatment: { __type: 'Date', iso: '2025-04-01T00:00:00.000Z' } });
    a = await plan(planA);
    expect(a).toMatchObject({ totalPrice: 4 * price + 300_000, totalPayable: 4 * price + 300_000 - 150_000 });
    expect(a.lastDoneDate.iso).toBe('2025-04-01T00:00:00.000Z');

    // Moved to the other plan: both plans change.
    await req('staff', 'PUT', `/classes/Prescription/${second.body.objectId}`, { treatmentPlan: ptr('TreatmentPlan', planB) });
    a = await plan(planA);
    const b = await plan(planB);
    expect(a).toMatchObject({ totalPrice: 2 * price + 300_000, totalDiscount: 100_000, totalPayable: 2 * price + 200_000 });
    expect(a.endDate.iso).toBe(first.body.createdAt);
    expect(a.lastDoneDate.iso).toBe('2025-03-05T00:00:00.000Z');
    expect(b).toMatchObject({ totalPrice: 2 * price, totalDiscount: 50_000, totalPayable: 2 * price - 50_000 });

    // Deleted: a plan without descriptions costs nothing and has no dates.
    expect((await req('staff', 'DELETE', `/classes/Prescription/${first.body.objectId}`)).status).toBe(200);
    // Emptied, the plan shows zeros, unlike a new plan whose totals are absent; the dates are
    // removed altogether.
    a = await plan(planA);
    expect(a).toMatchObject({ totalPrice: 0, totalDiscount: 0, totalPayable: 0 });
    expect(a).not.toHaveProperty('endDate');
    expect(a).not.toHaveProperty('lastDoneDate');
  });

  it('of the demo plans equal what their descriptions add up to', async () => {
    // Takes in the plans earlier tests left behind too. An emptied plan has no descriptions, so
    // its sums start and end at 0 and match the stored zeros.
    const plans = (await master('GET', '/classes/TreatmentPlan?limit=100')).body.results as Row[];
    // include=treatment brings the price along; without it treatment would be a bare pointer and
    // the sum NaN.
    const descriptions = (await master('GET', '/classes/Prescription?limit=1000&include=treatment')).body.results as Row[];
    expect(plans.length).toBeGreaterThan(12);
    for (const p of plans) {
      const mine = descriptions.filter((d) => d.treatmentPlan.objectId === p.objectId);
      // Two teeth at 1,000,000 with a surcharge of 150,000 add 2,150,000; a description without a
      // surcharge adds only its teeth.
      const price = mine.reduce((s, d) => s + d.treatment.price * d.dentalSpec.length + (d.tariffIncrease ?? 0), 0);
      const discount = mine.reduce((s, d) => s + (d.totalDiscount ?? 0), 0);
      expect([p.totalPrice, p.totalDiscount, p.totalPayable], p.objectId).toEqual([price, discount, price - discount]);
    }
  });
});
