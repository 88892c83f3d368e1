/** The SMS texts of appointments: Jalali date, weekday and time in Tehran, the dentist's name. */
import { clockTime, jalaliDate, weekdayName } from './clinic_time.ts';

export type AppointmentEvent = 'booked' | 'confirmed' | 'moved' | 'cancelled' | 'reminder';

export interface AppointmentFacts {
  start: Date;
  /** Whose visit: the name on the medical file. */
  patientName: string;
  doctorName: string;
}

const when = (t: Date) => `${weekdayName(t)} ${jalaliDate(t)} ساعت ${clockTime(t)}`;

export function appointmentText(event: AppointmentEvent, f: AppointmentFacts): string {
  const visit = `نوبت ${f.patientName} نزد دکتر ${f.doctorName}`;
  switch (event) {
    case 'booked':
      return `${visit} برای ${when(f.start)} ثبت شد و در انتظار تایید کلینیک است. تولمیرا`;
    case 'confirmed':
      return `${visit} برای ${when(f.start)} تایید شد. تولمیرا`;
    case 'moved':
      return `${visit} به ${when(f.start)} جابجا شد. تولمیرا`;
    case 'cancelled':
      return `${visit} برای ${when(f.start)} لغو شد. تولمیرا`;
    case 'reminder':
      return `یادآوری: فردا ${when(f.start)} ${visit} است. تولمیرا`;
  }
}
