/** One appointment as the lists show it: when, with whom, for whom, its status and what can be done. */
import type { ReactNode } from 'react';
import { doctorName, fileName, STATUS_LABELS, type AppointmentJson } from '../../../models/booking';
import { clockTime, jalaliDate, persianDigits, weekdayName } from '../../../utils/clinic_time';

/**
 * The status is also part of the class name, so each one can be styled on its own. A status
 * without a label is shown as its raw value instead of an empty chip.
 */
export function StatusChip({ status }: { status: AppointmentJson['status'] }) {
  return (
    <span className={`booking-status booking-status-${status}`} data-status={status}>
      {STATUS_LABELS[status] ?? status}
    </span>
  );
}

/** "شنبه ۱۴۰۵/۱۰/۱۲، ساعت ۱۰:۳۰" */
export function when(iso: string): string {
  // All parts of the text come from one instant, so weekday, date and clock time agree. The cancel
  // question uses the same text as the card.
  const t = new Date(iso);
  return `${weekdayName(t)} ${jalaliDate(t)}، ساعت ${clockTime(t)}`;
}

/**
 * The card decides nothing about what may be done: the lists pass their buttons as children, and
 * the row for them is drawn only when children is truthy, so a list can pass false.
 */
export function AppointmentCard({ appointment, children, staff = false }: { appointment: AppointmentJson; children?: ReactNode; staff?: boolean }) {
  const a = appointment;
  // The person who took the appointment, who may differ from the one whose file it is for.
  // Trimming removes the space left by an empty first or last name; with both empty the result is
  // an empty string and the staff line is not drawn.
  const patient = a.patient ? `${a.patient.firstName} ${a.patient.lastName}`.trim() : '';
  return (
    <article className="booking-card" data-appointment={a.objectId} data-status={a.status}>
      <div className="booking-card-top">
        <span className="booking-card-when">{when(a.start)}</span>
        <StatusChip status={a.status} />
      </div>
      <div className="booking-card-doctor">{doctorName(a.doctor)}</div>
      <div className="booking-card-line">{[a.doctor.expertiseType, a.unit?.title].filter(Boolean).join('، ')}</div>
      <div className="booking-card-line">
        نوبت برای: <b>{fileName(a.medicalFile)}</b>
        {a.medicalFile?.pidRelative ? ` (${a.medicalFile.pidRelative})` : ''}
      </div>
      {staff && patient && (
        <div className="booking-card-line">
          گیرنده نوبت: {patient}
          {a.patient?.phone ? (
            <>
              {' '}
              <a href={`tel:${a.patient.phone}`} dir="ltr">
                {persianDigits(a.patient.phone)}
              </a>
            </>
          ) : null}
        </div>
      )}
      {a.reason && <div className="booking-card-line booking-card-reason">علت مراجعه: {a.reason}</div>}
      {children && <div className="booking-card-actions">{children}</div>}
    </article>
  );
}
