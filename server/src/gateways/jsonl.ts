import fs from 'node:fs';
import path from 'node:path';

/** Appends one JSON line to a recorder file (used by the `file:` gateways). */
export function appendJsonLine(file: string, record: unknown): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.appendFileSync(file, JSON.stringify(record) + '\n');
}

/** The path of a `file:<path>` gateway setting, or undefined for another kind. */
export function recorderPath(gateway: string): string | undefined {
  return gateway.startsWith('file:') ? path.resolve(gateway.slice('file:'.length)) : undefined;
}

/** Outside services get this long to answer before a send counts as failed. */
export const GATEWAY_TIMEOUT_MS = 10_000;
