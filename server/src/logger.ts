import { inspect } from 'node:util';

/** Log lines of Parse Server that report a refusal (an access rule that held), not a fault. */
const REFUSALS = /^Permission denied for action /;

/** Parse error codes that mean the server itself failed, as opposed to refusing a request. */
const SERVER_FAULTS = new Set([-1, 1, 141]);

function errorCode(meta: unknown): number | undefined {
  if (!meta || typeof meta !== 'object') return undefined;
  const m = meta as { code?: unknown; error?: { code?: unknown } };
  const code = typeof m.code === 'number' ? m.code : m.error?.code;
  return typeof code === 'number' ? code : undefined;
}

/**
 * Parse Server's log on the console: warnings and errors only, and without
 * the refusals a client is meant to get (a wrong code, a missing right):
 * those are answers, not faults, and would bury the lines that matter.
 */
export class ConsoleLogger {
  log(level: string, message: unknown, ...meta: unknown[]): void {
    if (level !== 'error' && level !== 'warn') return;
    if (typeof message === 'string' && REFUSALS.test(message)) return;
    const code = errorCode(meta[0]);
    if (code !== undefined && !SERVER_FAULTS.has(code)) return;
    const details = meta.map((m) => (typeof m === 'string' ? m : inspect(m, { depth: 4, breakLength: Infinity })));
    console.error(`[parse] ${level}: ${String(message)}`, ...details);
  }
}
