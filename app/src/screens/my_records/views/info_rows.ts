/** The rows of a medical file's `Info` card, in order, from either shape of the file. */
import { MISSING, jalaliOr } from '../../../models/records';
import { field, pathOf, presentText, textOf } from '../../../models/json';

export type InfoRow = readonly [label: string, value: string];

/** A value as a row shows it: an empty or missing value is "ندارد". */
const shown = (value: unknown) => presentText(value) ?? MISSING;

/** The names that are there, joined by a space; "ندارد" when neither is. */
function personName(person: unknown): string {
  const parts = [presentText(field(person, 'firstName')), presentText(field(person, 'lastName'))].filter(Boolean);
  return parts.length > 0 ? parts.join(' ') : MISSING;
}

/** The rows of the collapsed card (after the picture). */
export function collapsedRows(file: unknown): InfoRow[] {
  return [
    ['نام و نام خانوادگی', personName(file)],
    ['شماره پرونده پزشکی', shown(field(file, 'docNO'))],
    ['تاریخ تولد', jalaliOr(field(file, 'birthDate'), MISSING)],
  ];
}

/**
 * The sections the expanded card adds, each after a divider but the first.
 * `doctors` is the joined doctors' names (empty until they are read).
 */
export function expandedSections(file: unknown, doctors: string): InfoRow[][] {
  const f = (name: string) => field(file, name);
  const head = f('parentID');
  return [
    [
      ['نام پدر', shown(f('fatherName'))],
      ['کد ملی', shown(f('nationalCode'))],
      ['جنسیت', shown(f('gender'))],
      ['وضعیت تاهل', f('marital') === true ? 'متاهل' : 'مجرد'],
    ],
    [
      ['سرپرست', head === undefined || head === null ? MISSING : personName(head)],
      ['نسبت سرپرست', shown(f('pidRelative'))],
      ['معرف', shown(f('reagent'))],
    ],
    [
      ['تحصیلات', shown(pathOf(file, 'degreeEdu.title'))],
      ['شغل', shown(f('job'))],
      ['بیمه', shown(pathOf(file, 'insurance.title'))],
    ],
    [
      ['سابقه بیماری', shown(f('diseaseHistory'))],
      ['دارو های مصرفی', shown(f('specialDrug'))],
      ['اخرین مراجعه', jalaliOr(f('checkUpDate'), MISSING)],
      ['نام پزشکان', doctors === '' ? MISSING : doctors],
    ],
    [
      ['شماره تلفن ثابت', shown(f('homePhone'))],
      ['شماره تلفن محل کار', shown(f('officePhone'))],
      ['شماره تلفن همراه', shown(f('phone'))],
      ['آدرس', shown(pathOf(file, 'location.address'))],
      ['توضیحات', shown(f('description'))],
    ],
  ];
}

/** The doctors' names as the card shows them: each "first last", joined by " , ". */
export function doctorNames(doctors: readonly unknown[]): string {
  return doctors
    .map((d) => [textOf(field(d, 'firstName')), textOf(field(d, 'lastName'))].filter((t) => t !== undefined).join(' '))
    .filter((name) => name !== '')
    .join(' , ');
}
