/**
 * What the app and the server say to each other, in one place both import:
 * the class names, the cloud functions with their parameters and results.
 * The server defines each function through `defineFunction` (cloud/define.ts)
 * and the app calls it through `CloudCall`, both typed by this table, so a
 * renamed function, parameter or result field fails the type check of both.
 *
 * Plain types and constants only: the app's bundle imports this file.
 */

/** Every class of the backend, by its server name. */
export const CLASS_NAMES = {
  user: '_User',
  post: 'Post',
  category: 'Category',
  unit: 'Unit',
  location: 'Location',
  news: 'News',
  ads: 'ADs',
  doctor: 'Doctor',
  medicalFile: 'MedicalFile',
  treatmentPlan: 'TreatmentPlan',
  prescription: 'Prescription',
  treatment: 'Treatment',
  treatmentCategory: 'TreatmentCategory',
  degreeEdu: 'DegreeEdu',
  insurance: 'Insurance',
  franchise: 'Franchise',
  wallet: 'Wallet',
  transaction: 'Transaction',
  application: 'Application',
  pushDevice: 'PushDevice',
  doctorSchedule: 'DoctorSchedule',
  scheduleException: 'ScheduleException',
  appointment: 'Appointment',
} as const;

export type ClassName = (typeof CLASS_NAMES)[keyof typeof CLASS_NAMES];

/**
 * An uploaded file's name carries the class of the object that holds it:
 * "<time stamp>_FGN-<class>-_<extension>", after the random prefix the
 * server gives every stored file. Null for a name without it.
 */
export function fileOwnerClass(name: string): string | null {
  return /_FGN-([A-Za-z_]+)-_/.exec(name)?.[1] ?? null;
}

/** The classes whose files picture a person's medical records: no cache that outlives a sign-out may hold them. */
export const PRIVATE_FILE_CLASSES: readonly string[] = [CLASS_NAMES.prescription, CLASS_NAMES.treatmentPlan, CLASS_NAMES.medicalFile];

/**
 * The classes whose files are the clinic's public content (the home feed's
 * news, ads and categories, posts, units): anyone may keep them, as long as
 * they like, since a stored file never changes under its name.
 */
export const PUBLIC_FILE_CLASSES: readonly string[] = [CLASS_NAMES.news, CLASS_NAMES.ads, CLASS_NAMES.post, CLASS_NAMES.unit, CLASS_NAMES.category];

/** An object as a cloud function sends it: its REST form (dates and files as maps) plus `className`. */
export type WireMap = Record<string, unknown>;

/** The version record. */
export interface ApplicationRecord {
  objectId?: string;
  className: string;
  /** The version that may run; compared with the installed version's name. */
  appVersion: unknown;
  updateImportant: boolean;
  /** `{ URL: download link }`. */
  links: unknown;
}

/** The caller's medical file and those of the family members in their care. */
export interface MedicalFilesResult {
  myMedicalFile: WireMap | null;
  /** Absent when there are none. */
  childrenMedicalFiles?: WireMap[];
}

/** A removed file: its name and the object it was taken from. */
export interface RemovedFile {
  removed: string;
  className: string;
  objectId: string;
}

/** The account summary of the caller's family. */
export interface Statistics {
  totalDebt: number;
  totalPaid: number;
  trmDiscount: number;
}

/** A transaction's `status`: only a paid one counts in the summary's paid figure. */
export const TRANSACTION_STATUS = { paid: 'پرداخت شده', pending: 'در انتظار پرداخت' } as const;

/** A paged list of transactions. */
export interface TransactionPage {
  results: WireMap[];
}

/** A page of a list of posts: `skip`, and a category and a search text when given. */
export interface PostPageParams {
  skip: string;
  category?: string;
  search?: string;
}

/** An appointment's `status`: requested and confirmed ones hold their time. */
export const APPOINTMENT_STATUSES = ['requested', 'confirmed', 'cancelled', 'done', 'noShow'] as const;
export type AppointmentStatus = (typeof APPOINTMENT_STATUSES)[number];
/** The statuses that hold a dentist's time (no two of them overlap). */
export const ACTIVE_STATUSES: readonly AppointmentStatus[] = ['requested', 'confirmed'];

/** The plain JSON of an appointment that every booking function answers with (ISO 8601 dates). */
export interface AppointmentJson {
  objectId: string;
  start: string;
  end: string;
  status: AppointmentStatus;
  reason: string;
  createdAt: string;
  doctor: { objectId: string; firstName: string; lastName: string; expertiseType: string };
  unit: { objectId: string; title: string } | null;
  medicalFile: { objectId: string; firstName: string; lastName: string; pidRelative: string } | null;
  /** The account that booked (whose the appointment is); `phone` for staff only. */
  patient: { objectId: string; firstName: string; lastName: string; phone?: string } | null;
  /** Booked by staff on the patient's behalf. */
  byStaff: boolean;
  /** Whether the caller may still cancel or move it. */
  canChange: boolean;
}

/** A medical file found by staff booking on a patient's behalf. */
export interface PatientFile {
  objectId: string;
  firstName: string;
  lastName: string;
  pidRelative: string;
  /** The file's phone, else its owner's or its head of family's. */
  phone: string;
  /** The head of family's name, for a file in someone's care. */
  headName: string;
}

/** A free time of a dentist (ISO 8601). */
export interface FreeSlot {
  start: string;
  end: string;
}

/** A Web Push subscription in its standard JSON form. */
export interface PushSubscriptionJson {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** One reminder of a device's schedule: when and what it shows; nothing else of it leaves the phone. */
export interface ReminderSchedule {
  hour: number;
  minute: number;
  daily: boolean;
  title: string;
  /** The notification's tag, the same the phone's own alarm of it uses ("alerts:<id>"). */
  tag: string;
}

/** What a push from the server carries (JSON, encrypted for the device); the service worker shows it. */
export interface PushMessage {
  kind: 'reminder' | 'announcement';
  title: string;
  body: string;
  /** Notifications with the same tag replace each other. */
  tag: string;
  /** A reminder's due moment, ms since the epoch. */
  at?: number;
  /** An in-app link ("Post:<id>", "Unit:<id>"), opened by a tap. */
  link?: string;
}

type NoParams = Record<string, never>;

/**
 * Every cloud function: its parameters, its result, and whether it only
 * reads (a read may be sent again as a guest's after the session ended).
 */
export interface CloudFunctions {
  application: { params: NoParams; result: ApplicationRecord; read: true };
  phoneVerification: { params: { phone: string }; result: { phone: string; expiresIn: number }; read: false };
  main: { params: NoParams; result: WireMap; read: true };
  educationalCategory: { params: NoParams; result: WireMap[]; read: true };
  educationalPosts: { params: PostPageParams; result: WireMap[]; read: true };
  infoPosts: { params: PostPageParams; result: WireMap[]; read: true };
  medicalCentersCategory: { params: NoParams; result: WireMap[]; read: true };
  users: { params: { skip: string; search?: string }; result: WireMap[]; read: true };
  removeFileOfObject: { params: { modelName: string; objectId: string; fieldName: string }; result: RemovedFile; read: false };
  removeFileOfArray: {
    params: { modelName: string; objectId: string; fieldName: string; fileName: string };
    result: RemovedFile;
    read: false;
  };
  myMedicalFiles: { params: NoParams; result: MedicalFilesResult; read: true };
  medicalCategory: { params: NoParams; result: WireMap[]; read: true };
  /** An empty map when the caller has no wallet. */
  myWallet: { params: NoParams; result: WireMap; read: true };
  myWalletTransactions: { params: { skip: number; walletID: string }; result: TransactionPage; read: true };
  myTransactions: { params: { skip: number }; result: TransactionPage; read: true };
  myStatistics: { params: NoParams; result: Statistics; read: true };
  /** The push announcement of new content (the push token is the server's secret). */
  sendNotification: {
    params: { content: string; link?: string };
    /** With the Web Push gateway: the devices tried, reached, and removed as unknown to their push service. */
    result: { sent: boolean; status: number; devices?: number; delivered?: number; removed?: number };
    read: false;
  };
  /** The server's VAPID public key (base64url), which devices subscribe with. */
  webPushKey: { params: NoParams; result: { publicKey: string }; read: true };
  /** Stores this device's subscription and reminders' schedule; `device` is its secret key. */
  savePushDevice: {
    params: { device: string; subscription: PushSubscriptionJson; announcements: boolean; timeZone?: string; reminders?: ReminderSchedule[] };
    result: { saved: boolean; reminders: number; nextReminderAt: string | null };
    read: false;
  };
  removePushDevice: { params: { device: string }; result: { removed: boolean }; read: false };
  /** Test servers only (ENABLE_TEST_CLOCK=1), master key: sets the server's clock. */
  setTestClock: { params: { time: number }; result: { now: number }; read: false };
  /** Uploads of a failed save that nothing refers to, removed at once. */
  discardUploads: { params: { names: string[] }; result: { removed: string[] }; read: false };
  /** Master key only: the periodic removal of uploads nothing refers to. */
  removeOrphanFiles: { params: NoParams; result: { removed: string[]; attached: number }; read: false };
  /** A dentist's free times from `from` to `to` (ISO instants, or day keys for whole days). */
  freeSlots: { params: { doctorId: string; from: string; to: string }; result: FreeSlot[]; read: true };
  bookAppointment: {
    params: { doctorId: string; start: string; reason?: string; medicalFileId?: string };
    result: AppointmentJson;
    read: false;
  };
  myAppointments: { params: { skip?: number }; result: { results: AppointmentJson[] }; read: true };
  cancelAppointment: { params: { appointmentId: string }; result: AppointmentJson; read: false };
  moveAppointment: { params: { appointmentId: string; start: string }; result: AppointmentJson; read: false };
  /** Staff: a day's appointments, of one dentist when `doctorId` is given. */
  agenda: { params: { date: string; doctorId?: string }; result: AppointmentJson[]; read: true };
  /** Staff: the number of visits not cancelled on each day from `from` to `to` (day keys, both included, at most 31 days); days without any are left out. */
  agendaCounts: { params: { from: string; to: string; doctorId?: string }; result: { date: string; count: number }[]; read: true };
  setAppointmentStatus: { params: { appointmentId: string; status: AppointmentStatus }; result: AppointmentJson; read: false };
  /** Staff: medical files by a name or a phone, with the files in the found people's care. */
  findPatients: { params: { search: string }; result: PatientFile[]; read: true };
}

export type CloudFunctionName = keyof CloudFunctions;
export type CloudParams<N extends CloudFunctionName> = CloudFunctions[N]['params'];
export type CloudResult<N extends CloudFunctionName> = CloudFunctions[N]['result'];

/** The functions that only read, for the client's resend after an ended session. */
export const READ_FUNCTIONS: { readonly [N in CloudFunctionName]: CloudFunctions[N]['read'] } = {
  application: true,
  phoneVerification: false,
  main: true,
  educationalCategory: true,
  educationalPosts: true,
  infoPosts: true,
  medicalCentersCategory: true,
  users: true,
  removeFileOfObject: false,
  removeFileOfArray: false,
  myMedicalFiles: true,
  medicalCategory: true,
  myWallet: true,
  myWalletTransactions: true,
  myTransactions: true,
  myStatistics: true,
  sendNotification: false,
  webPushKey: true,
  savePushDevice: false,
  removePushDevice: false,
  setTestClock: false,
  discardUploads: false,
  removeOrphanFiles: false,
  freeSlots: true,
  bookAppointment: false,
  myAppointments: true,
  cancelAppointment: false,
  moveAppointment: false,
  agenda: true,
  agendaCounts: true,
  setAppointmentStatus: false,
  findPatients: true,
};

/**
 * The largest upload the server takes outside Parse's stream mode (held in memory whole, which
 * is quicker for a small file); a larger one must come streamed ("X-Parse-Upload-Mode: stream").
 */
export const MAX_BUFFERED_UPLOAD = 1024 * 1024;

export function isCloudFunctionName(name: string): name is CloudFunctionName {
  return Object.prototype.hasOwnProperty.call(READ_FUNCTIONS, name);
}
