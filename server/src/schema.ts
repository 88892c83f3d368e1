import { authClassDefinitions } from './auth/schema.ts';
import { ADMIN_ROLE, STAFF_ROLE } from './roles.ts';
import { CLASS_NAMES } from './contract.ts';

/**
 * Every class of the clinic's backend with its fields and access rules.
 *
 * Access model:
 * - content (posts, categories, units, news, ads, doctors, price lists):
 *   everyone reads, role "staff" writes;
 * - medical and money records: staff read and write everything; a patient
 *   reads the records whose `owner` points at them, a head of family the
 *   records whose `parentID` (medical file) or `familyHead` (derived records)
 *   points at them. These are pointer permissions, so the server adds the
 *   constraint to every query and get. The derived fields are filled by the
 *   records' beforeSave triggers (cloud/readers.ts);
 * - `addField` is never granted: with the schema locked, nothing outside
 *   this file adds a field.
 */

type FieldType =
  | { type: 'String' | 'Number' | 'Boolean' | 'Date' | 'File' | 'Array' | 'Object'; required?: boolean }
  | { type: 'Pointer' | 'Relation'; targetClass: string };

type Perm = Record<string, boolean>;

export interface ClassDefinition {
  className: string;
  fields: Record<string, FieldType>;
  indexes?: Record<string, Record<string, number>>;
  classLevelPermissions: {
    find: Perm;
    count: Perm;
    get: Perm;
    create: Perm;
    update: Perm;
    delete: Perm;
    addField: Perm;
    protectedFields?: Record<string, string[]>;
    readUserFields?: string[];
    writeUserFields?: string[];
  };
}

const S = { type: 'String' } as const;
const N = { type: 'Number' } as const;
const B = { type: 'Boolean' } as const;
const D = { type: 'Date' } as const;
const F = { type: 'File' } as const;
const A = { type: 'Array' } as const;
const O = { type: 'Object' } as const;
const ptr = (targetClass: string) => ({ type: 'Pointer', targetClass }) as const;
const rel = (targetClass: string) => ({ type: 'Relation', targetClass }) as const;

/**
 * Single-field indexes, named after their class: PostgreSQL index names are unique per
 * schema, not per table, so "owner_1" on two classes would be one index on one of them.
 */
export function indexesOf(className: string, ...fields: string[]): Record<string, Record<string, number>> {
  return Object.fromEntries(fields.map((field) => [`${className}_${field}_1`, { [field]: 1 }]));
}

const staff: Perm = { [`role:${STAFF_ROLE}`]: true };
const everyone: Perm = { '*': true };

/** Readable by everyone, written by staff. */
function contentPermissions(): ClassDefinition['classLevelPermissions'] {
  return { find: everyone, count: everyone, get: everyone, create: staff, update: staff, delete: staff, addField: {} };
}

/** Staff read and write; the users named by `readers` read their own records. */
function privatePermissions(readers: string[]): ClassDefinition['classLevelPermissions'] {
  return {
    find: staff,
    count: staff,
    get: staff,
    create: staff,
    update: staff,
    delete: staff,
    addField: {},
    readUserFields: readers,
  };
}

function content(className: string, fields: ClassDefinition['fields'], indexes?: ClassDefinition['indexes']): ClassDefinition {
  return { className, fields, indexes, classLevelPermissions: contentPermissions() };
}

/** Server-private record of the uploads not yet attached to anything. */
export const UPLOADED_FILE_CLASS = 'UploadedFile';

/** Fields of another user that nobody but the user themself (and the master key) gets back. */
export const PROTECTED_USER_FIELDS = ['phone', 'email', 'authData', 'username', 'cardNo', 'location', 'gender'];

// The class names are part of the contract with the app.
export { CLASS_NAMES };

export { ACTIVE_STATUSES, APPOINTMENT_STATUSES, type AppointmentStatus } from './contract.ts';

/** `categoryType` values: the post types whose categories they are, plus the unit categories. */
export const CATEGORY_TYPES = {
  educational: 'آموزشی',
  medicalCenter: 'اطلاعاتی',
  nonDental: 'غیر دندانپزشکی',
  customer: 'مراجعه کنندگان',
  unit: 'واحد',
} as const;

/** `postType` values (the post editor's type list). */
export const POST_TYPES = {
  educational: 'آموزشی',
  info: 'اطلاعاتی',
  news: 'تازه ها',
  nonDental: 'غیر دندانپزشکی',
  customer: 'مراجعه کنندگان',
} as const;

/** The two unit categories; their ids are build-time settings of the app. */
export const UNIT_CATEGORY_IDS = { office: 'dbFvCvCxLH', therapeutic: 'hobCxdEmlB' } as const;

const C = CLASS_NAMES;

const userClass: ClassDefinition = {
  className: C.user,
  fields: {
    firstName: S,
    lastName: S,
    phone: S,
    bio: S,
    gender: S,
    cardNo: S,
    avatar: F,
    location: O,
    roleTitle: S,
  },
  indexes: indexesOf(C.user, 'phone'),
  classLevelPermissions: {
    // Unit personnel are read through a relation query on _User by anyone.
    find: everyone,
    count: staff,
    get: everyone,
    // Sign-in through auth data creates the user (password sign-up is refused by the _User trigger).
    create: everyone,
    update: everyone,
    delete: {},
    addField: {},
    protectedFields: { '*': PROTECTED_USER_FIELDS },
  },
};

/**
 * Parse's own classes that no client writes here: the roles follow `roleTitle` (kept in step
 * with the master key), and pushes go out through the push gateway, not Parse installations.
 * Left at Parse's defaults, anyone could create roles or installations with fields of their own.
 */
function masterOnly(className: string): ClassDefinition {
  const none: Perm = {};
  return {
    className,
    fields: {},
    classLevelPermissions: { find: none, count: none, get: none, create: none, update: none, delete: none, addField: none },
  };
}

export const classDefinitions: ClassDefinition[] = [
  userClass,
  masterOnly('_Role'),
  masterOnly('_Installation'),
  {
    // Every upload, until it is attached to an object or removed as an orphan (cloud/orphans.ts).
    className: UPLOADED_FILE_CLASS,
    fields: { name: S, url: S, user: S, uploadedAt: D },
    indexes: indexesOf(UPLOADED_FILE_CLASS, 'uploadedAt'),
    classLevelPermissions: { find: {}, count: {}, get: {}, create: {}, update: {}, delete: {}, addField: {} },
  },
  content(
    C.category,
    { title: S, coverImage: F, icon: F, leaf: B, parentID: ptr(C.category), categoryType: S },
    indexesOf(C.category, 'parentID', 'categoryType'),
  ),
  content(
    C.post,
    {
      title: S,
      content: S,
      postType: S,
      category: ptr(C.category),
      coverImage: F,
      presentationFiles: A,
      thumbnailFiles: A,
      location: ptr(C.location),
    },
    // The post lists page newest first, of all categories or of one. A list of one type reads
    // its own rows in order (postType, createdAt): through the createdAt order alone, every newer
    // post of the other types is read and dropped, all of them once a type is no longer written.
    {
      ...indexesOf(C.post, 'category', 'title', 'createdAt'),
      Post_category_createdAt: { category: 1, createdAt: 1 },
      Post_postType_createdAt: { postType: 1, createdAt: 1 },
    },
  ),
  content(C.location, { address: S, tel: S, owner: ptr(C.user) }),
  content(
    C.unit,
    {
      title: S,
      bio: S,
      category: ptr(C.category),
      owners: rel(C.user),
      personnel: rel(C.user),
      coverImage: F,
      presentationFiles: A,
      thumbnailFiles: A,
    },
    indexesOf(C.unit, 'category'),
  ),
  // The home feed shows the newest news items and ads.
  content(C.news, { title: S, URL: S, image: F, link: ptr(C.post), location: ptr(C.location) }, indexesOf(C.news, 'createdAt')),
  content(C.ads, { title: S, URL: S, image: F }, indexesOf(C.ads, 'createdAt')),
  content(C.doctor, {
    firstName: S,
    lastName: S,
    expertiseType: S,
    ratingsQuantity: N,
    ratingsAverage: N,
    medicalSystemCode: S,
    numConsultations: N,
    medicalExperience: S,
    presentationFile: F,
    user: ptr(C.user),
  }),
  content(C.treatmentCategory, { title: S }),
  content(C.treatment, { title: S, price: N, category: ptr(C.treatmentCategory) }),
  content(C.degreeEdu, { title: S }),
  content(C.insurance, { title: S }),
  content(C.franchise, { title: S }),
  {
    className: C.medicalFile,
    fields: {
      firstName: S,
      lastName: S,
      docNO: N,
      birthDate: D,
      fatherName: S,
      nationalCode: S,
      gender: S,
      marital: B,
      parentID: ptr(C.user),
      pidRelative: S,
      reagent: S,
      degreeEdu: ptr(C.degreeEdu),
      job: S,
      insurance: ptr(C.insurance),
      diseaseHistory: S,
      specialDrug: S,
      checkUpDate: D,
      checkUpDR: rel(C.doctor),
      homePhone: S,
      officePhone: S,
      phone: S,
      location: ptr(C.location),
      description: S,
      owner: ptr(C.user),
      doctor: ptr(C.doctor),
      createdBy: ptr(C.user),
      updatedBy: ptr(C.user),
      franchise: ptr(C.franchise),
    },
    indexes: indexesOf(C.medicalFile, 'owner', 'parentID'),
    classLevelPermissions: privatePermissions(['owner', 'parentID']),
  },
  {
    className: C.treatmentPlan,
    fields: {
      medicalFile: ptr(C.medicalFile),
      treatment: ptr(C.treatment),
      startDate: D,
      endDate: D,
      lastDoneDate: D,
      totalPrice: N,
      totalDiscount: N,
      totalPayable: N,
      owner: ptr(C.user),
      familyHead: ptr(C.user),
    },
    indexes: indexesOf(C.treatmentPlan, 'medicalFile', 'owner', 'familyHead'),
    classLevelPermissions: privatePermissions(['owner', 'familyHead']),
  },
  {
    className: C.prescription,
    fields: {
      treatmentPlan: ptr(C.treatmentPlan),
      treatment: ptr(C.treatment),
      doctor: ptr(C.doctor),
      toothType: S,
      dentalSpec: A,
      suggestedDate: D,
      dateOfTreatment: D,
      tariffIncrease: N,
      totalDiscount: N,
      description: S,
      prescriptionFiles: A,
      owner: ptr(C.user),
      familyHead: ptr(C.user),
    },
    indexes: indexesOf(C.prescription, 'treatmentPlan', 'owner', 'familyHead'),
    classLevelPermissions: privatePermissions(['owner', 'familyHead']),
  },
  {
    className: C.wallet,
    fields: { owner: ptr(C.user), familyHead: ptr(C.user), walletBalance: N },
    indexes: indexesOf(C.wallet, 'owner', 'familyHead'),
    classLevelPermissions: privatePermissions(['owner', 'familyHead']),
  },
  {
    className: C.transaction,
    fields: {
      owner: ptr(C.user),
      familyHead: ptr(C.user),
      wallet: ptr(C.wallet),
      treatmentPlan: ptr(C.treatmentPlan),
      trsType: S,
      trsSubject: S,
      payMethod: S,
      payDate: D,
      status: S,
      paymentAmount: N,
      debtBalance: N,
      totalPrice: N,
      description: S,
    },
    indexes: indexesOf(C.transaction, 'owner', 'familyHead', 'wallet', 'treatmentPlan'),
    classLevelPermissions: privatePermissions(['owner', 'familyHead']),
  },
  // A dentist's weekly working hours: weekday 0 is Saturday; times "HH:MM" in Tehran.
  content(
    C.doctorSchedule,
    { doctor: ptr(C.doctor), weekday: N, startTime: S, endTime: S, slotMinutes: N, unit: ptr(C.unit) },
    indexesOf(C.doctorSchedule, 'doctor'),
  ),
  // A day ("yyyy-mm-dd" in Tehran) on which a dentist, or without `doctor` the whole clinic,
  // is closed or works other hours.
  content(
    C.scheduleException,
    { doctor: ptr(C.doctor), date: S, closed: B, startTime: S, endTime: S, note: S },
    indexesOf(C.scheduleException, 'date'),
  ),
  {
    // Written by the booking functions only (master key). Readers: the account that booked, the
    // file's owner and head of family (copied from the file), the dentist's account; staff all.
    // Two active appointments of one dentist never overlap: an exclusion constraint in the
    // database (booking/constraint.ts).
    className: C.appointment,
    fields: {
      patient: ptr(C.user),
      medicalFile: ptr(C.medicalFile),
      doctor: ptr(C.doctor),
      unit: ptr(C.unit),
      start: D,
      end: D,
      status: S,
      reason: S,
      createdBy: ptr(C.user),
      cancelledBy: ptr(C.user),
      cancelledAt: D,
      owner: ptr(C.user),
      familyHead: ptr(C.user),
      doctorUser: ptr(C.user),
      reminderSentAt: D,
    },
    indexes: {
      ...indexesOf(C.appointment, 'patient', 'owner', 'familyHead', 'doctorUser', 'start'),
      Appointment_doctor_start: { doctor: 1, start: 1 },
    },
    classLevelPermissions: {
      find: staff,
      count: staff,
      get: staff,
      create: {},
      update: {},
      delete: {},
      addField: {},
      readUserFields: ['patient', 'owner', 'familyHead', 'doctorUser'],
    },
  },
  {
    // One device's Web Push subscription and its reminders' schedule (cloud/web_push.ts). Read and
    // written only by the server, for the device that proves it holds the record's device key.
    className: C.pushDevice,
    fields: {
      deviceHash: S,
      endpoint: S,
      p256dh: S,
      auth: S,
      user: ptr(C.user),
      sessionHash: S,
      announcements: B,
      timeZone: S,
      reminders: A,
      nextReminderAt: D,
    },
    indexes: indexesOf(C.pushDevice, 'deviceHash', 'sessionHash', 'nextReminderAt', 'announcements', 'user'),
    classLevelPermissions: { find: {}, count: {}, get: {}, create: {}, update: {}, delete: {}, addField: {} },
  },
  {
    className: C.application,
    fields: { appVersion: S, updateImportant: B, links: O },
    classLevelPermissions: {
      find: everyone,
      count: {},
      get: everyone,
      create: { [`role:${ADMIN_ROLE}`]: true },
      update: { [`role:${ADMIN_ROLE}`]: true },
      delete: {},
      addField: {},
    },
  },
];

/** Class definitions with their access rules, applied at start-up (schema locked). */
export const schema = {
  definitions: [...classDefinitions, ...authClassDefinitions] as unknown[],
  lockSchemas: true,
  strict: true,
  recreateModifiedFields: false,
  deleteExtraFields: false,
};
