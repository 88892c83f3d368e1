/**
 * Booking visits: the free slots of a dentist, booking, moving and cancelling an
 * appointment, the patient's list and the staff's day agenda with the number of visits per day.
 *
 * Appointments are written here only, with the master key (no client writes the class).
 * Two active appointments of one dentist never overlap: the database refuses the second
 * (booking/constraint.ts); the checks here only give the friendlier answer first.
 * A patient's count of active appointments is checked and the appointment written under
 * an advisory lock of her account, so parallel requests (from any process) are counted
 * one by one. All days and hours are Tehran's (booking/clinic_time.ts).
 */
import type { CloudContext, ParseObject, ParseSdk } from './context.ts';
import { CLASS_NAMES as C } from '../schema.ts';
import { MESSAGES } from '../messages.ts';
import { requireStaff, requireUser, type Caller } from './access.ts';
import { PAGE_SIZE, parseSkip, requiredId, optionalId, searchPattern } from './common.ts';
import { checkFields } from './validation.ts';
import { addDays, dayKey, dayOf, parseClock, parseDayKey, parseInstant, tehranInstant, tehranParts, type Day } from '../booking/clinic_time.ts';
import { overlaps, scheduledSlots, type DayException, type Slot, type WeeklyHours } from '../booking/slots.ts';
import { appointmentText, type AppointmentEvent } from '../booking/texts.ts';
import { createSmsGateway, type SmsGateway } from '../gateways/sms.ts';
import type { BookingSettings } from '../config.ts';
import type { DatabaseLocks } from '../locks.ts';
import { defineFunction } from './define.ts';
import { pushToUser } from './web_push.ts';
import { ACTIVE_STATUSES, APPOINTMENT_STATUSES, type AppointmentJson, type AppointmentStatus } from '../contract.ts';

/**
 * Registers the booking cloud functions, the save hooks that check working hours and exceptions,
 * and the reminder timer. Slots are computed from the schedule rows on every call, never stored,
 * and the overlapping active appointments are then taken out. Booking and moving share one path:
 * the requested start must match a computed slot, the row is saved with an overlap error
 * translated, then read again with its pointers filled in, announced by SMS and push, and turned
 * into JSON for that caller. Because reads and writes mostly use the master key, each function has
 * to settle the caller's rights itself before touching data.
 */
const master = { useMasterKey: true } as const;
const DAY_MS = 86_400_000;
/** Longest range `freeSlots` answers for. */
const MAX_RANGE_DAYS = 31;
/**
 * Counted in characters after trimming, so surrounding spaces do not use up the allowance.
 */
const MAX_REASON = 200;
/** Appointments of one dentist read at once for one range (a month of 5-minute slots is far less). */
const MAX_BOOKED = 10_000;

// The plain JSON of an appointment that every function answers with is part of the contract with the app.
export type { AppointmentJson };

/**
 * Reads a field as text, giving '' for a missing object, a missing field or a value of another
 * type, so the JSON never carries undefined where the contract promises a string.
 */
const text = (o: ParseObject | undefined, field: string) => {
  const v = o?.get(field);
  return typeof v === 'string' ? v : '';
};
/**
 * The cast only satisfies `includes`; an unknown or missing status simply counts as not active.
 */
const isActive = (status: unknown) => ACTIVE_STATUSES.includes(status as AppointmentStatus);

/** The includes that `toJson` reads. */
const INCLUDES = ['doctor', 'unit', 'medicalFile', 'patient', 'createdBy'];

/**
 * Everything inside shares `rules`, `sms` and `locks` from the one context. Calling this also
 * starts the reminder timer, so a second call in the same process would add a second timer.
 */
export function define(ctx: CloudContext): void {
  const { Parse, settings, locks } = ctx;
  const rules = settings.booking;
  const sms = createSmsGateway(settings);
  const E = Parse.Error;
  // Builds the error without throwing it; callers write `throw refuse(...)`, which lets TypeScript
  // narrow the checked value afterwards. Without a code it is a VALIDATION_ERROR.
  const refuse = (message: string, code: number = E.VALIDATION_ERROR) => new E(code, message);
  /** A staff call's caller; a master-key call (loopback tools) counts as staff without an account. */
  const staffCallerOf = (request: Parameters<typeof requireStaff>[1]): Caller =>
    requireStaff(Parse, request) ?? { user: Parse.Object.fromJSON({ className: C.user, objectId: 'master' }) as Caller['user'], sessionToken: '', staff: true };

  /** Whether the caller may still cancel or move an appointment now. */
  const mayChange = (appointment: ParseObject, caller: Caller, now: number) => {
    // An inactive appointment is closed to staff as well, so this test has to come before the
    // staff exception.
    if (!isActive(appointment.get('status'))) return false;
    const start = (appointment.get('start') as Date).getTime();
    if (caller.staff) return true;
    // The limit itself still counts as in time: with `cancelHours` at 24, a visit exactly 24 hours
    // away can be changed, and one 23 hours 59 minutes away cannot. A past start gives a negative
    // difference and is refused for any non-negative `cancelHours`.
    return start - now >= rules.cancelHours * 3_600_000;
  };

  // Expects an appointment fetched with INCLUDES: on a bare pointer the names would come out
  // empty. The result depends on the caller, since `phone` appears for staff only and `canChange`
  // follows the caller's rights, so it must not be shared between callers. Lists pass one `now` so
  // that all their rows are judged at the same moment.
  function toJson(appointment: ParseObject, caller: Caller, now = Date.now()): AppointmentJson {
    const doctor = appointment.get('doctor') as ParseObject;
    const unit = appointment.get('unit') as ParseObject | undefined;
    const file = appointment.get('medicalFile') as ParseObject | undefined;
    const patient = appointment.get('patient') as ParseObject | undefined;
    const createdBy = appointment.get('createdBy') as ParseObject | undefined;
    return {
      objectId: appointment.id!,
      start: (appointment.get('start') as Date).toISOString(),
      end: (appointment.get('end') as Date).toISOString(),
      status: appointment.get('status') as AppointmentStatus,
      reason: text(appointment, 'reason'),
      createdAt: appointment.createdAt!.toISOString(),
      doctor: { objectId: doctor.id!, firstName: text(doctor, 'firstName'), lastName: text(doctor, 'lastName'), expertiseType: text(doctor, 'expertiseType') },
      unit: unit?.id ? { objectId: unit.id, title: text(unit, 'title') } : null,
      medicalFile: file?.id
        ? { objectId: file.id, firstName: text(file, 'firstName'), lastName: text(file, 'lastName'), pidRelative: text(file, 'pidRelative') }
        : null,
      patient: patient?.id
        ? {
            objectId: patient.id,
            firstName: text(patient, 'firstName'),
            lastName: text(patient, 'lastName'),
            ...(caller.staff ? { phone: text(patient, 'phone') } : {}),
          }
        : null,
      byStaff: Boolean(createdBy?.id && createdBy.id !== patient?.id),
      canChange: mayChange(appointment, caller, now),
    };
  }

  /** Reads appointments again with everything `toJson` shows (master: the caller's access was checked). */
  async function withDetails(ids: string[]): Promise<ParseObject[]> {
    // Besides saving a query, this avoids asking with a limit of 0.
    if (ids.length === 0) return [];
    // The limit is set to the number of ids because Parse otherwise returns 100 rows at most.
    const found = await new Parse.Query(C.appointment).containedIn('objectId', ids).include(INCLUDES).limit(ids.length).find(master);
    const byId = new Map(found.map((a) => [a.id!, a]));
    // The query gives no promise about order, so the rows are put back in the order of `ids`,
    // which carries the caller's sorting. An appointment deleted in between is dropped, and the
    // result may then be shorter than `ids`.
    return ids.map((id) => byId.get(id)).filter((a): a is ParseObject => a !== undefined);
  }

  async function requireDoctor(id: unknown): Promise<ParseObject> {
    const doctorId = optionalId(Parse, id);
    // A failed lookup is turned into undefined, so an absent id and an unknown dentist end in the
    // same "bad dentist" error below.
    const doctor = doctorId ? await new Parse.Query(C.doctor).get(doctorId, master).catch(() => undefined) : undefined;
    if (!doctor) throw refuse(MESSAGES.badDoctor, E.OBJECT_NOT_FOUND);
    return doctor;
  }

  // Turns a client's time into a Date or refuses with INVALID_VALUE, so the code after it never
  // compares against an invalid date.
  function requireInstant(value: unknown): Date {
    const t = parseInstant(value);
    if (!t) throw refuse(MESSAGES.badTime, E.INVALID_VALUE);
    return t;
  }

  /** The scheduled slots of a dentist on the Tehran days from `first` to `last`. */
  async function slotsOf(doctor: ParseObject, first: Day, last: Day): Promise<Slot[]> {
    // The two reads do not depend on each other and run together. Exceptions are those of this
    // dentist plus the clinic-wide ones, which are recognised by having no `doctor`. The date
    // bounds compare texts, both ends included, so stored dates must have the form that `dayKey`
    // writes.
    const [weeklyRows, exceptionRows] = await Promise.all([
      new Parse.Query(C.doctorSchedule).equalTo('doctor', doctor).limit(1000).find(master),
      Parse.Query.or(
        new Parse.Query(C.scheduleException).equalTo('doctor', doctor),
        new Parse.Query(C.scheduleException).doesNotExist('doctor'),
      )
        .greaterThanOrEqualTo('date', dayKey(first))
        .lessThanOrEqualTo('date', dayKey(last))
        .limit(1000)
        .find(master),
    ]);
    // `unitId` travels with each slot, which is how a booking later gets its unit without the
    // client naming one.
    const weekly: WeeklyHours[] = weeklyRows.map((row) => ({
      weekday: row.get('weekday') as number,
      startTime: text(row, 'startTime'),
      endTime: text(row, 'endTime'),
      slotMinutes: row.get('slotMinutes') as number,
      unitId: (row.get('unit') as ParseObject | undefined)?.id,
    }));
    // An absent `doctorId` is what marks a clinic-wide row for `scheduledSlots`. Empty clock texts
    // become undefined, meaning that the row gives no hours of its own.
    const exceptions: DayException[] = exceptionRows.map((row) => ({
      date: text(row, 'date'),
      doctorId: (row.get('doctor') as ParseObject | undefined)?.id,
      closed: row.get('closed') === true,
      startTime: text(row, 'startTime') || undefined,
      endTime: text(row, 'endTime') || undefined,
    }));
    return scheduledSlots(first, last, weekly, exceptions);
  }

  /** The active appointments of a dentist that overlap [from, to). */
  const bookedBetween = (doctor: ParseObject, from: Date, to: Date, except?: string) => {
    // Both comparisons are strict, so ranges that only touch do not collide: for a slot from 10:00
    // to 10:30, an appointment ending at 10:00 or starting at 10:30 is not found, while one from
    // 10:15 to 10:45 is. Only `start` and `end` are loaded; other fields of these rows are not
    // available.
    const query = new Parse.Query(C.appointment)
      .equalTo('doctor', doctor)
      .containedIn('status', [...ACTIVE_STATUSES])
      .lessThan('start', to)
      .greaterThan('end', from)
      .select('start', 'end')
      .limit(MAX_BOOKED);
    // When an appointment is being moved, its own present time must not count as an obstacle to
    // the new one.
    if (except) query.notEqualTo('objectId', except);
    return query.find(master);
  };

  /**
   * The slot of the dentist's hours that begins at `start`, checked as bookable now:
   * not past, within the booking window (patients), free. Refused in Persian otherwise.
   */
  async function bookableSlot(doctor: ParseObject, start: Date, caller: Caller, except?: string): Promise<Slot> {
    // The checks that need no query come first. The clock is read once, so the past and window
    // tests agree with each other.
    const now = Date.now();
    if (start.getTime() <= now) throw refuse(MESSAGES.slotPast);
    // The window is counted in full 24-hour days from this moment, not in calendar days: with
    // `windowDays` at 30, a start exactly 30 times 24 hours ahead is still accepted. Staff may
    // book further ahead.
    if (!caller.staff && start.getTime() > now + rules.windowDays * DAY_MS) throw refuse(MESSAGES.slotBeyondWindow(rules.windowDays));
    const day = dayOf(start);
    // Only the Tehran day of `start` is computed, and the match is exact to the millisecond. With
    // slots at 09:00 and 09:30, a request for 09:10 finds nothing. The end and the unit then come
    // from the schedule, not from the client.
    const slot = (await slotsOf(doctor, day, day)).find((s) => s.start.getTime() === start.getTime());
    if (!slot) throw refuse(MESSAGES.slotNotInSchedule);
    // Another request can still take the slot between this check and the save; the constraint
    // decides then, and `saveAppointment` reports it with the same message and code.
    if ((await bookedBetween(doctor, slot.start, slot.end, except)).length > 0) throw refuse(MESSAGES.slotTaken, E.DUPLICATE_VALUE);
    return slot;
  }

  /** Saves with the master key; the database's refusal of an overlap becomes "taken". */
  async function saveAppointment(appointment: ParseObject): Promise<ParseObject> {
    // Needed wherever a save can make an appointment occupy a time: booking, moving and a change
    // of status.
    try {
      return await appointment.save(null, master);
    } catch (e) {
      if ((e as { code?: unknown }).code === E.DUPLICATE_VALUE) throw refuse(MESSAGES.slotTaken, E.DUPLICATE_VALUE);
      // Other failures pass through unchanged, so that they are not mistaken for a taken slot.
      throw e;
    }
  }

  /** The appointment by id as the caller may see it (staff: any); a missing one is "not found". */
  async function requireAppointment(caller: Caller, id: unknown): Promise<ParseObject> {
    const appointmentId = requiredId(Parse, id);
    // A patient's read runs under her session, so access rules hide what is not hers. An
    // unreadable appointment and a missing one give the same answer, which does not reveal that
    // the id exists.
    const options = caller.staff ? master : { sessionToken: caller.sessionToken };
    const found = await new Parse.Query(C.appointment).include(INCLUDES).get(appointmentId, options).catch(() => undefined);
    if (!found) throw refuse(MESSAGES.appointmentNotFound, E.OBJECT_NOT_FOUND);
    return found;
  }

  /**
   * Tells the account that booked an appointment of its news: an SMS (or to the file's phone), and
   * a push to its subscribed devices. A failed send is logged only: the change itself stands.
   */
  async function notify(event: AppointmentEvent, appointment: ParseObject): Promise<void> {
    // The local `text` is the sent message and hides the field helper of the same name inside this
    // function.
    const text = await sendAppointmentSms(Parse, sms, event, appointment).catch((e) => {
      console.warn(`[booking] SMS "${event}" for ${appointment.id} not sent:`, e instanceof Error ? e.message : e);
      return undefined;
    });
    const patientId = (appointment.get('patient') as ParseObject | undefined)?.id;
    // The message comes back even when no phone was found, so an account without a number can
    // still get the push. An appointment with no account has nobody to push to.
    if (!patientId || !text) return;
    await pushToUser(Parse, patientId, { kind: 'announcement', title: 'نوبت دندانپزشکی', body: text, tag: `appointment:${appointment.id}` }).catch((e) =>
      console.warn(`[booking] push "${event}" for ${appointment.id} not sent:`, e instanceof Error ? e.message : e),
    );
  }

  // Open to guests as well: the answer holds only times, with neither names nor units.
  defineFunction(Parse, 'freeSlots', async (request) => {
    const params = request.params as Record<string, unknown>;
    const doctor = await requireDoctor(params.doctorId);
    const from = requireInstant(params.from);
    // A bare date as `to` takes in that whole day.
    const toDay = parseDayKey(params.to);
    // A bare date becomes the midnight that ends it: `to` as the 10th turns into 00:00 of the 11th
    // in Tehran, and the end stays exclusive. A full instant is used as it is.
    const to = toDay ? tehranInstant(addDays(toDay, 1), 0) : requireInstant(params.to);
    // An empty or reversed range is refused, and so is one longer than 31 days; exactly 31 days
    // passes.
    if (to.getTime() <= from.getTime() || to.getTime() - from.getTime() > MAX_RANGE_DAYS * DAY_MS) {
      throw refuse(MESSAGES.badRange, E.INVALID_VALUE);
    }
    const caller = request.user ? requireUser(Parse, request) : undefined;
    const now = Date.now();
    // Guests are held to the same window as patients. The limit mirrors the one in `bookableSlot`,
    // so a slot beyond the window is not offered and then refused.
    const latest = caller?.staff ? Infinity : now + rules.windowDays * DAY_MS;
    // `to` is exclusive, so one millisecond is taken off before finding the last day; otherwise a
    // range ending at midnight would load the following day too. The filter then trims the whole
    // days to the exact range and drops slots that have already begun.
    const slots = (await slotsOf(doctor, dayOf(from), dayOf(new Date(to.getTime() - 1)))).filter(
      (s) => s.start >= from && s.start < to && s.start.getTime() > now && s.start.getTime() <= latest,
    );
    if (slots.length === 0) return [];
    // The slots are sorted by start, so the first and last of them bound a single query for the
    // whole range. Which slots are taken is then worked out in memory.
    const booked = (await bookedBetween(doctor, slots[0].start, slots[slots.length - 1].end)).map((a) => ({
      start: a.get('start') as Date,
      end: a.get('end') as Date,
    }));
    return slots
      .filter((s) => !booked.some((b) => overlaps(s, b)))
      .map((s) => ({ start: s.start.toISOString(), end: s.end.toISOString() }));
  });

  defineFunction(Parse, 'bookAppointment', async (request) => {
    const caller = requireUser(Parse, request);
    const params = request.params as Record<string, unknown>;
    const doctor = await requireDoctor(params.doctorId);
    const start = requireInstant(params.start);
    const reason = params.reason === undefined || params.reason === null ? '' : params.reason;
    // Reasons that are not text get the same refusal as long ones; a missing or null reason was
    // already turned into ''.
    if (typeof reason !== 'string' || reason.trim().length > MAX_REASON) throw refuse(MESSAGES.reasonTooLong, E.INVALID_VALUE);
    const fileId = optionalId(Parse, params.medicalFileId);
    // A patient books for her own file or one in her care; staff for any file.
    const file = fileId
      ? await new Parse.Query(C.medicalFile).get(fileId, caller.staff ? master : { sessionToken: caller.sessionToken }).catch(() => undefined)
      : undefined;
    // Reads the id behind one of the file's pointers. It is only called after the check below has
    // ruled out a missing file.
    const idOf = (field: string) => (file?.get(field) as ParseObject | undefined)?.id;
    if (!file) throw refuse(caller.staff ? MESSAGES.badMedicalFile : MESSAGES.fileNotYours, E.OBJECT_NOT_FOUND);
    // Being able to read a file is not enough to book for it: the caller must be its owner or the
    // head of family named in `parentID`.
    if (!caller.staff && idOf('owner') !== caller.user.id && idOf('parentID') !== caller.user.id) {
      throw refuse(MESSAGES.fileNotYours, E.OPERATION_FORBIDDEN);
    }
    const slot = await bookableSlot(doctor, start, caller);
    // Whose appointment it is: the caller's, or for staff the file's owner, else its head of family.
    const patientId = caller.staff ? (idOf('owner') ?? idOf('parentID')) : caller.user.id!;
    const pointer = (className: string, id: string | undefined) => (id ? Parse.Object.fromJSON({ className, objectId: id }) : undefined);
    // The lock has to cover both the count and the save. With a maximum of 3 and 2 active, two
    // parallel requests would otherwise both count 2 and both be written. A staff booking for a
    // file with neither owner nor head locks on the file's id instead.
    const saved = await locks.withLocks([`booking:patient:${patientId ?? `file:${file.id}`}`], async () => {
      if (!caller.staff) {
        // Only visits still ahead count towards the limit, so an old one left as requested or
        // confirmed does not block new bookings. Staff bookings skip the limit.
        const active = await new Parse.Query(C.appointment)
          .equalTo('patient', caller.user)
          .containedIn('status', [...ACTIVE_STATUSES])
          .greaterThan('start', new Date())
          .count(master);
        if (active >= rules.maxActive) throw refuse(MESSAGES.tooManyActive(rules.maxActive));
      }
      const appointment = new Parse.Object(C.appointment);
      // Staff bookings start as requested too. `createdBy` is the account that made the call, and
      // `toJson` compares it with `patient` to tell whether staff booked.
      const fields: Record<string, unknown> = {
        doctor,
        medicalFile: file,
        start: slot.start,
        end: slot.end,
        status: 'requested',
        reason: reason.trim(),
        createdBy: caller.user,
      };
      // `owner` and `familyHead` are copied from the file so that `myAppointments` can find the
      // visit for either of them, even when someone else booked it.
      for (const [field, value] of [
        ['patient', pointer(C.user, patientId)],
        ['unit', pointer(C.unit, slot.unitId)],
        ['owner', pointer(C.user, idOf('owner'))],
        ['familyHead', pointer(C.user, idOf('parentID'))],
        ['doctorUser', pointer(C.user, (doctor.get('user') as ParseObject | undefined)?.id)],
      ] as const) {
        // Pointers without an id are left out, so the field stays absent instead of being set to
        // undefined.
        if (value) fields[field] = value;
      }
      appointment.set(fields);
      return saveAppointment(appointment);
    });
    // The saved object holds mostly bare pointers; the names that the message and the answer need
    // come from this second read, done after the lock is released.
    const [full] = await withDetails([saved.id!]);
    await notify('booked', full);
    return toJson(full, caller);
  });

  defineFunction(Parse, 'myAppointments', async (request) => {
    const caller = requireUser(Parse, request);
    const skip = parseSkip(Parse, (request.params as Record<string, unknown>).skip);
    // One instant splits the list into upcoming and past for all the queries below, so an
    // appointment starting during the call is neither shown twice nor lost.
    const now = new Date();
    // The caller's own and those of the files in her care: what the read rule lets her see.
    const mine = () =>
      Parse.Query.or(
        ...(['patient', 'owner', 'familyHead'] as const).map((field) => new Parse.Query(C.appointment).equalTo(field, caller.user)),
      );
    const upcoming = () => mine().greaterThanOrEqualTo('start', now);
    // The list is upcoming visits, soonest first, followed by past ones, latest first. The count
    // tells where in that joined list `skip` falls.
    const upcomingCount = await upcoming().count(master);
    const page: ParseObject[] = [];
    if (skip < upcomingCount) {
      page.push(...(await upcoming().ascending('start').skip(skip).limit(PAGE_SIZE).find({ sessionToken: caller.sessionToken })));
    }
    if (page.length < PAGE_SIZE) {
      // Example with a page of 20 and 25 upcoming: skip 20 yields the last 5 upcoming, then past
      // ones from 0 with a limit of 15; skip 40 yields no upcoming and past ones from 15.
      const pastSkip = Math.max(0, skip - upcomingCount);
      const past = await mine()
        .lessThan('start', now)
        .descending('start')
        .skip(pastSkip)
        .limit(PAGE_SIZE - page.length)
        .find({ sessionToken: caller.sessionToken });
      page.push(...past);
    }
    // The page was found under the caller's session; the master read here only fills in the
    // details of those same ids and keeps their order.
    const full = await withDetails(page.map((a) => a.id!));
    return { results: full.map((a) => toJson(a, caller, now.getTime())) };
  });

  defineFunction(Parse, 'cancelAppointment', async (request) => {
    const caller = requireUser(Parse, request);
    const appointment = await requireAppointment(caller, (request.params as Record<string, unknown>).appointmentId);
    // `mayChange` would refuse this as well; testing it first lets the caller hear that the
    // appointment is no longer active rather than that it is too late.
    if (!isActive(appointment.get('status'))) throw refuse(MESSAGES.appointmentNotActive);
    if (!mayChange(appointment, caller, Date.now())) throw refuse(MESSAGES.tooLateToCancel(rules.cancelHours));
    appointment.set({ status: 'cancelled', cancelledBy: caller.user, cancelledAt: new Date() });
    // A plain save is enough here: a cancelled row falls outside the overlap constraint, so giving
    // up a time cannot collide with another appointment.
    await appointment.save(null, master);
    const [full] = await withDetails([appointment.id!]);
    await notify('cancelled', full);
    return toJson(full, caller);
  });

  defineFunction(Parse, 'moveAppointment', async (request) => {
    const caller = requireUser(Parse, request);
    const params = request.params as Record<string, unknown>;
    const appointment = await requireAppointment(caller, params.appointmentId);
    if (!isActive(appointment.get('status'))) throw refuse(MESSAGES.appointmentNotActive);
    // The notice period is measured against the present start, not the new one, so a visit that is
    // already too close cannot be pushed away by moving it.
    if (!mayChange(appointment, caller, Date.now())) throw refuse(MESSAGES.tooLateToMove(rules.cancelHours));
    const start = requireInstant(params.start);
    // Moving to the same start would change nothing, yet it would send a patient's confirmed visit
    // back to requested and announce a move.
    if (start.getTime() === (appointment.get('start') as Date).getTime()) throw refuse(MESSAGES.sameSlot);
    const doctor = appointment.get('doctor') as ParseObject;
    // Passing the appointment's own id keeps its present time from blocking a new slot that
    // overlaps it. The dentist stays the same; only the time can be moved.
    const slot = await bookableSlot(doctor, start, caller, appointment.id);
    // One update of the same row: the new time is taken and the old one freed together, or
    // (the database refusing an overlap) neither.
    appointment.set({ start: slot.start, end: slot.end });
    if (slot.unitId) appointment.set('unit', Parse.Object.fromJSON({ className: C.unit, objectId: slot.unitId }));
    // `sendReminders` looks only at rows without this mark, so clearing it lets the new time get a
    // reminder even if the old one was already announced.
    appointment.unset('reminderSentAt');
    // A patient's new time waits for the clinic's confirmation again.
    if (!caller.staff) appointment.set('status', 'requested');
    await saveAppointment(appointment);
    const [full] = await withDetails([appointment.id!]);
    await notify('moved', full);
    return toJson(full, caller);
  });

  defineFunction(Parse, 'agenda', async (request) => {
    const caller = staffCallerOf(request);
    const params = request.params as Record<string, unknown>;
    // Takes a bare date or a full instant; an instant stands for the Tehran day it falls on.
    const day = parseDayKey(params.date) ?? (parseInstant(params.date) ? dayOf(parseInstant(params.date)!) : undefined);
    if (!day) throw refuse(MESSAGES.badDate, E.INVALID_VALUE);
    // The day runs from one Tehran midnight up to, but not including, the next. There is no filter
    // on status, so cancelled visits are listed too.
    const query = new Parse.Query(C.appointment)
      .greaterThanOrEqualTo('start', tehranInstant(day, 0))
      .lessThan('start', tehranInstant(addDays(day, 1), 0))
      .ascending('start')
      .limit(1000);
    // An empty `doctorId` means all dentists, while an unknown one is refused instead of giving an
    // empty day.
    if (params.doctorId !== undefined && params.doctorId !== null && params.doctorId !== '') query.equalTo('doctor', await requireDoctor(params.doctorId));
    const found = await query.find(master);
    return (await withDetails(found.map((a) => a.id!))).map((a) => toJson(a, caller));
  });

  defineFunction(Parse, 'agendaCounts', async (request) => {
    // Called only for its check; the caller is not needed afterwards because the answer holds no
    // personal data.
    staffCallerOf(request);
    const params = request.params as Record<string, unknown>;
    const from = parseDayKey(params.from);
    const to = parseDayKey(params.to);
    if (!from || !to) throw refuse(MESSAGES.badDate, E.INVALID_VALUE);
    const start = tehranInstant(from, 0);
    // `to` is included, so the range ends at the following midnight. From the 1st to the 31st is
    // 31 days and passes; one day more is refused.
    const end = tehranInstant(addDays(to, 1), 0);
    if (end.getTime() <= start.getTime() || end.getTime() - start.getTime() > MAX_RANGE_DAYS * DAY_MS) throw refuse(MESSAGES.badRange, E.INVALID_VALUE);
    // Done and missed visits count as well; only cancelled ones are left out, so a day's number
    // can be lower than the rows its agenda shows.
    const query = new Parse.Query(C.appointment)
      .greaterThanOrEqualTo('start', start)
      .lessThan('start', end)
      .notEqualTo('status', 'cancelled')
      .select('start')
      .limit(MAX_BOOKED);
    if (params.doctorId !== undefined && params.doctorId !== null && params.doctorId !== '') query.equalTo('doctor', await requireDoctor(params.doctorId));
    const counts = new Map<string, number>();
    for (const a of await query.find(master)) {
      // Grouped by the Tehran day, not the UTC one: a visit shortly after Tehran's midnight still
      // belongs to the day it begins.
      const key = dayKey(dayOf(a.get('start') as Date));
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    // Days without visits have no entry, so the client must read a missing date as zero.
    return [...counts].sort(([a], [b]) => a.localeCompare(b)).map(([date, count]) => ({ date, count }));
  });

  defineFunction(Parse, 'setAppointmentStatus', async (request) => {
    const caller = staffCallerOf(request);
    const params = request.params as Record<string, unknown>;
    const status = params.status as AppointmentStatus;
    // The status comes from the client and its cast proves nothing, so it must pass this list
    // before it is compared or stored.
    if (!APPOINTMENT_STATUSES.includes(status)) throw refuse(MESSAGES.badStatus, E.INVALID_VALUE);
    const appointment = await requireAppointment(caller, params.appointmentId);
    const before = appointment.get('status') as AppointmentStatus;
    // Repeating a status writes nothing and sends no second message. The object was read with
    // INCLUDES, so it can be answered with directly.
    if (before === status) return toJson(appointment, caller);
    // A cancelled visit cannot be revived; the patient needs a new booking. Done and missed ones
    // may still be corrected to another status.
    if (before === 'cancelled') throw refuse(MESSAGES.cancelledIsFinal);
    // An outcome can be recorded only once the visit's start has passed.
    if ((status === 'done' || status === 'noShow') && (appointment.get('start') as Date).getTime() > Date.now()) {
      throw refuse(MESSAGES.notStartedYet);
    }
    appointment.set('status', status);
    if (status === 'cancelled') {
      appointment.set({ cancelledAt: new Date() });
      // A master-key call has an empty session token and a made-up user, so no pointer to an
      // account that does not exist is stored.
      if (caller.sessionToken) appointment.set('cancelledBy', caller.user);
    }
    // Back to an active status: the database refuses it when the time was taken meanwhile.
    await saveAppointment(appointment);
    const [full] = await withDetails([appointment.id!]);
    // Only these two changes are news for the patient; done, missed and back to requested stay
    // silent.
    if (status === 'confirmed' || status === 'cancelled') await notify(status, full);
    return toJson(full, caller);
  });

  defineFunction(Parse, 'findPatients', async (request) => {
    staffCallerOf(request);
    const raw = (request.params as Record<string, unknown>).search;
    // Persian and Arabic digits become ASCII ones so that a number typed on either keyboard
    // matches stored phones: "۰۹۱۲" turns into "0912". A value that is not text is handed on as it
    // is for `searchPattern` to judge.
    const typed = typeof raw === 'string' ? raw.replace(/[۰-۹]/g, (d) => String('۰۱۲۳۴۵۶۷۸۹'.indexOf(d))).replace(/[٠-٩]/g, (d) => String('٠١٢٣٤٥٦٧٨٩'.indexOf(d))) : raw;
    const pattern = searchPattern(Parse, typed);
    if (!pattern) return [];
    const files = (field: string) => new Parse.Query(C.medicalFile).matches(field, pattern, 'i');
    // A phone may be stored on the account and not on the file, so matching accounts are found
    // first and their files added to the search.
    const accounts = await new Parse.Query(Parse.User).matches('phone', pattern, 'i').select('objectId').limit(20).find(master);
    const found = await Parse.Query.or(
      files('firstName'),
      files('lastName'),
      files('phone'),
      ...(accounts.length ? [new Parse.Query(C.medicalFile).containedIn('owner', accounts)] : []),
    )
      .limit(30)
      .find(master);
    // A person found brings the files in their care (a child's file has no phone of its own).
    const owners = found.map((f) => f.get('owner') as ParseObject | undefined).filter((o): o is ParseObject => Boolean(o?.id));
    // Reads the files whose `parentID` is one of the owners just found, in one query for all of
    // them.
    const cared = owners.length ? await new Parse.Query(C.medicalFile).containedIn('parentID', owners).limit(60).find(master) : [];
    // A file can be both matched and in someone's care, so the list is made unique by id. Direct
    // matches keep their place before the cared-for ones, and the cut at 60 is needed because up
    // to 30 and 60 rows can meet here.
    const all = [...new Map([...found, ...cared].map((f) => [f.id!, f])).values()].slice(0, 60);
    // One query serves all the files. Each gives at most one id, so 60 files stay within the limit
    // of 100; those with neither pointer are filtered out.
    const heads = await new Parse.Query(Parse.User)
      .containedIn('objectId', all.map((f) => (f.get('parentID') as ParseObject | undefined)?.id ?? (f.get('owner') as ParseObject | undefined)?.id).filter(Boolean))
      .select('firstName', 'lastName', 'phone')
      .limit(100)
      .find(master);
    const headOf = new Map(heads.map((u) => [u.id!, u]));
    return all.map((f) => {
      const owner = headOf.get((f.get('owner') as ParseObject | undefined)?.id ?? '');
      const head = headOf.get((f.get('parentID') as ParseObject | undefined)?.id ?? '');
      return {
        objectId: f.id!,
        firstName: text(f, 'firstName'),
        lastName: text(f, 'lastName'),
        pidRelative: text(f, 'pidRelative'),
        phone: text(f, 'phone') || text(owner, 'phone') || text(head, 'phone'),
        headName: head ? `${text(head, 'firstName')} ${text(head, 'lastName')}`.trim() : '',
      };
    });
  });

  // Runs on every save of weekly hours, master-key saves included, so `slotsOf` can count on rows
  // with usable clocks and slot lengths.
  Parse.Cloud.beforeSave(C.doctorSchedule, async ({ object }) => {
    checkFields(Parse, object);
    const weekday = object.get('weekday');
    if (!Number.isInteger(weekday) || (weekday as number) < 0 || (weekday as number) > 6) throw refuse(MESSAGES.badWeekday);
    const from = parseClock(object.get('startTime'));
    const to = parseClock(object.get('endTime'));
    if (from === undefined || to === undefined) throw refuse(MESSAGES.badClock);
    // Hours must lie within one day: a shift past midnight has to be entered as two rows on
    // neighbouring weekdays.
    if (from >= to) throw refuse(MESSAGES.clockOrder);
    const slot = object.get('slotMinutes');
    // `scheduledSlots` steps through the hours by this number, so it must be a positive whole
    // number. A remainder too short for a slot is left unused: 08:00 to 10:00 in steps of 45 gives
    // 08:00 and 08:45 only.
    if (!Number.isInteger(slot) || (slot as number) < 5 || (slot as number) > 240) throw refuse(MESSAGES.badSlotLength);
    const doctor = object.get('doctor') as ParseObject | undefined;
    if (!doctor?.id || !(await new Parse.Query(C.doctor).get(doctor.id, master).catch(() => undefined))) throw refuse(MESSAGES.badDoctor);
    const sameDay = new Parse.Query(C.doctorSchedule).equalTo('doctor', doctor).equalTo('weekday', weekday).limit(100);
    // On an update the stored version of this same row would otherwise count as an overlap with
    // itself.
    if (object.id) sameDay.notEqualTo('objectId', object.id);
    for (const other of await sameDay.find(master)) {
      const a = parseClock(other.get('startTime'));
      const b = parseClock(other.get('endTime'));
      // Hours that only touch are allowed: 08:00–12:00 goes with 12:00–16:00, but not with
      // 11:00–15:00. Overlapping rows would offer slots that collide with each other, since
      // `scheduledSlots` removes only those with an identical start.
      if (a !== undefined && b !== undefined && a < to && from < b) throw refuse(MESSAGES.scheduleOverlap);
    }
  });

  Parse.Cloud.beforeSave(C.scheduleException, async ({ object }) => {
    checkFields(Parse, object);
    // The date is matched as text against day keys when slots are computed, so one that does not
    // parse would never take effect.
    if (!parseDayKey(object.get('date'))) throw refuse(MESSAGES.badDate);
    const closed = object.get('closed') === true;
    const from = parseClock(object.get('startTime'));
    const to = parseClock(object.get('endTime'));
    // A closed day needs no hours. An open exception must give both clocks in order, because hours
    // that cannot be used would be ignored and the usual ones would apply.
    if (!closed) {
      if (from === undefined || to === undefined) throw refuse(MESSAGES.exceptionHours);
      if (from >= to) throw refuse(MESSAGES.clockOrder);
    }
    const doctor = object.get('doctor') as ParseObject | undefined;
    // No dentist at all is allowed and makes the exception clinic-wide; a dentist that is named
    // must exist.
    if (doctor && (!doctor.id || !(await new Parse.Query(C.doctor).get(doctor.id, master).catch(() => undefined)))) {
      throw refuse(MESSAGES.badDoctor);
    }
  });

  startReminders(Parse, locks, sms, rules);
}

/** The SMS of one appointment event, to the account that booked it, else to the file's phone; yields its text. */
async function sendAppointmentSms(Parse: ParseSdk, sms: SmsGateway, event: AppointmentEvent, appointment: ParseObject): Promise<string> {
  const patient = appointment.get('patient') as ParseObject | undefined;
  const file = appointment.get('medicalFile') as ParseObject | undefined;
  const doctor = appointment.get('doctor') as ParseObject | undefined;
  let phone = '';
  if (patient?.id) {
    // The phone is read from the account here because reminders arrive with `patient` as a bare
    // pointer. A deleted account gives '' and falls through to the file's phone.
    const account = await new Parse.Query(Parse.User).select('phone').get(patient.id, master).catch(() => undefined);
    phone = text(account, 'phone');
  }
  phone ||= text(file, 'phone');
  const name = (o: ParseObject | undefined) => `${text(o, 'firstName')} ${text(o, 'lastName')}`.trim();
  // The message names the person on the medical file, who may be a child, not the account that
  // receives it.
  const message = appointmentText(event, { start: appointment.get('start') as Date, patientName: name(file), doctorName: name(doctor) });
  // Without a phone nothing is sent, but the text is still returned for the push. A gateway
  // failure is thrown on to the caller, which logs it.
  if (phone) await sms.send({ to: phone, text: message });
  return message;
}

/**
 * The day-before reminders: every server process runs the job on a timer, and the one that
 * gets the advisory lock sends; each appointment's reminder is claimed by a conditional
 * update of `reminderSentAt`, so it goes out once even if two runs overlapped.
 */
function startReminders(Parse: ParseSdk, locks: DatabaseLocks, sms: SmsGateway, rules: BookingSettings): void {
  // Guards this process only: when a run outlasts the interval, the next ticks are skipped instead
  // of piling up. The lock below does the same between processes.
  let running = false;
  const run = async () => {
    if (running) return;
    running = true;
    try {
      await locks.runExclusive('job:booking-reminders', () => sendReminders(Parse, locks, sms, rules, new Date()));
    } catch (e) {
      console.warn('[booking] reminder run failed:', e instanceof Error ? e.message : e);
    } finally {
      // Reset even after a failure, or a single failed run would stop the reminders until a
      // restart.
      running = false;
    }
  };
  // The first run comes one interval after start-up. `unref` keeps the timer from holding the
  // process open at shutdown.
  setInterval(() => void run(), rules.reminderIntervalSeconds * 1000).unref();
}

/** Sends the reminders due at `now`: for tomorrow's visits (Tehran), once today reached the reminder hour. */
export async function sendReminders(Parse: ParseSdk, locks: DatabaseLocks, sms: SmsGateway, rules: BookingSettings, now: Date): Promise<number> {
  // With `reminderHour` at 18, a run at 17:59 does nothing and one at 18:00 sends. Later runs
  // until midnight still pick up visits booked for tomorrow in the meantime.
  if (tehranParts(now).h < rules.reminderHour) return 0;
  const tomorrow = addDays(dayOf(now), 1);
  // Rows beyond the limit are left for the next run, where those already claimed no longer match.
  const due = await new Parse.Query(C.appointment)
    .containedIn('status', [...ACTIVE_STATUSES])
    .doesNotExist('reminderSentAt')
    .greaterThanOrEqualTo('start', tehranInstant(tomorrow, 0))
    .lessThan('start', tehranInstant(addDays(tomorrow, 1), 0))
    .include(['doctor', 'medicalFile'])
    .limit(1000)
    .find(master);
  let sent = 0;
  for (const appointment of due) {
    // The claim comes before the sending, so a failed SMS is not tried again: a reminder may be
    // missed but not doubled. The status is tested once more because the visit may have been
    // cancelled since the query above.
    const claimed = await locks.query(
      `UPDATE "${C.appointment}" SET "reminderSentAt" = now() WHERE "objectId" = $1 AND "reminderSentAt" IS NULL AND "status" = ANY($2) RETURNING "objectId"`,
      [appointment.id, [...ACTIVE_STATUSES]],
    );
    // No returned row means that another run claimed it or that it is no longer active.
    if (claimed.length === 0) continue;
    try {
      const text = await sendAppointmentSms(Parse, sms, 'reminder', appointment);
      // Counted before the push, so a failed push does not lower the number returned.
      sent++;
      const patientId = (appointment.get('patient') as ParseObject | undefined)?.id;
      if (patientId) await pushToUser(Parse, patientId, { kind: 'announcement', title: 'یادآوری نوبت', body: text, tag: `appointment:${appointment.id}` });
    } catch (e) {
      // Caught inside the loop so that one failure does not keep the remaining patients from their
      // reminders.
      console.warn(`[booking] reminder for ${appointment.id} not sent:`, e instanceof Error ? e.message : e);
    }
  }
  return sent;
}
