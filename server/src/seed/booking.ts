/**
 * Demo booking data: the dentists' working hours, a clinic holiday and a dentist's
 * day of other hours, and appointments of the demo patient and her family (past and
 * coming ones, relative to the day of seeding).
 */
import { CLASS_NAMES as C } from '../schema.ts';
import { addDays, dayKey, dayOf, tehranInstant, weekdayOf, type Day } from '../booking/clinic_time.ts';
import { demoAccount } from './accounts.ts';
import { create, master, Parse, pointer, type ParseObject } from './store.ts';

/** Weekly hours of the demo dentists by their order: weekdays (0 = Saturday) and shifts. */
const HOURS: { weekdays: number[]; shifts: [string, string][]; slot: number }[] = [
  { weekdays: [0, 2, 4], shifts: [['09:00', '13:00'], ['16:00', '20:00']], slot: 30 },
  { weekdays: [1, 3, 5], shifts: [['10:00', '14:00']], slot: 45 },
  { weekdays: [0, 1, 2, 3, 4], shifts: [['08:30', '12:30']], slot: 30 },
  { weekdays: [0, 1, 2, 3, 4, 5], shifts: [['15:00', '19:00']], slot: 30 },
  { weekdays: [1, 3, 4], shifts: [['09:00', '12:00'], ['17:00', '20:00']], slot: 60 },
];

/** The unit each demo dentist works in (the therapeutic units, in their order). */
const UNIT_OF_DOCTOR = [0, 1, 2, 3, 3];

/** The first day from `from` on (inclusive) whose weekday is one of `weekdays` and not `avoid`. */
function nextWorkday(from: Day, weekdays: number[], avoid: string[]): Day {
  for (let i = 0; ; i++) {
    const day = addDays(from, i);
    if (weekdays.includes(weekdayOf(day)) && !avoid.includes(dayKey(day))) return day;
  }
}

const minutes = (clock: string) => Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3));

export async function seedBooking(doctors: ParseObject[], units: ParseObject[]): Promise<void> {
  const fullDoctors = await Promise.all(doctors.map((d) => new Parse.Query(C.doctor).get(d.id!, master)));
  for (const [i, doctor] of fullDoctors.entries()) {
    const hours = HOURS[i % HOURS.length];
    for (const weekday of hours.weekdays) {
      for (const [startTime, endTime] of hours.shifts) {
        await create(C.doctorSchedule, { doctor, weekday, startTime, endTime, slotMinutes: hours.slot, unit: units[UNIT_OF_DOCTOR[i] ?? 0] });
      }
    }
  }
  const today = dayOf(new Date());
  // A clinic holiday a week and a half ahead, and a short day of the first dentist.
  const holiday = nextWorkday(addDays(today, 10), [0, 1, 2, 3, 4], []);
  await create(C.scheduleException, { date: dayKey(holiday), closed: true, note: 'تعطیل رسمی' });
  const shortDay = nextWorkday(addDays(today, 4), HOURS[0].weekdays, [dayKey(holiday)]);
  await create(C.scheduleException, { doctor: fullDoctors[0], date: dayKey(shortDay), closed: false, startTime: '09:00', endTime: '11:00', note: 'حضور کوتاه' });

  const patient = pointer(C.user, demoAccount('patient').objectId);
  const husband = pointer(C.user, demoAccount('familyMember').objectId);
  const files = {
    sara: await new Parse.Query(C.medicalFile).equalTo('owner', patient).first(master),
    child: await new Parse.Query(C.medicalFile).equalTo('parentID', patient).equalTo('pidRelative', 'فرزند').first(master),
    husband: await new Parse.Query(C.medicalFile).equalTo('owner', husband).first(master),
  };
  const avoid = [dayKey(holiday), dayKey(shortDay)];
  const visit = async (
    file: ParseObject | undefined,
    doctorIndex: number,
    from: Day,
    clock: string,
    status: string,
    reason: string,
    booker: ParseObject,
  ) => {
    if (!file) return;
    const doctor = fullDoctors[doctorIndex];
    const hours = HOURS[doctorIndex];
    const day = nextWorkday(from, hours.weekdays, avoid);
    const start = tehranInstant(day, minutes(clock));
    const owner = file.get('owner') as ParseObject | undefined;
    const head = file.get('parentID') as ParseObject | undefined;
    await create(C.appointment, {
      patient: booker,
      medicalFile: file,
      doctor,
      unit: units[UNIT_OF_DOCTOR[doctorIndex] ?? 0],
      start,
      end: new Date(start.getTime() + hours.slot * 60_000),
      status,
      reason,
      createdBy: booker,
      ...(status === 'cancelled' ? { cancelledBy: booker, cancelledAt: new Date() } : {}),
      ...(owner ? { owner } : {}),
      ...(head ? { familyHead: head } : {}),
      doctorUser: doctor.get('user'),
    });
  };
  await visit(files.sara, 0, addDays(today, 3), '10:00', 'confirmed', 'ادامه درمان ارتودنسی', patient);
  await visit(files.child, 2, addDays(today, 5), '09:30', 'requested', 'معاینه دوره ای', patient);
  await visit(files.husband, 3, addDays(today, -12), '16:00', 'done', 'جرم گیری', husband);
  await visit(files.sara, 1, addDays(today, -20), '11:30', 'cancelled', '', patient);
}
