import type { Settings } from '../config.ts';
import type { DatabaseLocks } from '../locks.ts';
import type { Counters } from '../counters.ts';

/** The Parse SDK object that Parse Server hands to cloud code. */
export type ParseSdk = typeof import('parse/node');
export type ParseObject = InstanceType<ParseSdk['Object']>;
export type ParseUser = InstanceType<ParseSdk['User']>;

/** What every cloud module's `define` gets. */
export interface CloudContext {
  Parse: ParseSdk;
  settings: Settings;
  /** Locks that hold across server processes. */
  locks: DatabaseLocks;
  /** Counted events that hold across server processes. */
  counters: Counters;
}
