/** The version record that the app checks at start-up. */
import type { CloudContext } from './context.ts';
import { MESSAGES } from '../messages.ts';
import { CLASS_NAMES as C } from '../schema.ts';
import { defineFunction } from './define.ts';

/**
 * Answers the `application` call with the newest version record, read without session or master
 * key, so the record must be publicly readable. Having none is OBJECT_NOT_FOUND; `updateImportant`
 * is true only for a stored true, and absent links become {}.
 */
export function define({ Parse }: CloudContext): void {
  defineFunction(Parse, 'application', async () => {
    const record = await new Parse.Query(C.application).descending('createdAt').first();
    if (!record) throw new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, MESSAGES.noAppVersion);
    return {
      objectId: record.id,
      className: C.application,
      appVersion: record.get('appVersion') as unknown,
      updateImportant: record.get('updateImportant') === true,
      links: (record.get('links') as unknown) ?? {},
    };
  });
}
