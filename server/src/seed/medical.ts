/** Demo medical records and money: files, plans, treatment descriptions, wallets, transactions. */
import { CLASS_NAMES as C } from '../schema.ts';
import { TRANSACTION_STATUS, TRANSACTION_TYPES } from '../cloud/wallet.ts';
import { demoAccount } from './accounts.ts';
import { create, date, master, Parse, pointer, upload, type ParseObject } from './store.ts';

/**
 * Writes the clinic's demo medical records and the money that belongs to them. Lookup records such
 * as treatments and degrees come first, then four medical files, then treatment plans with their
 * descriptions, and last the wallets and transactions, because each group points at earlier ones.
 * Payments have to follow the plans: the server works out a plan's total while its descriptions
 * are saved, and `pay` reads that total back. `seedMedical` needs at least five doctors, since the
 * files use indexes 0 to 4, and it expects the demo accounts to exist already.
 */
const TREATMENT_CATEGORIES = ['ترمیمی', 'درمان ریشه', 'جراحی', 'پروتز', 'پیشگیری'];

/** title, price per tooth in rials, category */
const TREATMENTS: [string, number, string][] = [
  ['ترمیم کامپوزیت', 2_500_000, 'ترمیمی'],
  ['ترمیم آمالگام', 1_800_000, 'ترمیمی'],
  ['عصب کشی', 6_000_000, 'درمان ریشه'],
  ['پالپوتومی دندان شیری', 2_000_000, 'درمان ریشه'],
  ['کشیدن دندان', 1_500_000, 'جراحی'],
  ['روکش سرامیکی', 15_000_000, 'پروتز'],
  ['جرم گیری', 1_200_000, 'پیشگیری'],
  ['فیشور سیلانت', 800_000, 'پیشگیری'],
];

const PERMANENT = ['UR1', 'UR2', 'UR3', 'UR6', 'UL1', 'UL4', 'UL6', 'LR6', 'LR7', 'LL5', 'LL6', 'LL7'];
const PRIMARY = ['URA', 'URD', 'ULB', 'ULE', 'LRD', 'LRE', 'LLC', 'LLD'];

interface DescriptionSeed {
  treatment: number;
  teeth: string[];
  toothType: 'دائمی' | 'شیری' | 'شیری / دائمی';
  done: boolean;
  increase?: number;
  discount?: number;
  picture?: boolean;
}

/** A plan's descriptions: `count` steps over the given teeth, the first `done` of them carried out. */
function descriptions(count: number, done: number, dentition: 'permanent' | 'primary' | 'mixed'): DescriptionSeed[] {
  return Array.from({ length: count }, (_, i) => {
    const permanent = PERMANENT[i % PERMANENT.length];
    const primary = PRIMARY[i % PRIMARY.length];
    // In a mixed plan the even steps treat a permanent and a primary tooth, the odd ones a primary
    // tooth alone: step 0 covers UR1 and URA, step 1 only URD. In a permanent plan every third
    // step takes two teeth, such as UR1 and UR2 in step 0.
    const mixed = dentition === 'mixed' && i % 2 === 0;
    const teeth =
      dentition === 'permanent' ? [permanent, ...(i % 3 === 0 ? [PERMANENT[(i + 1) % PERMANENT.length]] : [])]
      : dentition === 'primary' || !mixed ? [primary]
      : [permanent, primary];
    // The numbers in the `treatment` lists are positions in TREATMENTS, so reordering that table
    // changes the plans. In a permanent plan step 1 is entry 2, at 6,000,000 rials a tooth with an
    // increase of 300,000, and step 2 is entry 5, at 15,000,000 with a discount of 200,000.
    return {
      treatment: dentition === 'permanent' ? [0, 2, 5, 6, 1, 4][i % 6] : [3, 7, 1, 4][i % 4],
      teeth,
      toothType: dentition === 'permanent' ? 'دائمی' : mixed ? 'شیری / دائمی' : 'شیری',
      done: i < done,
      increase: i % 5 === 1 ? 300_000 : 0,
      discount: i % 4 === 2 ? 200_000 : 0,
      picture: i % 3 === 0,
    };
  });
}

const DAY = 24 * 3600 * 1000;
/**
 * `Date.UTC` counts months from 0, so this is in January. Whole days added in UTC keep the time at
 * 08:30, whatever the server's time zone.
 */
const BASE = Date.UTC(2025, 0, 11, 8, 30);
const day = (n: number) => new Date(BASE + n * DAY);

export async function seedMedical(doctors: ParseObject[]): Promise<void> {
  const staff = pointer(C.user, demoAccount('staff').objectId);
  const patient = pointer(C.user, demoAccount('patient').objectId);
  const otherPatient = pointer(C.user, demoAccount('otherPatient').objectId);
  const husband = pointer(C.user, demoAccount('familyMember').objectId);

  const categories = new Map<string, ParseObject>();
  for (const title of TREATMENT_CATEGORIES) categories.set(title, await create(C.treatmentCategory, { title }));
  // Must keep the order of TREATMENTS, because plans pick their treatments from this list by
  // index.
  const treatments: ParseObject[] = [];
  for (const [title, price, category] of TREATMENTS) {
    treatments.push(await create(C.treatment, { title, price, category: categories.get(category) }));
  }
  const [bachelor, diploma] = [await create(C.degreeEdu, { title: 'کارشناسی' }), await create(C.degreeEdu, { title: 'دیپلم' })];
  await create(C.degreeEdu, { title: 'کارشناسی ارشد' });
  const insurance = await create(C.insurance, { title: 'تامین اجتماعی' });
  await create(C.insurance, { title: 'بیمه ایران' });
  const franchise = await create(C.franchise, { title: 'شعبه مرکزی' });

  /** A private address: readable by the patient, the head of family and staff only. */
  const privateLocation = async (address: string, readers: ParseObject[]) => {
    // A new ACL grants access to nobody, so each permission is added here: staff may read and
    // write, the readers may only read. The first reader also becomes the owner, so `readers` must
    // not be empty.
    const acl = new Parse.ACL();
    acl.setRoleReadAccess('staff', true);
    acl.setRoleWriteAccess('staff', true);
    for (const reader of readers) acl.setReadAccess(reader.id!, true);
    const location = new Parse.Object(C.location);
    location.setACL(acl);
    return location.save({ address, tel: '', owner: readers[0] }, master);
  };

  let docNO = 1001;
  // `fields` is spread last, so a caller can override any default above it. The first check-up
  // doctor becomes the file's `doctor` and all of them go into the relation. The shared counter
  // numbers the four files 1001 to 1004 in order of creation.
  const medicalFile = async (fields: Record<string, unknown>, readers: ParseObject[], checkUpDoctors: ParseObject[]) => {
    const file = new Parse.Object(C.medicalFile);
    file.set({
      docNO: docNO++,
      doctor: checkUpDoctors[0],
      createdBy: staff,
      updatedBy: staff,
      franchise,
      insurance,
      checkUpDate: day(60),
      location: await privateLocation('تهران، خیابان آزادی، کوچه لاله، پلاک ۷، واحد ۳', readers),
      ...fields,
    });
    file.relation('checkUpDR').add(checkUpDoctors);
    return file.save(null, master);
  };

  const saraFile = await medicalFile(
    {
      firstName: 'سارا',
      lastName: 'احمدی',
      owner: patient,
      birthDate: date('1990-05-12T00:00:00Z'),
      fatherName: 'محمود',
      nationalCode: '0012345678',
      gender: 'زن',
      marital: true,
      reagent: 'دوستان',
      degreeEdu: bachelor,
      job: 'معلم',
      diseaseHistory: 'ندارد',
      specialDrug: '',
      homePhone: '021-44001122',
      officePhone: '021-88002233',
      phone: demoAccount('patient').phone,
      description: 'حساسیت به پنی سیلین',
    },
    [patient],
    [doctors[0], doctors[1]],
  );
  // The child has no account, so there is no `owner`; the file hangs on the patient through
  // `parentID`.
  const child = await medicalFile(
    {
      firstName: 'پارسا',
      lastName: 'محمدی',
      parentID: patient,
      pidRelative: 'فرزند',
      birthDate: date('2017-09-03T00:00:00Z'),
      fatherName: 'رضا',
      nationalCode: '0023456789',
      gender: 'مرد',
      marital: false,
      reagent: '',
      job: 'دانش آموز',
    },
    [patient],
    [doctors[2]],
  );
  // The husband has his own account and also belongs to the patient's family, so both `owner` and
  // `parentID` are set. Both may read the address, but the patient, listed first, owns it.
  const spouse = await medicalFile(
    {
      firstName: 'رضا',
      lastName: 'محمدی',
      owner: husband,
      parentID: patient,
      pidRelative: 'همسر',
      birthDate: date('1987-01-20T00:00:00Z'),
      fatherName: 'حسن',
      nationalCode: '0034567890',
      gender: 'مرد',
      marital: true,
      degreeEdu: diploma,
      job: 'کارمند',
      diseaseHistory: 'فشار خون',
      specialDrug: 'لوزارتان',
      phone: demoAccount('familyMember').phone,
    },
    [patient, husband],
    [doctors[3]],
  );
  const otherFile = await medicalFile(
    { firstName: 'کاوه', lastName: 'رحیمی', owner: otherPatient, gender: 'مرد', marital: false, birthDate: date('1995-11-30T00:00:00Z') },
    [otherPatient],
    [doctors[4]],
  );

  // The plans' totals and dates are kept by the server's trigger as each description is saved.
  const plan = async (file: ParseObject, start: number, steps: DescriptionSeed[]) => {
    // The plan is saved first because its descriptions point at it. It takes its own treatment
    // from the first step, so an empty `steps` would throw here.
    const saved = await new Parse.Object(C.treatmentPlan).save({ medicalFile: file, treatment: treatments[steps[0].treatment], startDate: day(start) }, master);
    for (const [i, step] of steps.entries()) {
      const when = day(start + 7 * i);
      const fields: Record<string, unknown> = {
        treatmentPlan: saved,
        treatment: treatments[step.treatment],
        doctor: doctors[i % doctors.length],
        toothType: step.toothType,
        dentalSpec: step.teeth,
        suggestedDate: when,
        tariffIncrease: step.increase ?? 0,
        totalDiscount: step.discount ?? 0,
        description: step.done ? 'درمان با موفقیت انجام شد.' : 'در نوبت بعدی انجام می شود.',
        prescriptionFiles: step.picture ? [await upload(`xray-${(i % 2) + 1}.jpg`, C.prescription)] : [],
      };
      // Steps lie a week apart, and only those carried out get a treatment date, equal to the
      // suggested one. The rest keep just the suggestion.
      if (step.done) fields.dateOfTreatment = when;
      await new Parse.Object(C.prescription).save(fields, master);
    }
    // This object was saved before its descriptions, so it does not hold the totals the server
    // worked out since. That is why `payable` fetches the plan again.
    return saved;
  };
  // Sara's own file has more plans than one page: short check-ups first, the long plan last (newest).
  for (let i = 0; i < 11; i++) await plan(saraFile, 7 * i, descriptions(1 + (i % 2), i % 3 === 0 ? 0 : 1, 'permanent'));
  const saraPlan = await plan(saraFile, 90, descriptions(12, 7, 'permanent'));
  const childPlan = await plan(child, 20, descriptions(11, 5, 'mixed'));
  const husbandPlan = await plan(spouse, 40, descriptions(3, 1, 'permanent'));
  const otherPlan = await plan(otherFile, 10, descriptions(3, 2, 'permanent'));

  // A payment's total and remainder are its plan's: what the plan asks for, and what is left of it after this payment.
  const payable = async (plan: ParseObject) => ((await plan.fetch(master)).get('totalPayable') as number) ?? 0;
  // Keeps what is left to pay on each plan between calls. The key is the object itself, so pass
  // the same plan object each time; another object for the same plan would start again from the
  // full total.
  const owedOn = new Map<ParseObject, number>();
  // Call this in the order of the payments, as each paid one lowers the remainder for the next.
  // For the child's plan with total T, two paid instalments of 2,000,000 leave T - 2,000,000 and T
  // - 4,000,000, and the pending third leaves T - 4,000,000 unchanged.
  const pay = async (plan: ParseObject, amount: number, paid: boolean) => {
    const total = await payable(plan);
    const before = owedOn.get(plan) ?? total;
    const after = paid ? before - amount : before;
    owedOn.set(plan, after);
    return { totalPrice: total, debtBalance: after };
  };

  // Sara's wallet: top-ups and payments from it; besides, payments at the desk.
  const wallet = await create(C.wallet, { owner: patient, walletBalance: 0 });
  let balance = 0;
  const methods = ['کارت به کارت', 'درگاه اینترنتی', 'دستگاه کارتخوان', 'نقدی'];
  // Every third transaction is a top-up of 5,000,000; the others pay between 1,000,000 and
  // 1,750,000 towards the plan. Four top-ups make 20,000,000 and eight payments 11,000,000, so the
  // wallet ends at 9,000,000. Starting each round with a top-up keeps the running balance above
  // zero.
  for (let i = 0; i < 12; i++) {
    const charge = i % 3 === 0;
    const amount = charge ? 5_000_000 : 1_000_000 + (i % 4) * 250_000;
    balance += charge ? amount : -amount;
    await create(C.transaction, {
      wallet,
      ...(charge ? {} : { treatmentPlan: saraPlan }),
      trsType: charge ? TRANSACTION_TYPES.walletCharge : TRANSACTION_TYPES.walletPayment,
      trsSubject: charge ? 'افزایش موجودی کیف پول' : `پرداخت جلسه ${i} طرح درمان`,
      payMethod: charge ? methods[1] : 'کیف پول',
      payDate: day(2 + 5 * i),
      status: TRANSACTION_STATUS.paid,
      paymentAmount: amount,
      ...(charge ? { debtBalance: 0, totalPrice: amount } : await pay(saraPlan, amount, true)),
      ...(i % 2 === 0 ? { description: charge ? 'شارژ از طریق درگاه بانک' : 'پرداخت از موجودی کیف پول' } : {}),
    });
  }
  await wallet.save({ walletBalance: balance }, master);
  // Payments at the desk carry an `owner` in place of a wallet, so they leave the wallet balance
  // alone. The third instalment stays pending, and `pay` is told so by `i !== 2`; keep that test
  // in step with the status.
  for (let i = 0; i < 3; i++) {
    await create(C.transaction, {
      owner: patient,
      treatmentPlan: childPlan,
      trsType: TRANSACTION_TYPES.treatmentPayment,
      trsSubject: `پرداخت هزینه درمان پارسا محمدی، قسط ${i + 1}`,
      payMethod: methods[(i + 2) % methods.length],
      payDate: day(25 + 10 * i),
      status: i === 2 ? TRANSACTION_STATUS.pending : TRANSACTION_STATUS.paid,
      paymentAmount: 2_000_000,
      ...(await pay(childPlan, 2_000_000, i !== 2)),
    });
  }

  // Her husband paid one session of his plan himself.
  await create(C.transaction, {
    owner: husband,
    treatmentPlan: husbandPlan,
    trsType: TRANSACTION_TYPES.treatmentPayment,
    trsSubject: 'پرداخت هزینه درمان رضا محمدی',
    payMethod: methods[2],
    payDate: day(45),
    status: TRANSACTION_STATUS.paid,
    paymentAmount: 1_000_000,
    ...(await pay(husbandPlan, 1_000_000, true)),
  });

  // The balance is written up front and must match the two transactions below: a top-up of
  // 3,000,000 less a payment of 1,500,000 leaves 1,500,000.
  const otherWallet = await create(C.wallet, { owner: otherPatient, walletBalance: 1_500_000 });
  for (const [i, trsType] of [TRANSACTION_TYPES.walletCharge, TRANSACTION_TYPES.walletPayment].entries()) {
    await create(C.transaction, {
      wallet: otherWallet,
      ...(i === 1 ? { treatmentPlan: otherPlan } : {}),
      trsType,
      trsSubject: i === 0 ? 'افزایش موجودی کیف پول' : 'پرداخت جلسه اول',
      payMethod: i === 0 ? methods[0] : 'کیف پول',
      payDate: day(12 + i),
      status: TRANSACTION_STATUS.paid,
      paymentAmount: i === 0 ? 3_000_000 : 1_500_000,
      ...(i === 0 ? { debtBalance: 0, totalPrice: 3_000_000 } : await pay(otherPlan, 1_500_000, true)),
    });
  }
}
