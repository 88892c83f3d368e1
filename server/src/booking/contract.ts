/**
 * The booking functions as the app and the server both see them: names, parameters and
 * results. Plain types and constants only (the app's bundle imports this file).
 * Dates and times travel as ISO 8601 texts.
 */

export const APPOINTMENT_STATUSES = ['requested', 'confirmed', 'cancelled', 'done', 'noShow'] as const;
export type AppointmentStatus = (typeof APPOINTMENT_STATUSES)[number];
/** Requested and confirmed appointments hold their time. */
export const ACTIVE_STATUSES: readonly AppointmentStatus[] = ['requested', 'confirmed'];

export interface FreeSlot {
  start: string;
  end: string;
}

/** An appointment as every booking function answers with it. */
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

export interface BookingFunctions {
  freeSlots: { params: { doctorId: string; from: string; to: string }; result: FreeSlot[]; read: true };
  bookAppointment: { params: { doctorId: string; start: string; medicalFileId: string; reason?: string }; result: AppointmentJson; read: false };
  myAppointments: { params: { skip: number }; result: { results: AppointmentJson[] }; read: true };
  cancelAppointment: { params: { appointmentId: string }; result: AppointmentJson; read: false };
  moveAppointment: { params: { appointmentId: string; start: string }; result: AppointmentJson; read: false };
  agenda: { params: { date: string; doctorId?: string }; result: AppointmentJson[]; read: true };
  setAppointmentStatus: { params: { appointmentId: string; status: AppointmentStatus }; result: AppointmentJson; read: false };
  /** Staff: medical files by a name or a phone, with the files in the found people's care. */
  findPatients: { params: { search: string }; result: PatientFile[]; read: true };
}

export const BOOKING_READ_FUNCTIONS: { readonly [N in keyof BookingFunctions]: BookingFunctions[N]['read'] } = {
  freeSlots: true,
  bookAppointment: false,
  myAppointments: true,
  cancelAppointment: false,
  moveAppointment: false,
  agenda: true,
  setAppointmentStatus: false,
  findPatients: true,
};

/** Classes of booking. */
export const BOOKING_CLASSES = {
  doctorSchedule: 'DoctorSchedule',
  scheduleException: 'ScheduleException',
  appointment: 'Appointment',
} as const;
