/**
 * Stored files are checked against what was written: each upload's size and SHA-256 are kept
 * with it (the local disk beside the file, S3 in the object's metadata), and every read compares.
 * - The size is compared before a byte goes out: a mismatch answers 404 and logs a line.
 * - The hash is compared as a whole file streams out; the last chunk is held back until the
 *   whole has matched, so a mismatch cuts the response short of its length (the connection is
 *   destroyed) and the client sees a failed download, never a complete damaged file.
 * - A part (Range) is checked by size only: its hash needs the whole file.
 */
import crypto from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import { Transform, type Readable } from 'node:stream';
import type { Response } from 'express';
import Parse from 'parse/node';
import { MESSAGES } from './messages.ts';

/** What a stored file was when written. */
export interface Integrity {
  size: number;
  sha256: string;
}

/** A stream that hashes and counts what passes through it, and what it measured once it ended. */
export function measuring(): { through: Transform; measured(): Integrity } {
  const hash = crypto.createHash('sha256');
  let size = 0;
  let sha256: string | undefined;
  const through = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk);
      size += chunk.length;
      done(null, chunk);
    },
  });
  return { through, measured: () => ({ size, sha256: (sha256 ??= hash.digest('hex')) }) };
}

export function integrityOf(bytes: Uint8Array): Integrity {
  return { size: bytes.length, sha256: crypto.createHash('sha256').update(bytes).digest('hex') };
}

/** Why a file of `size` bytes is not the one kept (undefined: the sizes agree). */
export function sizeDamage(size: number | undefined, kept: Integrity): string | undefined {
  return size === kept.size ? undefined : `size ${size ?? 'unknown'} instead of ${kept.size}`;
}

export const HASH_DAMAGE = 'content differs from what was stored (sha256)';

class DamagedContent extends Error {}

/** Passes a stored file's bytes on, holding the last chunk back until all of them have matched `kept`. */
function verifying(kept: Integrity): Transform {
  const hash = crypto.createHash('sha256');
  let size = 0;
  let held: Buffer | undefined;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk);
      size += chunk.length;
      const previous = held;
      held = chunk;
      done(null, previous);
    },
    flush(done) {
      const why = sizeDamage(size, kept) ?? (hash.digest('hex') === kept.sha256 ? undefined : HASH_DAMAGE);
      done(why ? new DamagedContent(why) : null, why ? undefined : held);
    },
  });
}

/** Logs a damaged file and answers 404, before anything of it was sent. */
export function refuseDamaged(res: Response, filename: string, why: string): void {
  console.error(`[files] damaged file ${filename}: ${why}; answered 404`);
  if (!res.headersSent) res.status(404).json({ code: Parse.Error.OBJECT_NOT_FOUND, error: MESSAGES.fileDamaged });
  else res.destroy();
}

/**
 * Streams a whole stored file to `res` (its headers, Content-Length included, already set),
 * checked against `kept` on the way; a mismatch cuts the response off and is logged
 * (`onDamage` is told too). A client that leaves stops the read.
 */
export async function sendVerified(body: Readable, kept: Integrity, res: Response, filename: string, onDamage?: () => void): Promise<void> {
  try {
    await pipeline(body, verifying(kept), res);
  } catch (e) {
    body.destroy();
    if (!(e instanceof DamagedContent)) return;
    console.error(`[files] damaged file ${filename}: ${e.message}; download cut off`);
    onDamage?.();
  }
}
