/** Form rules of the profile save. */
import type { BackendFile } from '../backend/index.ts';

export class CommonValidator {
  /** The first failing rule's message, or "" when the form may be saved. The picture is optional. */
  checkUserForSave(firstName: string, lastName: string, _picture?: BackendFile | null): string {
    if (firstName.trim() === '') return 'لطفا نام را انتخاب کنید';
    if (lastName.trim() === '') return 'لطفا نام خانوادگی را انتخاب کنید';
    return '';
  }
}
