/** Shared by the booking tests: the clinic's days, the demo dentists and their hours set per test. */
import { expect } from 'vitest';
import type { Clinic, Who } from './helpers.ts';
import { addDays, dayKey, dayOf, tehranInstant, type Day } from '../src/booking/clinic_time.ts';

export const ptr = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });

/** Tehran's day `n` days from today. */
export const dayFromToday = (n: number): Day => addDays(dayOf(new Date()), n);
/** The instant of Tehran's wall clock `clock` ("HH:MM") on `day`. */
export const at = (day: Day, clock: string) =>
  tehranInstant(day, Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3))).toISOString();

/** The demo dentists, oldest first. */
export async function doctorIds(clinic: Clinic): Promise<string[]> {
  const answer = await clinic.api.request('GET', '/classes/Doctor?order=createdAt&limit=20', undefined, { master: true });
  return answer.body.results.map((d: { objectId: string }) => d.objectId);
}

/** Replaces a dentist's weekly hours (as staff, through the REST API like the app's editor). */
export async function setHours(
  clinic: Clinic,
  doctorId: string,
  rows: { weekday: number; startTime: string; endTime: string; slotMinutes: number }[],
): Promise<void> {
  const where = encodeURIComponent(JSON.stringify({ doctor: ptr('Doctor', doctorId) }));
  const old = await clinic.api.request('GET', `/classes/DoctorSchedule?where=${where}&limit=100`, undefined, { master: true });
  for (const row of old.body.results) {
    await clinic.api.request('DELETE', `/classes/DoctorSchedule/${row.objectId}`, undefined, { session: clinic.session.staff });
  }
  for (const row of rows) {
    const saved = await clinic.api.request('POST', '/classes/DoctorSchedule', { doctor: ptr('Doctor', doctorId), ...row }, { session: clinic.session.staff });
    expect(saved.status, JSON.stringify(saved.body)).toBe(201);
  }
}

/** Every day of the week, the whole day, in slots of `slot` minutes. */
export const allWeek = (slot = 30) => [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, startTime: '00:00', endTime: '24:00', slotMinutes: slot }));

/** The medical files of the demo data by whose they are. */
export async function demoFiles(clinic: Clinic): Promise<Record<'sara' | 'child' | 'husband' | 'other', string>> {
  const find = async (where: Record<string, unknown>) => {
    const answer = await clinic.api.request('GET', `/classes/MedicalFile?where=${encodeURIComponent(JSON.stringify(where))}&limit=1`, undefined, {
      master: true,
    });
    return answer.body.results[0].objectId as string;
  };
  const user = (key: 'patient' | 'otherPatient' | 'familyMember') => ptr('_User', clinic.userId[key]);
  return {
    sara: await find({ owner: user('patient') }),
    child: await find({ parentID: user('patient'), pidRelative: 'فرزند' }),
    husband: await find({ owner: user('familyMember') }),
    other: await find({ owner: user('otherPatient') }),
  };
}

export async function book(clinic: Clinic, who: Who, doctorId: string, start: string, medicalFileId: string, reason = '') {
  return clinic.call(who, 'bookAppointment', { doctorId, start, medicalFileId, reason });
}

export { dayKey };
