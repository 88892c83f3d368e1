/** The profile save service behind CommonBloc. */
import type { BackendFile } from '../../backend/index.ts';
import type { User } from '../../models/user.ts';
import { saveProfile } from '../session.ts';

export class Common {
  /**
   * Saves the signed-in user's names and picture (see `saveProfile`).
   * Throws the backend error on failure.
   */
  async saveUser(firstName: string, lastName: string, picture: BackendFile): Promise<User> {
    const saved = await saveProfile(firstName, lastName, picture);
    if (!saved.success || !saved.result) throw saved.error ?? new Error('the profile could not be saved');
    return saved.result;
  }
}
