/**
 * What keeps the 4-digit sign-in codes from being guessed: every wrong code is
 * counted in PostgreSQL (across server processes), per number and per asking
 * address.
 *
 * - A number takes `wrongPerDay` wrong codes within 24 hours and `wrongPerMonth`
 *   within 30 days; past either, every code of the number is refused, the
 *   right one too, until the window moves on. An administrator finds a log
 *   line when that happens.
 * - An address that signed in to the number before (within 90 days) has a
 *   share of its own: guesses from elsewhere do not lock the owner's phone out.
 * - A code takes `maxAttempts` wrong entries from each address: a stranger's
 *   guesses void it for the stranger only, not the owner's live code.
 * - After two wrong codes from one address, each further try waits, the wait
 *   doubling with each wrong code (from `waitSeconds`, at most an hour).
 */
import type { SignInLimits } from '../config.ts';
import type { Counters } from '../counters.ts';

const DAY_S = 86_400;
const MONTH_S = 30 * DAY_S;
/** How long an address that signed in to a number stays known to it. */
const KNOWN_S = 90 * DAY_S;
const MAX_WAIT_S = 3600;
/** Wrong codes from one address that cost no wait. */
const FREE_WRONG = 2;

const WRONG = 'signin-wrong';
const CODE_WRONG = 'signin-code-wrong';
const KNOWN = 'signin-known';

export type Refusal = { reason: 'budget' } | { reason: 'wait'; seconds: number } | { reason: 'attempts' };

export class GuessingGuard {
  constructor(
    private readonly counters: Counters,
    private readonly limits: Pick<SignInLimits, 'wrongPerDay' | 'wrongPerMonth' | 'waitSeconds' | 'maxAttempts'>,
    private readonly alert: (line: string) => void = (line) => console.warn(line),
  ) {}

  /** Whether `address` signed in to `phone` within the last 90 days. */
  async known(phone: string, address: string): Promise<boolean> {
    return (await this.counters.total(KNOWN, phone, KNOWN_S, { sub: address })).count > 0;
  }

  /** Notes a sign-in of `phone` from `address`. */
  async remember(phone: string, address: string): Promise<void> {
    await this.counters.remove(KNOWN, phone, address);
    await this.counters.add({ kind: KNOWN, key: phone, sub: address });
  }

  /** Wrong codes of `phone` within `seconds` that count against `address`: its own if known, else all unknown addresses'. */
  private async spent(phone: string, address: string, known: boolean, seconds: number): Promise<number> {
    if (known) return (await this.counters.total(WRONG, phone, seconds, { sub: address })).sum;
    const knownAddresses = await this.counters.subs(KNOWN, phone, KNOWN_S);
    const all = (await this.counters.total(WRONG, phone, seconds)).sum;
    if (knownAddresses.length === 0) return all;
    return all - (await this.counters.total(WRONG, phone, seconds, { subIn: knownAddresses })).sum;
  }

  /** Why a code for `phone` from `address` may not be tried now, or undefined. */
  async refusal(phone: string, address: string, codeId: string, known: boolean): Promise<Refusal | undefined> {
    const { wrongPerDay, wrongPerMonth, waitSeconds, maxAttempts } = this.limits;
    if ((await this.spent(phone, address, known, DAY_S)) >= wrongPerDay) return { reason: 'budget' };
    if ((await this.spent(phone, address, known, MONTH_S)) >= wrongPerMonth) return { reason: 'budget' };
    if ((await this.counters.total(CODE_WRONG, codeId, DAY_S, { sub: address })).sum >= maxAttempts) return { reason: 'attempts' };
    if (waitSeconds > 0) {
      const mine = await this.counters.total(WRONG, phone, DAY_S, { sub: address });
      if (mine.count > FREE_WRONG && mine.sinceNewest !== undefined) {
        const wait = Math.min(MAX_WAIT_S, waitSeconds * 2 ** (mine.count - FREE_WRONG - 1));
        const left = Math.ceil(wait - mine.sinceNewest);
        if (left > 0) return { reason: 'wait', seconds: left };
      }
    }
    return undefined;
  }

  /** Counts a wrong code; answers whether the code is now void for this address. */
  async wrong(phone: string, address: string, codeId: string, known: boolean): Promise<{ codeVoid: boolean }> {
    await this.counters.add({ kind: WRONG, key: phone, sub: address });
    await this.counters.add({ kind: CODE_WRONG, key: codeId, sub: address });
    const { wrongPerDay, wrongPerMonth, maxAttempts } = this.limits;
    const [day, month] = [await this.spent(phone, address, known, DAY_S), await this.spent(phone, address, known, MONTH_S)];
    const whose = known ? `from the known address ${address}` : 'from addresses that never signed in to it';
    if (day === wrongPerDay) {
      this.alert(`[sign-in] ALERT: ${phone} took ${day} wrong codes in 24 hours ${whose}: its codes are refused until the oldest of them is a day old (possible guessing, last from ${address})`);
    }
    if (month === wrongPerMonth) {
      this.alert(`[sign-in] ALERT: ${phone} took ${month} wrong codes in 30 days ${whose}: its codes are refused for now (possible guessing, last from ${address})`);
    }
    const onCode = (await this.counters.total(CODE_WRONG, codeId, DAY_S, { sub: address })).sum;
    return { codeVoid: onCode >= maxAttempts };
  }
}
