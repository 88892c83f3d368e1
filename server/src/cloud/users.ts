/** The staff's user search (picking a unit's personnel). */
import type { CloudContext } from './index.ts';
import { CLASS_NAMES as C } from '../schema.ts';
import { asCaller, page, parseSkip, requireStaff, searchPattern, toMaps } from './common.ts';

export function define({ Parse }: CloudContext): void {
  Parse.Cloud.define('users', async (request) => {
    const caller = requireStaff(Parse, request);
    const skip = parseSkip(Parse, request.params.skip);
    const search = searchPattern(Parse, request.params.search);
    let query = new Parse.Query(Parse.User);
    if (search) {
      query = Parse.Query.or(
        new Parse.Query(Parse.User).matches('firstName', search, 'i'),
        new Parse.Query(Parse.User).matches('lastName', search, 'i'),
      );
    }
    // Run as the caller: other users' private fields stay hidden from staff too.
    const users = await page(query.ascending('createdAt'), skip).find(asCaller(caller));
    return toMaps(users);
  });
}
