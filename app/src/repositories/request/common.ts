/** The profile save service behind CommonBloc. */
import { currentUser, type BackendFile } from '../../backend/index.ts';
import { setCurrentUser } from '../../models/session.ts';
import { convertParseUserToUser, type User } from '../../models/user.ts';

export class Common {
  /**
   * Saves the signed-in user's names and picture; a picture with neither
   * name nor url removes `avatar`. Throws the backend error on failure.
   */
  async saveUser(firstName: string, lastName: string, picture: BackendFile): Promise<User> {
    const user = currentUser();
    if (!user) throw new Error('nobody is signed in');
    user.set('firstName', firstName).set('lastName', lastName);
    if (picture.name === '' && !picture.url) {
      const removed = await user.unset('avatar');
      if (!removed.success) throw removed.error;
    } else {
      user.set('avatar', picture);
    }
    const saved = await user.save();
    if (!saved.success) throw saved.error;
    setCurrentUser(user);
    return convertParseUserToUser(user);
  }
}
