/**
 * No double booking: PostgreSQL itself refuses a second active appointment whose time
 * overlaps another of the same dentist (an exclusion constraint on the dentist and the
 * time range, for the statuses that hold a time). Two bookings racing for one slot, from
 * one process or from several, cannot both be written: the loser's insert or update
 * fails with SQLSTATE 23P01, which the storage adapter turns into the Persian "taken".
 */
import type { DatabaseLocks } from '../locks.ts';
import { ACTIVE_STATUSES, CLASS_NAMES as C } from '../schema.ts';

export const NO_OVERLAP_CONSTRAINT = 'Appointment_no_overlap';
const ORDER_CONSTRAINT = 'Appointment_start_before_end';

const activeList = ACTIVE_STATUSES.map((status) => `'${status}'`).join(', ');

/** Adds the constraints when missing (under a lock, so that processes starting together add them once). */
export async function ensureBookingConstraints(locks: DatabaseLocks): Promise<void> {
  await locks.withLocks(['schema:appointment-constraints'], async () => {
    // btree_gist lets a GiST index compare the dentist's id (text) for equality; it is a
    // trusted extension, so the database's owner may add it.
    await locks.query('CREATE EXTENSION IF NOT EXISTS btree_gist');
    const present = new Set(
      (
        await locks.query<{ conname: string }>(
          `SELECT conname FROM pg_constraint WHERE conrelid = to_regclass($1) AND conname = ANY($2)`,
          [`"${C.appointment}"`, [NO_OVERLAP_CONSTRAINT, ORDER_CONSTRAINT]],
        )
      ).map((row) => row.conname),
    );
    if (!present.has(ORDER_CONSTRAINT)) {
      await locks.query(`ALTER TABLE "${C.appointment}" ADD CONSTRAINT "${ORDER_CONSTRAINT}" CHECK ("start" < "end")`);
    }
    if (!present.has(NO_OVERLAP_CONSTRAINT)) {
      await locks.query(
        `ALTER TABLE "${C.appointment}" ADD CONSTRAINT "${NO_OVERLAP_CONSTRAINT}"
           EXCLUDE USING gist ("doctor" WITH =, tstzrange("start", "end", '[)') WITH &&)
           WHERE ("status" IN (${activeList}))`,
      );
    }
  });
}
