/**
 * The fields a save may write, class by class: the longest text of each text
 * field, which texts may span lines, and which fields an object cannot be
 * without. Every class's beforeSave calls `checkFields` first (Parse Server
 * keeps one beforeSave per class: the classes without a trigger of their own
 * get one here that only checks). A refusal names the field in Persian.
 */
import type { CloudContext, ParseObject, ParseSdk } from './context.ts';
import { CLASS_NAMES as C } from '../schema.ts';
import { MESSAGES } from '../messages.ts';
import { parseLink } from '../links.ts';

interface FieldRule {
  /** The field's name as people read it. */
  label: string;
  /** Longest text (for a text field). */
  max?: number;
  /** Line breaks and tabs allowed (a text typed into a box of several lines). */
  multiline?: boolean;
  /** A new object must have it, and a save must not take it away. */
  required?: boolean;
  /** A person's name: no direction overrides, invisible separators, or only spaces. */
  personName?: boolean;
  /** A link the app opens (server/src/links.ts): the text itself, or each text of a map of links. */
  link?: boolean;
}

const line = (label: string, max: number, required = false): FieldRule => ({ label, max, required });
const personName = (label: string): FieldRule => ({ label, max: NAME, personName: true });
const text = (label: string, max: number): FieldRule => ({ label, max, multiline: true });
const link = (label: string): FieldRule => ({ label, max: 2000, link: true });
const NAME = 50;
const TITLE = 200;
const PHONE = 30;
const ADDRESS = 2000;

/** Text fields not in the table: one line of this length at most. */
const DEFAULT_MAX = 1000;
/** Lists and maps (file lists, the tooth chart, an address map) as JSON: at most this many characters. */
const MAX_STRUCTURE = 100_000;

export const FIELD_RULES: Record<string, Record<string, FieldRule>> = {
  [C.user]: {
    firstName: personName('نام'),
    lastName: personName('نام خانوادگی'),
    bio: text('معرفی', 5000),
    gender: line('جنسیت', 20),
    cardNo: line('شماره کارت', 40),
    roleTitle: line('نقش', NAME),
    phone: line('شماره موبایل', PHONE),
  },
  [C.post]: { title: line('عنوان', TITLE), content: text('متن مطلب', 50_000), postType: line('نوع مطلب', NAME) },
  [C.category]: { title: line('عنوان', TITLE), categoryType: line('نوع دسته', NAME) },
  [C.location]: { address: text('نشانی', ADDRESS), tel: line('تلفن', 100) },
  [C.unit]: { title: line('عنوان', TITLE, true), bio: text('معرفی', 10_000) },
  [C.news]: { title: line('عنوان', TITLE), URL: link('پیوند') },
  [C.ads]: { title: line('عنوان', TITLE), URL: link('پیوند'), image: { label: 'تصویر', required: true } },
  [C.doctor]: {
    firstName: personName('نام'),
    lastName: personName('نام خانوادگی'),
    expertiseType: line('تخصص', TITLE),
    medicalSystemCode: line('شماره نظام پزشکی', PHONE),
    medicalExperience: text('سوابق', 5000),
  },
  [C.treatmentCategory]: { title: line('عنوان', TITLE) },
  [C.treatment]: { title: line('عنوان', TITLE) },
  [C.degreeEdu]: { title: line('عنوان', TITLE) },
  [C.insurance]: { title: line('عنوان', TITLE) },
  [C.franchise]: { title: line('عنوان', TITLE) },
  [C.medicalFile]: {
    firstName: personName('نام'),
    lastName: personName('نام خانوادگی'),
    fatherName: personName('نام پدر'),
    nationalCode: line('کد ملی', 20),
    gender: line('جنسیت', 20),
    pidRelative: line('نسبت', NAME),
    reagent: line('معرف', 100),
    job: line('شغل', 100),
    diseaseHistory: text('سابقه بیماری', 5000),
    specialDrug: text('داروی خاص', 5000),
    homePhone: line('تلفن منزل', PHONE),
    officePhone: line('تلفن محل کار', PHONE),
    phone: line('شماره موبایل', PHONE),
    description: text('توضیحات', 5000),
  },
  [C.prescription]: { toothType: line('نوع دندان', 100), description: text('توضیحات', 5000) },
  [C.transaction]: {
    trsType: line('نوع تراکنش', 100),
    trsSubject: line('موضوع', TITLE),
    payMethod: line('روش پرداخت', 100),
    status: line('وضعیت', NAME),
    description: text('توضیحات', 5000),
  },
  [C.application]: { appVersion: line('نسخه', NAME), links: { label: 'پیوند دانلود', link: true } },
  [C.doctorSchedule]: { startTime: line('ساعت شروع', 5), endTime: line('ساعت پایان', 5) },
  [C.scheduleException]: { date: line('تاریخ', 10, true), startTime: line('ساعت شروع', 5), endTime: line('ساعت پایان', 5), note: line('توضیح', TITLE) },
  [C.appointment]: { status: line('وضعیت', 20, true), reason: line('علت مراجعه', 200) },
};

/** Classes whose own beforeSave (elsewhere in cloud/) calls checkFields. */
export const CLASSES_WITH_OWN_TRIGGER = [C.user, C.location, C.post, C.news, C.ads, C.unit, C.doctor, C.treatmentPlan, C.prescription, C.wallet, C.transaction, C.doctorSchedule, C.scheduleException];

/** Control characters: none in one line; a text of several lines keeps tab, line feed and carriage return. */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
export const CONTROL_IN_LINE = /[\u0000-\u001f\u007f-\u009f]/;
// eslint-disable-next-line no-control-regex -- as above
const CONTROL_IN_TEXT = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

/**
 * In a person's name: direction embeddings, overrides and isolates (U+202A–U+202E, U+2066–U+2069),
 * which make a name read as something else, and the line and paragraph separators. The zero-width
 * non-joiner and joiner stay: Persian names are written with them.
 */
const NAME_REFUSED = /[\u202a-\u202e\u2066-\u2069\u2028\u2029\u200b\u2060\ufeff]/;
/** What does not show: spaces of every kind and the zero-width characters. */
const INVISIBLE = /[\s\u200b-\u200f\u2060\ufeff\u180e\u3164\u115f\u1160]/gu;
/** A surrogate without its pair: not a character at all. */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Longest name of a file a client may write into a File field. */
const MAX_FILE_NAME = 200;
/** A stored file's name as the files route makes it (its random prefix and the upload's name). */
const FILE_NAME = /^[A-Za-z0-9_][A-Za-z0-9@. ~_-]*$/;

/** The name of a File value (a Parse.File or its JSON), or undefined for anything else. */
export function fileNameOf(value: unknown): string | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const file = value as { name?: unknown; __type?: unknown; _name?: unknown };
  if (typeof file.name === 'function') return String((file.name as () => unknown).call(value));
  if (file.__type === 'File' && typeof file.name === 'string') return file.name;
  return undefined;
}

/** Whether a file name may be written into a File field: bounded and plain. */
export function cleanFileName(name: string): boolean {
  return name.length > 0 && name.length <= MAX_FILE_NAME && FILE_NAME.test(name);
}

/** Whether any text inside a list or map (its keys too) carries a control character. */
function controlInside(value: unknown, depth = 0): boolean {
  if (depth > 32) return true;
  if (typeof value === 'string') return CONTROL_IN_TEXT.test(value);
  if (typeof value !== 'object' || value === null) return false;
  return Object.entries(value).some(([key, item]) => CONTROL_IN_TEXT.test(key) || controlInside(item, depth + 1));
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}

/** Refuses a save whose written fields break the table; call first in every beforeSave. */
export function checkFields(Parse: ParseSdk, object: ParseObject): void {
  const rules = FIELD_RULES[object.className] ?? {};
  const refuse = (message: string) => new Parse.Error(Parse.Error.VALIDATION_ERROR, message);
  const isNew = object.isNew();
  for (const [field, rule] of Object.entries(rules)) {
    if (rule.required && (isNew || object.dirty(field)) && isEmpty(object.get(field))) throw refuse(MESSAGES.fieldRequired(rule.label));
  }
  for (const field of object.dirtyKeys()) {
    if (field === 'ACL' || field.startsWith('_')) continue;
    const value: unknown = object.get(field);
    const rule: FieldRule = Object.hasOwn(rules, field) ? rules[field] : { label: `«${field}»` };
    const fileName = fileNameOf(value);
    if (typeof value === 'string') {
      if (value.length > (rule.max ?? DEFAULT_MAX)) throw refuse(MESSAGES.fieldTooLong(rule.label, rule.max ?? DEFAULT_MAX));
      if ((rule.multiline ? CONTROL_IN_TEXT : CONTROL_IN_LINE).test(value)) throw refuse(MESSAGES.fieldBadCharacters(rule.label));
      if (LONE_SURROGATE.test(value)) throw refuse(MESSAGES.fieldBadCharacters(rule.label));
      if (rule.personName) {
        if (NAME_REFUSED.test(value)) throw refuse(MESSAGES.fieldBadCharacters(rule.label));
        if (value !== '' && value.replace(INVISIBLE, '') === '') throw refuse(MESSAGES.nameOnlySpaces(rule.label));
      }
      if (rule.link && parseLink(value).kind === 'invalid') throw refuse(MESSAGES.badLink(rule.label));
    } else if (fileName !== undefined) {
      if (!cleanFileName(fileName)) throw refuse(MESSAGES.fieldBadCharacters(rule.label));
    } else if (Array.isArray(value) || (typeof value === 'object' && value !== null && value.constructor === Object)) {
      if (JSON.stringify(value).length > MAX_STRUCTURE) throw refuse(MESSAGES.fieldTooBig(rule.label));
      if (controlInside(value)) throw refuse(MESSAGES.fieldBadCharacters(rule.label));
      if (rule.link && Object.values(value).some((item) => typeof item !== 'string' || parseLink(item).kind === 'invalid')) {
        throw refuse(MESSAGES.badLink(rule.label));
      }
      if (Array.isArray(value) && value.some((item) => fileNameOf(item) !== undefined && !cleanFileName(fileNameOf(item)!))) {
        throw refuse(MESSAGES.fieldBadCharacters(rule.label));
      }
    }
  }
}

/** The checking trigger of every class in the table without a beforeSave of its own. */
export function define({ Parse }: CloudContext): void {
  for (const className of Object.keys(FIELD_RULES)) {
    if (CLASSES_WITH_OWN_TRIGGER.includes(className as (typeof CLASSES_WITH_OWN_TRIGGER)[number])) continue;
    Parse.Cloud.beforeSave(className, ({ object }) => checkFields(Parse, object));
  }
}
