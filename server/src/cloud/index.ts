import type { Settings } from '../config.ts';
import type { CloudContext } from './context.ts';
import * as auth from './auth.ts';
import * as files from './files.ts';
import * as push from './push.ts';
import * as application from './application.ts';
import * as content from './content.ts';
import * as medical from './medical.ts';
import * as wallet from './wallet.ts';
import * as users from './users.ts';

/** Registers every cloud function and trigger. */
export function defineCloud(Parse: unknown, settings: Settings): void {
  const ctx: CloudContext = { Parse: Parse as CloudContext['Parse'], settings };
  for (const m of [auth, files, push, application, content, medical, wallet, users]) m.define(ctx);
}
