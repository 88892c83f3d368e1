import crypto from 'node:crypto';
import type { SignInLimits } from '../config.ts';
import { SIGNIN_CODE_CLASS } from './schema.ts';
import { MESSAGES as M } from '../messages.ts';
import type { DatabaseLocks } from '../locks.ts';
import type { Counters } from '../counters.ts';
import { GuessingGuard } from './guessing.ts';
import { addressKey } from './address.ts';

type ParseSdk = typeof import('parse/node');
type ParseObject = InstanceType<ParseSdk['Object']>;

const HOUR_MS = 3_600_000;
const MASTER = { useMasterKey: true } as const;

/**
 * The sign-in codes: each request makes a new 4-digit code whose HMAC is kept
 * with its expiry, its wrong attempts and whether it was used. Only the
 * newest code of a phone counts. Counters change through atomic increments,
 * so two requests racing on one code cannot both win, also across processes.
 */
export class SignInCodes {
  private readonly key: Buffer;
  private readonly guessing: GuessingGuard;
  /** When this process last logged that the SMS budget ran out (once per hour). */
  private budgetLoggedAt = 0;

  constructor(
    private readonly Parse: ParseSdk,
    private readonly limits: SignInLimits,
    masterKey: string,
    private readonly locks: DatabaseLocks,
    counters: Counters,
  ) {
    this.key = crypto.createHmac('sha256', masterKey).update('tolmira sign-in codes').digest();
    this.guessing = new GuessingGuard(counters, limits);
  }

  private hash(phone: string, code: string): string {
    return crypto.createHmac('sha256', this.key).update(`${phone}:${code}`).digest('hex');
  }

  private error(code: number, message: string): Error {
    return new this.Parse.Error(code, message);
  }

  /** The error for a number that is not an Iranian mobile number. */
  badPhone(): Error {
    return this.error(this.Parse.Error.VALIDATION_ERROR, M.badPhone);
  }

  private async countSince(match: { phone?: string; ip?: string } | 'all', since: Date): Promise<number> {
    const q = new this.Parse.Query(SIGNIN_CODE_CLASS).greaterThan('issuedAt', since);
    if (match !== 'all') for (const [field, value] of Object.entries(match)) q.equalTo(field, value);
    return q.count(MASTER);
  }

  /**
   * The newest code of a phone. Times come from the database's clock (`issuedAt`), one clock for
   * every process: a server clock set back or forward neither locks sign-in out nor stretches a
   * code's life.
   */
  private newest(phone: string): Promise<ParseObject | undefined> {
    return new this.Parse.Query(SIGNIN_CODE_CLASS).equalTo('phone', phone).exists('issuedAt').descending('issuedAt').first(MASTER);
  }

  /**
   * Checks the limits, stores a new code for `phone` and returns it. The check and the
   * store happen under the locks of the phone and of the address (in PostgreSQL, so across
   * processes too): parallel requests are counted one after another and cannot all pass.
   * Addresses are counted as `addressKey` gives them (an IPv6 address by its /64).
   */
  issue(phone: string, clientIp: string): Promise<{ code: string; record: ParseObject }> {
    const ip = addressKey(clientIp);
    return this.locks.withLocks([`sign-in phone ${phone}`, `sign-in address ${ip}`, 'sign-in all'], (now) => this.reserve(phone, ip, now));
  }

  private async reserve(phone: string, ip: string, now: number): Promise<{ code: string; record: ParseObject }> {
    const { Error: E } = this.Parse;
    const last = await this.newest(phone);
    if (last && this.limits.resendSeconds > 0) {
      const wait = Math.ceil(((last.get('issuedAt') as Date).getTime() + this.limits.resendSeconds * 1000 - now) / 1000);
      if (wait > 0) throw this.error(E.REQUEST_LIMIT_EXCEEDED, M.resendTooSoon(wait));
    }
    const hourAgo = new Date(now - HOUR_MS);
    // A number's hourly codes are counted per asking address, and again over all addresses with a
    // higher cap: someone asking from elsewhere uses up their own share first, so the owner keeps
    // getting codes until many addresses together reach the cap that bounds the SMS to one phone.
    // An address that signed in to this number before is the owner's, as far as the server can
    // tell: it keeps its own share even when others have used up the number's and all numbers' caps.
    const [fromHere, perPhone, perAddress, all, known] = await Promise.all([
      this.countSince({ phone, ip }, hourAgo),
      this.countSince({ phone }, hourAgo),
      this.countSince({ ip }, hourAgo),
      this.countSince('all', hourAgo),
      this.guessing.known(phone, ip),
    ]);
    if (fromHere >= this.limits.phonePerHour || (!known && perPhone >= this.limits.phoneTotalPerHour)) {
      throw this.error(E.REQUEST_LIMIT_EXCEEDED, M.tooManyForPhone);
    }
    if (perAddress >= this.limits.addressPerHour) throw this.error(E.REQUEST_LIMIT_EXCEEDED, M.tooManyForAddress);
    if (!known && all >= this.limits.smsPerHour) {
      if (now - this.budgetLoggedAt > HOUR_MS) {
        this.budgetLoggedAt = now;
        console.warn(
          `[sign-in] ALERT: the hourly SMS budget (${this.limits.smsPerHour} codes, SIGNIN_SMS_PER_HOUR) is used up: new numbers get no code until the hour has passed; addresses that signed in to a number before still get theirs`,
        );
      }
      throw this.error(E.REQUEST_LIMIT_EXCEEDED, M.smsBudgetUsedUp);
    }

    const code = String(crypto.randomInt(0, 10_000)).padStart(4, '0');
    const record = new this.Parse.Object(SIGNIN_CODE_CLASS);
    record.set({
      phone,
      ip,
      codeHash: this.hash(phone, code),
      issuedAt: new Date(now),
      expiresAt: new Date(now + this.limits.codeTtlSeconds * 1000),
      attempts: 0,
      used: 0,
    });
    await record.save(null, MASTER);
    void this.removeOld(hourAgo);
    return { code, record };
  }

  /** Takes back a code that could not be sent, so it neither works nor blocks a new one. */
  async cancel(record: ParseObject): Promise<void> {
    await record.destroy(MASTER);
  }

  /**
   * Accepts `code` for `phone` once: the newest code, before its expiry, within the wrong entries
   * this address may make on it, and while the number's budget of wrong codes lasts (GuessingGuard).
   * Throws the Persian error otherwise. Checked under the number's lock (in PostgreSQL), so
   * parallel guesses are counted one by one, also across processes.
   */
  consume(phone: string, code: string | undefined, clientIp: string | undefined): Promise<void> {
    const ip = addressKey(clientIp);
    return this.locks.withLocks([`sign-in phone ${phone}`], (now) => this.check(phone, code, ip, now));
  }

  private async check(phone: string, code: string | undefined, ip: string, now: number): Promise<void> {
    const { Error: E } = this.Parse;
    const record = await this.newest(phone);
    if (!record) throw this.error(E.OBJECT_NOT_FOUND, M.noCode);
    if (record.get('used') > 0 || record.get('expiresAt').getTime() <= now) {
      throw this.error(E.OBJECT_NOT_FOUND, M.expiredCode);
    }
    const known = await this.guessing.known(phone, ip);
    const refusal = await this.guessing.refusal(phone, ip, record.id!, known);
    if (refusal?.reason === 'budget') throw this.error(E.REQUEST_LIMIT_EXCEEDED, M.wrongBudgetUsedUp);
    if (refusal?.reason === 'attempts') throw this.error(E.REQUEST_LIMIT_EXCEEDED, M.tooManyAttempts);
    if (refusal?.reason === 'wait') throw this.error(E.REQUEST_LIMIT_EXCEEDED, M.waitBeforeRetry(refusal.seconds));

    const expected = Buffer.from(record.get('codeHash'), 'hex');
    const given = Buffer.from(this.hash(phone, code ?? ''), 'hex');
    if (code === undefined || !crypto.timingSafeEqual(expected, given)) {
      record.increment('attempts');
      await record.save(null, MASTER);
      const { codeVoid } = await this.guessing.wrong(phone, ip, record.id!, known);
      throw codeVoid ? this.error(E.REQUEST_LIMIT_EXCEEDED, M.tooManyAttempts) : this.error(E.OBJECT_NOT_FOUND, M.wrongCode);
    }
    record.increment('used');
    await record.save(null, MASTER);
    if (record.get('used') !== 1) throw this.error(E.OBJECT_NOT_FOUND, M.expiredCode);
    await this.guessing.remember(phone, ip);
  }

  /** Records older than the rate window serve nothing any more. */
  private async removeOld(before: Date): Promise<void> {
    try {
      const old = await new this.Parse.Query(SIGNIN_CODE_CLASS).lessThan('issuedAt', before).limit(100).find(MASTER);
      if (old.length) await this.Parse.Object.destroyAll(old, MASTER);
    } catch (e) {
      console.warn('[sign-in] could not remove old codes:', e instanceof Error ? e.message : e);
    }
  }
}
