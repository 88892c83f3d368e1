/** Records of booking visits: appointments, free slots, the dentists' hours and days off. */
import type { BackendObject } from '../backend/index.ts';
import type { AppointmentJson, AppointmentStatus, FreeSlot, PatientFile } from '../../../server/src/contract.ts';
import { field, fileUrl, isJson, textField, type Json } from './json.ts';

export type { AppointmentJson, AppointmentStatus, FreeSlot, PatientFile };
export { ACTIVE_STATUSES, APPOINTMENT_STATUSES } from '../../../server/src/contract.ts';

/** Each status as people read it. */
export const STATUS_LABELS: Record<AppointmentStatus, string> = {
  requested: 'در انتظار تایید',
  confirmed: 'تایید شده',
  cancelled: 'لغو شده',
  done: 'انجام شده',
  noShow: 'عدم مراجعه',
};

const str = (map: Json, key: string) => (typeof map[key] === 'string' ? (map[key] as string) : '');

function person<T extends string>(value: unknown, keys: readonly T[]): Record<T | 'objectId', string> | null {
  if (!isJson(value) || typeof value.objectId !== 'string') return null;
  return Object.fromEntries([['objectId', value.objectId], ...keys.map((k) => [k, str(value, k)])]) as Record<T | 'objectId', string>;
}

/** One appointment of a booking function's answer; throws on a map that is not one. */
export function readAppointment(value: unknown): AppointmentJson {
  if (!isJson(value) || typeof value.objectId !== 'string' || typeof value.start !== 'string' || typeof value.end !== 'string') {
    throw new Error('not an appointment');
  }
  const doctor = person(value.doctor, ['firstName', 'lastName', 'expertiseType'] as const);
  if (!doctor) throw new Error('appointment without a dentist');
  const patient = person(value.patient, ['firstName', 'lastName'] as const);
  return {
    objectId: value.objectId,
    start: value.start,
    end: value.end,
    status: str(value, 'status') as AppointmentStatus,
    reason: str(value, 'reason'),
    createdAt: str(value, 'createdAt'),
    doctor,
    unit: person(value.unit, ['title'] as const),
    medicalFile: person(value.medicalFile, ['firstName', 'lastName', 'pidRelative'] as const),
    patient: patient && isJson(value.patient) && typeof value.patient.phone === 'string' ? { ...patient, phone: value.patient.phone } : patient,
    byStaff: value.byStaff === true,
    canChange: value.canChange === true,
  };
}

export function readAppointments(value: unknown): AppointmentJson[] {
  const list = isJson(value) && Array.isArray(value.results) ? value.results : value;
  if (!Array.isArray(list)) throw new Error('not a list of appointments');
  return list.map(readAppointment);
}

export function readSlots(value: unknown): FreeSlot[] {
  if (!Array.isArray(value)) throw new Error('not a list of slots');
  return value.filter((s): s is FreeSlot => isJson(s) && typeof s.start === 'string' && typeof s.end === 'string');
}

/** `agendaCounts`' answer as the number of visits by day key; a day without any is absent. */
export function readDayCounts(value: unknown): Map<string, number> {
  if (!Array.isArray(value)) throw new Error('not a list of day counts');
  return new Map(
    value.filter((c): c is { date: string; count: number } => isJson(c) && typeof c.date === 'string' && typeof c.count === 'number').map((c) => [c.date, c.count]),
  );
}

export function readPatientFiles(value: unknown): PatientFile[] {
  if (!Array.isArray(value)) throw new Error('not a list of files');
  return value.filter(isJson).map((f) => ({
    objectId: str(f, 'objectId'),
    firstName: str(f, 'firstName'),
    lastName: str(f, 'lastName'),
    pidRelative: str(f, 'pidRelative'),
    phone: str(f, 'phone'),
    headName: str(f, 'headName'),
  }));
}

/** "دکتر" and the dentist's name. */
export const doctorName = (doctor: { firstName: string; lastName: string }) => `دکتر ${doctor.firstName} ${doctor.lastName}`.trim();
/** The name on a medical file. */
export const fileName = (file: { firstName: string; lastName: string } | null) => (file ? `${file.firstName} ${file.lastName}`.trim() : '');

/** A dentist who has working hours, with the units they work in. */
export interface Dentist {
  objectId: string;
  firstName: string;
  lastName: string;
  expertiseType: string;
  avatarUrl?: string;
  units: { objectId: string; title: string }[];
}

/** One row of a dentist's weekly hours. */
export interface HoursRow {
  objectId: string;
  doctorId: string;
  weekday: number;
  startTime: string;
  endTime: string;
  slotMinutes: number;
  unit?: { objectId: string; title: string };
}

export function hoursFromObject(row: BackendObject): HoursRow {
  const unit = row.get('unit');
  return {
    objectId: row.objectId ?? '',
    doctorId: (field(row.get('doctor'), 'objectId') as string | undefined) ?? '',
    weekday: Number(row.get('weekday')),
    startTime: textField(row, 'startTime') ?? '',
    endTime: textField(row, 'endTime') ?? '',
    slotMinutes: Number(row.get('slotMinutes')),
    unit: typeof field(unit, 'objectId') === 'string' ? { objectId: field(unit, 'objectId') as string, title: textField(unit, 'title') ?? '' } : undefined,
  };
}

/** A `Doctor` (its account included) as a dentist without units yet; undefined without an id. */
export function dentistOf(doctor: unknown): Dentist | undefined {
  const id = field(doctor, 'objectId');
  if (typeof id !== 'string') return undefined;
  return {
    objectId: id,
    firstName: textField(doctor, 'firstName') ?? '',
    lastName: textField(doctor, 'lastName') ?? '',
    expertiseType: textField(doctor, 'expertiseType') ?? '',
    avatarUrl: fileUrl(field(field(doctor, 'user'), 'avatar')),
    units: [],
  };
}

const byName = (a: Dentist, b: Dentist) => `${a.lastName}${a.firstName}`.localeCompare(`${b.lastName}${b.firstName}`, 'fa');

/** Dentists of `Doctor` objects, by name. */
export function dentistsOf(doctors: unknown[]): Dentist[] {
  return doctors.map(dentistOf).filter((d): d is Dentist => d !== undefined).sort(byName);
}

/** The dentists found in the weekly hours (their doctor and unit included), by name. */
export function dentistsFromHours(rows: BackendObject[]): Dentist[] {
  const byId = new Map<string, Dentist>();
  for (const row of rows) {
    const found = dentistOf(row.get('doctor'));
    if (!found) continue;
    const dentist = byId.get(found.objectId) ?? found;
    const unit = hoursFromObject(row).unit;
    if (unit && !dentist.units.some((u) => u.objectId === unit.objectId)) dentist.units.push(unit);
    byId.set(dentist.objectId, dentist);
  }
  return [...byId.values()].sort(byName);
}

/** A day on which a dentist or the clinic is closed or works other hours. */
export interface DayOff {
  objectId: string;
  date: string;
  /** Absent: the whole clinic. */
  doctorId?: string;
  closed: boolean;
  startTime: string;
  endTime: string;
  note: string;
}

export function dayOffFromObject(row: BackendObject): DayOff {
  const doctorId = field(row.get('doctor'), 'objectId');
  return {
    objectId: row.objectId ?? '',
    date: textField(row, 'date') ?? '',
    ...(typeof doctorId === 'string' ? { doctorId } : {}),
    closed: row.get('closed') === true,
    startTime: textField(row, 'startTime') ?? '',
    endTime: textField(row, 'endTime') ?? '',
    note: textField(row, 'note') ?? '',
  };
}
