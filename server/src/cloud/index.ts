/*
 * Builds one context from the server's SDK object, settings, locks and counters, and passes it to
 * each cloud module's `define` in turn.
 */
import type { Settings } from '../config.ts';
import type { CloudContext } from './context.ts';
import type { DatabaseLocks } from '../locks.ts';
import type { Counters } from '../counters.ts';
import * as auth from './auth.ts';
import * as files from './files.ts';
import * as push from './push.ts';
import * as webPush from './web_push.ts';
import * as application from './application.ts';
import * as content from './content.ts';
import * as medical from './medical.ts';
import * as family from './family.ts';
import * as wallet from './wallet.ts';
import * as users from './users.ts';
import * as validation from './validation.ts';
import * as orphans from './orphans.ts';
import * as locations from './locations.ts';
import * as booking from './booking.ts';

/** Registers every cloud function and trigger. */
export function defineCloud(Parse: unknown, settings: Settings, locks: DatabaseLocks, counters: Counters): void {
  // The cast is not checked at run time; the modules share this one object.
  const ctx: CloudContext = { Parse: Parse as CloudContext['Parse'], settings, locks, counters };
  // Parse Server keeps one handler per trigger and class, so a later module registering the same
  // pair replaces the earlier one: `family` takes afterFind of medical files, `medical` their
  // afterSave.
  for (const m of [validation, auth, files, orphans, webPush, push, application, content, locations, medical, family, wallet, users, booking]) m.define(ctx);
}
