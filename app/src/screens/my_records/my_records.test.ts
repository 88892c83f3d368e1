/*
 * Pins down the texts of the medical record screens without rendering them: the helpers that turn
 * a file, a plan or a description into rows and titles are called directly and their results
 * compared. A file can be a plain map or a BackendObject and must read the same either way, so MAP
 * and the OBJECT built from it are run against one set of expected rows. Smaller literals leave
 * fields out or spoil them, to fix the fallbacks.
 */
import { describe, expect, it } from 'vitest';
import { BackendFile, BackendObject } from '../../backend';
import { pathOf } from '../../models/json';
import { readMedicalFiles } from '../../models/records';
import { planRows, fileObject } from './list_treatment_plans';
import { descriptionRows, planSummary } from './my_records';
import { fileHeading, recordList, recordTitle } from './records';
import { collapsedRows, doctorNames, expandedSections } from './views/info_rows';

/**
 * The tagged map in which dates arrive. The text is not checked, which lets a case below pass 'not
 * a date'.
 */
const iso = (text: string) => ({ __type: 'Date', iso: text });

/** A file as myMedicalFiles returns it (a map) and the same file as a query returns it (an object). */
const MAP = {
  className: 'MedicalFile',
  objectId: 'f1',
  firstName: 'سارا',
  lastName: 'احمدی',
  docNO: 1001,
  birthDate: iso('1990-05-12T00:00:00.000Z'),
  fatherName: 'محمود',
  nationalCode: '0012345678',
  gender: 'زن',
  marital: true,
  parentID: { __type: 'Object', className: '_User', objectId: 'u0', firstName: 'رضا', lastName: 'محمدی' },
  pidRelative: 'همسر',
  reagent: '',
  degreeEdu: { __type: 'Object', className: 'DegreeEdu', objectId: 'd1', title: 'کارشناسی' },
  job: 'معلم',
  insurance: { __type: 'Object', className: 'Insurance', objectId: 'i1', title: 'تامین اجتماعی' },
  diseaseHistory: 'فشار خون',
  specialDrug: 'لوزارتان',
  checkUpDate: iso('2025-03-12T08:30:00.000Z'),
  homePhone: '021-44001122',
  officePhone: '',
  phone: '09121111111',
  location: { __type: 'Object', className: 'Location', objectId: 'l1', address: 'تهران' },
  description: 'حساسیت به پنی سیلین',
  owner: { __type: 'Object', className: '_User', objectId: 'u1', avatar: { __type: 'File', name: 'a.jpg', url: 'http://x/files/a.jpg' } },
};
/**
 * Built from MAP itself, so an edit to MAP changes both inputs and the expected rows have to
 * follow.
 */
const OBJECT = BackendObject.fromJson('MedicalFile', MAP);

/**
 * The expanded rows in display order with the section borders removed: 4 + 3 + 3 + 4 + 5 = 19
 * entries. The empty reagent and officePhone of MAP appear as 'ندارد', and marital = true as
 * 'متاهل'.
 */
const FULL = [
  ['نام پدر', 'محمود'],
  ['کد ملی', '0012345678'],
  ['جنسیت', 'زن'],
  ['وضعیت تاهل', 'متاهل'],
  ['سرپرست', 'رضا محمدی'],
  ['نسبت سرپرست', 'همسر'],
  ['معرف', 'ندارد'],
  ['تحصیلات', 'کارشناسی'],
  ['شغل', 'معلم'],
  ['بیمه', 'تامین اجتماعی'],
  ['سابقه بیماری', 'فشار خون'],
  ['دارو های مصرفی', 'لوزارتان'],
  ['اخرین مراجعه', '1403/12/22'],
  ['نام پزشکان', 'محمد رضایی , مریم کریمی'],
  ['شماره تلفن ثابت', '021-44001122'],
  ['شماره تلفن محل کار', 'ندارد'],
  ['شماره تلفن همراه', '09121111111'],
  ['آدرس', 'تهران'],
  ['توضیحات', 'حساسیت به پنی سیلین'],
];

describe('Info rows', () => {
  it.each([
    ['the map of myMedicalFiles (dates as {"iso"})', MAP],
    ['the queried object (dates as Date, pointers as objects)', OBJECT],
    ['the map turned into an object field by field (the file screen without a server row)', fileObject(MAP)],
  ])('%s: every row, in order', (_name, file) => {
    // docNO is a number in the sample but text in the row, and the birth date 1990-05-12 becomes
    // 1369/02/22 in the Jalali calendar.
    expect(collapsedRows(file)).toEqual([
      ['نام و نام خانوادگی', 'سارا احمدی'],
      ['شماره پرونده پزشکی', '1001'],
      ['تاریخ تولد', '1369/02/22'],
    ]);
    // The doctors' names are not a field of the file, so they are handed over as finished text, as
    // Info does after its request.
    const sections = expandedSections(file, 'محمد رضایی , مریم کریمی');
    // The lengths are checked apart from the content because flat() loses the borders: a row that
    // slipped from the end of one section to the start of the next would pass the second check.
    expect(sections.map((s) => s.length)).toEqual([4, 3, 3, 4, 5]);
    expect(sections.flat()).toEqual(FULL);
  });

  // Each case lists only the rows it is about. A missing marital and a false one both read 'مجرد',
  // and a date that cannot be read gives the same text as an absent one.
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    ['nothing at all', { className: 'MedicalFile' }, {
      'نام و نام خانوادگی': 'ندارد', 'شماره پرونده پزشکی': 'ندارد', 'تاریخ تولد': 'ندارد', سرپرست: 'ندارد', 'وضعیت تاهل': 'مجرد',
      'اخرین مراجعه': 'ندارد', 'نام پزشکان': 'ندارد', تحصیلات: 'ندارد', آدرس: 'ندارد',
    }],
    ['empty texts and a false marital', { firstName: '', lastName: 'احمدی', reagent: '', marital: false, docNO: '1001', job: '' }, {
      'نام و نام خانوادگی': 'احمدی', 'شماره پرونده پزشکی': '1001', معرف: 'ندارد', 'وضعیت تاهل': 'مجرد', شغل: 'ندارد',
    }],
    ['dates that cannot be read, a head without names', { birthDate: iso('not a date'), checkUpDate: 'yesterday', parentID: { objectId: 'u0' } }, {
      'تاریخ تولد': 'ندارد', 'اخرین مراجعه': 'ندارد', سرپرست: 'ندارد',
    }],
    ['a date given as plain ISO text', { birthDate: '2017-09-03T00:00:00Z' }, { 'تاریخ تولد': '1396/06/12' }],
  ])('%s', (_name, file, expected) => {
    // Both parts are folded into one map by label, so order plays no part here and a repeated
    // label would overwrite the earlier row. The empty doctors text is what has to turn into
    // 'ندارد' in the first case.
    const rows = Object.fromEntries([...collapsedRows(file), ...expandedSections(file, '').flat()]);
    expect(rows).toMatchObject(expected);
  });

  it("joins the doctors' names in the order returned; none read leaves the names empty", () => {
    // One doctor is an object and the other a plain map, so a single call covers both forms.
    const doctors = [BackendObject.fromJson('Doctor', { firstName: 'محمد', lastName: 'رضایی' }), { firstName: 'مریم', lastName: 'کریمی' }];
    expect(doctorNames(doctors)).toBe('محمد رضایی , مریم کریمی');
    expect(doctorNames([])).toBe('');
  });
});

describe('the file list', () => {
  // The own file decides: when it is absent or null the list is empty whatever
  // childrenMedicalFiles holds, and when it is there a missing children key simply adds nothing.
  it.each([
    ['an own file and no childrenMedicalFiles key: one tile', { myMedicalFile: MAP }, ['f1']],
    ['two children: three tiles, own first', { myMedicalFile: MAP, childrenMedicalFiles: [{ objectId: 'c1' }, { objectId: 'c2' }] }, ['f1', 'c1', 'c2']],
    ['no own file: nothing, even with files in care', { childrenMedicalFiles: [{ objectId: 'c1' }] }, []],
    ['an own file that is null', { myMedicalFile: null }, []],
  ])('%s', (_name, result, ids) => {
    // The cases pass through readMedicalFiles first, so they describe the raw answer; comparing
    // the ids also fixes the order of the tiles.
    expect(recordList(readMedicalFiles(result)).map((f) => f.objectId)).toEqual(ids);
  });

  it('a tile title: names (empty when either is missing) and the file number on a second line', () => {
    expect(recordTitle(MAP)).toBe('سارا احمدی\nشماره پرونده : 1001');
    // With one name missing the other is dropped too, but the line break stays, so the number
    // keeps its place on the second line.
    expect(recordTitle({ lastName: 'احمدی', docNO: '7' })).toBe('\nشماره پرونده : 7');
  });

  // The own file's heading ignores the names on it. For a member, 'پارسا' alone is not used:
  // without both names the general wording appears.
  it.each([
    ['the own file', MAP, true, 'پرونده من'],
    ["a family member's file", { firstName: 'پارسا', lastName: 'محمدی' }, false, 'پرونده پارسا محمدی'],
    ["a member's file without a full name", { firstName: 'پارسا' }, false, 'پرونده عضو خانواده'],
  ])('whose file: %s', (_name, file, own, heading) => {
    expect(fileHeading(file, own)).toBe(heading);
  });

  // Throwing keeps an answer of the wrong shape from passing for a user without files. In the
  // second call the own file is good, and the children value alone is enough to fail.
  it('a result that is not a map is a failure to read', () => {
    expect(() => readMedicalFiles([MAP])).toThrow();
    expect(() => readMedicalFiles({ myMedicalFile: MAP, childrenMedicalFiles: 'x' })).toThrow();
  });
});

describe('plans and descriptions', () => {
  const plan = (fields: Record<string, unknown>) => BackendObject.fromJson('TreatmentPlan', { objectId: 'p1', ...fields });

  it.each([
    ['with every field', { startDate: iso('2025-01-11T08:30:00.000Z'), endDate: iso('2025-03-01T00:00:00.000Z'), totalPrice: 7_500_000 }, ['1403/10/22', '1403/12/11', '7,500,000']],
    ['without dates or price', {}, ['-', '-', '-']],
  ])("a plan's card %s", (_name, fields, values) => {
    // Comparing entries instead of the map holds the order of the rows as well as their text.
    expect(Object.entries(planRows(plan(fields)))).toEqual([
      ['آغاز شده', values[0]],
      ['آخرین درمان', values[1]],
      ['هزینه کل', values[2]],
    ]);
  });

  it("the plan screen's card: fallbacks for what is missing, the file's creator once read", () => {
    // The document date on the card comes from this file and not from the plan: createdAt
    // 2025-01-01 reads 1403/10/12.
    const file = BackendObject.fromJson('MedicalFile', { objectId: 'f1', docNO: 1001, firstName: 'سارا', lastName: 'احمدی', createdAt: '2025-01-01T10:00:00.000Z' });
    // Null is what the screen passes while it has no full file; the creator's row is then empty
    // text and not a fallback word.
    const empty = planSummary(plan({}), file, null);
    expect(empty).toMatchObject({
      'تنظیم کننده': '',
      'تاریخ تنظیم سند': '1403/10/12',
      'شماره پرونده': '1001',
      نام: 'سارا احمدی',
      'تاریخ شروع': '-',
      'تاریخ آخرین شرح درمان ایجاد شده': 'ثبت نشده',
      'تاریخ آخرین شرح درمان تکمیل شده': 'ثبت نشده',
      'هزینه کل': '-',
      تخفیف: 'ثبت نشده',
      'قابل پرداخت': '0',
    });
    // The headings share the map with the rows, under keys that begin with Separator. This picks
    // them out and checks their texts in sequence.
    expect(Object.keys(empty).filter((k) => k.startsWith('Separator')).map((k) => empty[k])).toEqual(['مشخصات سند', 'مراجعه کننده', 'زمان', 'هزینه']);
    const full = BackendObject.fromJson('MedicalFile', { createdBy: { __type: 'Object', className: '_User', objectId: 's', firstName: 'نرگس', lastName: 'کاظمی' } });
    // A payable amount of 0 is a real value here, yet it reads the same as the missing one above.
    expect(planSummary(plan({ totalDiscount: 200_000, totalPayable: 0 }), file, full)).toMatchObject({ 'تنظیم کننده': 'نرگس کاظمی', تخفیف: '200,000', 'قابل پرداخت': '0' });
  });

  // Only the treatment date makes a description done. A dentalSpec that is plain text is treated
  // like an empty list, so 'UR1' outside a list gives '-'.
  it.each([
    ['done, two teeth', { dateOfTreatment: iso('2025-04-10T00:00:00.000Z'), dentalSpec: ['UR1', 'UR2'], treatment: { __type: 'Object', className: 'Treatment', objectId: 't', title: 'عصب کشی' } }, { done: true, title: 'عصب کشی', teeth: 'UR1 , UR2', date: '1404/01/21' }],
    ['not done, no teeth, no treatment', { dentalSpec: [] }, { done: false, title: '', teeth: '-', date: '-' }],
    ['teeth that are not a list', { dentalSpec: 'UR1' }, { done: false, title: '', teeth: '-', date: '-' }],
  ])('a description %s', (_name, fields, expected) => {
    expect(descriptionRows(BackendObject.fromJson('Prescription', fields))).toEqual(expected);
  });

  it('a picture file of a file owner reads through the object too', () => {
    // The avatar lies two steps down, inside the owner, so this shows that fromJson converts
    // nested values and not just those at the top level.
    expect(pathOf(OBJECT, 'owner.avatar')).toBeInstanceOf(BackendFile);
  });
});
