/**
 * Booking visits: the booking functions, the dentists with working hours, and the staff's
 * editors of hours and days off. Every method yields a `BackendResponse` with a typed result.
 */
import { BackendObject, BackendQuery, CloudCall, type BackendResponse } from '../backend/index.ts';
import {
  dayOffFromObject,
  dentistsFromHours,
  dentistsOf,
  hoursFromObject,
  readAppointment,
  readAppointments,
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
import { readMedicalFiles, type MedicalFiles } from '../models/records.ts';
import { decodeObjects } from '../models/content.ts';

const pointer = (className: string, objectId: string) => {
  const object = new BackendObject(className);
  object.mergeServerFields({ objectId });
  return object;
};

/** Enough rows for every dentist's week and the clinic's days off. */
const ALL_ROWS = 1000;

export class BookingReq {
  /** The free slots of a dentist between two days ("yyyy-mm-dd", Tehran) or instants. */
  async freeSlots(doctorId: string, from: string, to: string): Promise<BackendResponse<FreeSlot[]>> {
    return (await new CloudCall('freeSlots').execute({ doctorId, from, to })).map(readSlots);
  }

  async book(doctorId: string, start: string, medicalFileId: string, reason: string): Promise<BackendResponse<AppointmentJson>> {
    return (await new CloudCall('bookAppointment').execute({ doctorId, start, medicalFileId, reason })).map(readAppointment);
  }

  /** The caller's and her family's appointments, coming ones first, 10 at a time. */
  async myAppointments(skip: number): Promise<BackendResponse<AppointmentJson[]>> {
    return (await new CloudCall('myAppointments').execute({ skip })).map(readAppointments);
  }

  async cancel(appointmentId: string): Promise<BackendResponse<AppointmentJson>> {
    return (await new CloudCall('cancelAppointment').execute({ appointmentId })).map(readAppointment);
  }

  async move(appointmentId: string, start: string): Promise<BackendResponse<AppointmentJson>> {
    return (await new CloudCall('moveAppointment').execute({ appointmentId, start })).map(readAppointment);
  }

  /** Staff: the appointments of a day ("yyyy-mm-dd"), of one dentist or all. */
  async agenda(date: string, doctorId?: string): Promise<BackendResponse<AppointmentJson[]>> {
    return (await new CloudCall('agenda').execute(doctorId ? { date, doctorId } : { date })).map(readAppointments);
  }

  async setStatus(appointmentId: string, status: AppointmentStatus): Promise<BackendResponse<AppointmentJson>> {
    return (await new CloudCall('setAppointmentStatus').execute({ appointmentId, status })).map(readAppointment);
  }

  /** Staff: medical files by a name or a phone. */
  async findPatients(search: string): Promise<BackendResponse<PatientFile[]>> {
    return (await new CloudCall('findPatients').execute({ search })).map(readPatientFiles);
  }

  /** The caller's own medical file and those in her care: whose visit it may be. */
  async myFiles(): Promise<BackendResponse<MedicalFiles>> {
    return (await new CloudCall('myMedicalFiles').execute()).map(readMedicalFiles);
  }

  /** The dentists who have working hours, with their specialty, picture and units. */
  async dentists(): Promise<BackendResponse<Dentist[]>> {
    const query = new BackendQuery(new BackendObject('DoctorSchedule')).includeObject(['doctor', 'doctor.user', 'unit']).setLimit(ALL_ROWS);
    return (await query.query()).map((result) => dentistsFromHours(decodeObjects(result)));
  }

  /** Every dentist of the clinic (with hours or not), for the staff's editors. */
  async allDentists(): Promise<BackendResponse<Dentist[]>> {
    const query = new BackendQuery(new BackendObject('Doctor')).includeObject(['user']).setLimit(ALL_ROWS);
    return (await query.query()).map((result) => dentistsOf(decodeObjects(result)));
  }

  /** A dentist's weekly hours. */
  async hours(doctorId: string): Promise<BackendResponse<HoursRow[]>> {
    const query = new BackendQuery(new BackendObject('DoctorSchedule'))
      .whereEqualTo('doctor', pointer('Doctor', doctorId))
      .includeObject(['unit'])
      .setLimit(ALL_ROWS);
    return (await query.query()).map((result) =>
      decodeObjects(result)
        .map(hoursFromObject)
        .sort((a, b) => a.weekday - b.weekday || a.startTime.localeCompare(b.startTime)),
    );
  }

  /** Staff: a new row of weekly hours. */
  addHours(row: Omit<HoursRow, 'objectId' | 'unit'> & { unitId?: string }): Promise<BackendResponse> {
    const object = new BackendObject('DoctorSchedule');
    object.set('doctor', pointer('Doctor', row.doctorId));
    object.set('weekday', row.weekday);
    object.set('startTime', row.startTime);
    object.set('endTime', row.endTime);
    object.set('slotMinutes', row.slotMinutes);
    if (row.unitId) object.set('unit', pointer('Unit', row.unitId));
    return object.save();
  }

  removeHours(objectId: string): Promise<BackendResponse> {
    return pointer('DoctorSchedule', objectId).delete();
  }

  /** Every day off and day of other hours (the clinic's and the dentists'). */
  async daysOff(): Promise<BackendResponse<DayOff[]>> {
    const query = new BackendQuery(new BackendObject('ScheduleException')).orderByDescending('date').setLimit(ALL_ROWS);
    return (await query.query()).map((result) => decodeObjects(result).map(dayOffFromObject));
  }

  addDayOff(day: Omit<DayOff, 'objectId'>): Promise<BackendResponse> {
    const object = new BackendObject('ScheduleException');
    object.set('date', day.date);
    object.set('closed', day.closed);
    if (day.doctorId) object.set('doctor', pointer('Doctor', day.doctorId));
    if (!day.closed) {
      object.set('startTime', day.startTime);
      object.set('endTime', day.endTime);
    }
    if (day.note) object.set('note', day.note);
    return object.save();
  }

  removeDayOff(objectId: string): Promise<BackendResponse> {
    return pointer('ScheduleException', objectId).delete();
  }

  /** The units, for the hours editor. */
  async units(): Promise<BackendResponse<{ objectId: string; title: string }[]>> {
    const query = new BackendQuery(new BackendObject('Unit')).setLimit(ALL_ROWS);
    return (await query.query()).map((result) =>
      decodeObjects(result).map((unit) => ({ objectId: unit.objectId ?? '', title: String(unit.get('title') ?? '') })),
    );
  }
}
