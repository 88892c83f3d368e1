/**
 * Who is who: the `roleTitle` of a user and the Parse Roles that follow it.
 * A patient has "کاربر"; any other non-blank title is staff, and "مدیر" is
 * also an administrator.
 */

/** roleTitle of a patient. */
export const PATIENT_TITLE = 'کاربر';
/** roleTitle of an administrator. */
export const ADMIN_TITLE = 'مدیر';
/** Parse Role of every user whose roleTitle is not the patient's (administrators included). */
export const STAFF_ROLE = 'staff';
/** Parse Role of the administrators. */
export const ADMIN_ROLE = 'admin';

function title(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Whether `roleTitle` names a role at all (not absent, not blank). */
export function hasTitle(roleTitle: unknown): boolean {
  return title(roleTitle) !== '';
}

/** Staff is any non-blank roleTitle other than the patient's; a blank title is a patient. */
export function isStaffTitle(roleTitle: unknown): boolean {
  const t = title(roleTitle);
  return t !== '' && t !== PATIENT_TITLE;
}

export function isAdminTitle(roleTitle: unknown): boolean {
  return title(roleTitle) === ADMIN_TITLE;
}
