/**
 * Booking visits: the booking functions, the dentists with working hours, and the staff's
 * editors of hours and days off. Every request yields a `BackendResponse` with a typed result.
 */
import { BackendObject, BackendQuery, CloudCall, type BackendResponse } from '../backend/index.ts';
import { CLASS_NAMES as C } from '../../../server/src/contract.ts';
import {
  dayOffFromObject,
  dentistsFromHours,
  dentistsOf,
  hoursFromObject,
  readAppointment,
  readAppointments,
  readDayCounts,
  readPatientFiles,
  readSlots,
  type AppointmentJson,
  type AppointmentStatus,
  type DayOff,
  type Dentist,
  type FreeSlot,
  type HoursRow,
  type PatientFile,
} from '../models/booking.ts';
import { readFoundObjects, textField } from '../models/json.ts';
import { pointerTo } from './pointers.ts';

export { getRecordsUser as myFiles } from './records.ts';

/** Enough rows for every dentist's week and the clinic's days off. */
const ALL_ROWS = 1000;

/** The free slots of a dentist between two days ("yyyy-mm-dd", Tehran, both included) or instants. */
export async function freeSlots(doctorId: string, from: string, to: string): Promise<BackendResponse<FreeSlot[]>> {
  return (await new CloudCall('freeSlots').execute({ doctorId, from, to })).map(readSlots);
}

export async function book(doctorId: string, start: string, medicalFileId: string, reason: string): Promise<BackendResponse<AppointmentJson>> {
  return (await new CloudCall('bookAppointment').execute({ doctorId, start, medicalFileId, reason })).map(readAppointment);
}

/** The caller's and her family's appointments, coming ones first, 10 at a time. */
export async function myAppointments(skip: number): Promise<BackendResponse<AppointmentJson[]>> {
  return (await new CloudCall('myAppointments').execute({ skip })).map(readAppointments);
}

export async function cancel(appointmentId: string): Promise<BackendResponse<AppointmentJson>> {
  return (await new CloudCall('cancelAppointment').execute({ appointmentId })).map(readAppointment);
}

export async function move(appointmentId: string, start: string): Promise<BackendResponse<AppointmentJson>> {
  return (await new CloudCall('moveAppointment').execute({ appointmentId, start })).map(readAppointment);
}

/** Staff: the appointments of a day ("yyyy-mm-dd"), of one dentist or all. */
export async function agenda(date: string, doctorId?: string): Promise<BackendResponse<AppointmentJson[]>> {
  return (await new CloudCall('agenda').execute(doctorId ? { date, doctorId } : { date })).map(readAppointments);
}

/** Staff: the number of visits not cancelled per day from `from` to `to` ("yyyy-mm-dd", both included), of one dentist or all. */
export async function agendaCounts(from: string, to: string, doctorId?: string): Promise<BackendResponse<Map<string, number>>> {
  return (await new CloudCall('agendaCounts').execute(doctorId ? { from, to, doctorId } : { from, to })).map(readDayCounts);
}

export async function setStatus(appointmentId: string, status: AppointmentStatus): Promise<BackendResponse<AppointmentJson>> {
  return (await new CloudCall('setAppointmentStatus').execute({ appointmentId, status })).map(readAppointment);
}

/** Staff: medical files by a name or a phone. */
export async function findPatients(search: string): Promise<BackendResponse<PatientFile[]>> {
  return (await new CloudCall('findPatients').execute({ search })).map(readPatientFiles);
}

/** The dentists who have working hours, with their specialty, picture and units. */
export async function dentists(): Promise<BackendResponse<Dentist[]>> {
  const query = new BackendQuery(new BackendObject(C.doctorSchedule)).includeObject(['doctor', 'doctor.user', 'unit']).setLimit(ALL_ROWS);
  return (await query.query()).map((result) => dentistsFromHours(readFoundObjects(result)));
}

/** Every dentist of the clinic (with hours or not), for the staff's editors. */
export async function allDentists(): Promise<BackendResponse<Dentist[]>> {
  const query = new BackendQuery(new BackendObject(C.doctor)).includeObject(['user']).setLimit(ALL_ROWS);
  return (await query.query()).map((result) => dentistsOf(readFoundObjects(result)));
}

/** A dentist's weekly hours, by weekday and start. */
export async function hours(doctorId: string): Promise<BackendResponse<HoursRow[]>> {
  const query = new BackendQuery(new BackendObject(C.doctorSchedule))
    .whereEqualTo('doctor', pointerTo(C.doctor, doctorId))
    .includeObject(['unit'])
    .setLimit(ALL_ROWS);
  return (await query.query()).map((result) =>
    readFoundObjects(result)
      .map(hoursFromObject)
      .sort((a, b) => a.weekday - b.weekday || a.startTime.localeCompare(b.startTime)),
  );
}

/** A shift's hours, slot length and unit, as the hours editor writes them. */
export type Shift = Pick<HoursRow, 'startTime' | 'endTime' | 'slotMinutes'> & { unitId?: string };

function setShift(object: BackendObject, shift: Shift): BackendObject {
  object.set('startTime', shift.startTime);
  object.set('endTime', shift.endTime);
  object.set('slotMinutes', shift.slotMinutes);
  if (shift.unitId) object.set('unit', pointerTo(C.unit, shift.unitId));
  else if (object.objectId) object.set('unit', { __op: 'Delete' });
  return object;
}

/** Staff: a new row of weekly hours. */
export function addHours(row: Shift & Pick<HoursRow, 'doctorId' | 'weekday'>): Promise<BackendResponse> {
  const object = new BackendObject(C.doctorSchedule);
  object.set('doctor', pointerTo(C.doctor, row.doctorId));
  object.set('weekday', row.weekday);
  return setShift(object, row).save();
}

/** Staff: a row of weekly hours changed in place (its dentist and weekday stay). */
export function updateHours(objectId: string, shift: Shift): Promise<BackendResponse> {
  return setShift(pointerTo(C.doctorSchedule, objectId), shift).save();
}

export function removeHours(objectId: string): Promise<BackendResponse> {
  return pointerTo(C.doctorSchedule, objectId).delete();
}

/** Every day off and day of other hours (the clinic's and the dentists'). */
export async function daysOff(): Promise<BackendResponse<DayOff[]>> {
  const query = new BackendQuery(new BackendObject(C.scheduleException)).orderByDescending('date').setLimit(ALL_ROWS);
  return (await query.query()).map((result) => readFoundObjects(result).map(dayOffFromObject));
}

/** A day's kind (closed, or its hours) and note, as the days-off editor writes them. */
export type DayRule = Pick<DayOff, 'closed' | 'startTime' | 'endTime' | 'note'>;

function setDayRule(object: BackendObject, rule: DayRule): BackendObject {
  const remove = (field: string) => {
    if (object.objectId) object.set(field, { __op: 'Delete' });
  };
  object.set('closed', rule.closed);
  if (rule.closed) {
    remove('startTime');
    remove('endTime');
  } else {
    object.set('startTime', rule.startTime);
    object.set('endTime', rule.endTime);
  }
  if (rule.note) object.set('note', rule.note);
  else remove('note');
  return object;
}

export function addDayOff(day: Omit<DayOff, 'objectId'>): Promise<BackendResponse> {
  const object = new BackendObject(C.scheduleException);
  object.set('date', day.date);
  if (day.doctorId) object.set('doctor', pointerTo(C.doctor, day.doctorId));
  return setDayRule(object, day).save();
}

/** Staff: a day off or of other hours changed in place (its date and whose it is stay). */
export function updateDayOff(objectId: string, rule: DayRule): Promise<BackendResponse> {
  return setDayRule(pointerTo(C.scheduleException, objectId), rule).save();
}

export function removeDayOff(objectId: string): Promise<BackendResponse> {
  return pointerTo(C.scheduleException, objectId).delete();
}

/** The units, for the hours editor. */
export async function units(): Promise<BackendResponse<{ objectId: string; title: string }[]>> {
  const query = new BackendQuery(new BackendObject(C.unit)).setLimit(ALL_ROWS);
  return (await query.query()).map((result) => readFoundObjects(result).map((unit) => ({ objectId: unit.objectId ?? '', title: textField(unit, 'title') ?? '' })));
}
