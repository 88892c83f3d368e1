/** `BookingResult`: the booked (or moved) appointment's details, with "add to calendar" and the way to "نوبت های من". */
import { IonIcon } from '@ionic/react';
import { calendarOutline, checkmarkCircle } from 'ionicons/icons';
import { CardMainInfo } from '../../components/card_main_info';
import { doctorName, fileName, STATUS_LABELS, type AppointmentJson } from '../../models/booking';
import { exportFile } from '../../platform/file_export';
import { clockTime, jalaliDate, weekdayName } from '../../utils/clinic_time';
import { calendarFile } from '../../utils/ics';
import { ScreenLayout } from '../../utils/screen_layout';
import { pop, replaceOrBack } from '../routes';

/**
 * The server's appointment and whether it comes from moving an existing one.
 */
export interface BookingResultProps {
  appointment: AppointmentJson;
  /**
   * Changes only the title and the confirmation sentence; the details and the buttons stay the
   * same. Left out, it counts as a fresh booking.
   */
  moved?: boolean;
}

/** The appointment as an .ics file's event. */
export function appointmentEvent(a: AppointmentJson) {
  // The uid comes from the appointment's id alone, so exporting a moved appointment again yields
  // the same uid with new times. Empty parts are filtered out before joining: with no unit the
  // location is just the clinic's name, with no trailing separator, and with neither expertise nor
  // reason the description is an empty string.
  return {
    uid: `${a.objectId}@tolmira`,
    start: new Date(a.start),
    end: new Date(a.end),
    summary: `نوبت دندانپزشکی ${fileName(a.medicalFile)} - ${doctorName(a.doctor)}`,
    location: ['کلینیک تولمیرا', a.unit?.title].filter(Boolean).join('، '),
    description: [a.doctor.expertiseType, a.reason && `علت مراجعه: ${a.reason}`].filter(Boolean).join('\n'),
  };
}

/**
 * Shared with the buttons in the appointment list, so both places export the same event under the
 * same file name.
 */
export function addToCalendar(a: AppointmentJson): void {
  exportFile(`tolmira-${a.objectId}.ics`, 'text/calendar;charset=utf-8', calendarFile(appointmentEvent(a)));
}

export function BookingResult({ appointment: a, moved = false }: BookingResultProps) {
  const start = new Date(a.start);
  // The keys are the labels people read, in the order they are written here. Expertise and unit
  // fall back to a "has none" text, while the reason row is added only when there is a reason, so
  // its label never stands beside an empty value.
  const rows: Record<string, string> = {
    'دندان پزشک': doctorName(a.doctor),
    تخصص: a.doctor.expertiseType || 'ندارد',
    بخش: a.unit?.title || 'ندارد',
    'نوبت برای': fileName(a.medicalFile),
    روز: `${weekdayName(start)} ${jalaliDate(start)}`,
    ساعت: clockTime(start),
    وضعیت: STATUS_LABELS[a.status],
    ...(a.reason ? { 'علت مراجعه': a.reason } : {}),
  };
  // The ways out differ: one leads to the appointment list through replaceOrBack, the other pops
  // this screen without handing back a value.
  return (
    <ScreenLayout screen="booking_result" title={moved ? 'زمان نوبت تغییر کرد' : 'نوبت ثبت شد'}>
      <div className="booking-page booking-result">
        <div className="booking-result-head">
          <IonIcon icon={checkmarkCircle} aria-hidden="true" />
          <p>{moved ? 'زمان تازه نوبت ثبت شد و پس از تایید کلینیک قطعی می شود.' : 'نوبت شما ثبت شد و پس از تایید کلینیک قطعی می شود.'}</p>
          <p className="booking-result-sms">جزئیات نوبت با پیامک هم برای شما فرستاده شد.</p>
        </div>
        <CardMainInfo list={[rows]} fontSize={15} color="#ffffff" name="appointment" />
        <button type="button" className="booking-secondary" onClick={() => addToCalendar(a)}>
          <IonIcon icon={calendarOutline} aria-hidden="true" /> افزودن به تقویم
        </button>
        <button type="button" className="booking-primary" onClick={() => replaceOrBack('my_appointments')}>
          نوبت های من
        </button>
        <button type="button" className="booking-link" onClick={() => pop()}>
          بازگشت
        </button>
      </div>
    </ScreenLayout>
  );
}

export default BookingResult;
