import { AuthAdapter } from 'parse-server';
import type { SignInCodes } from './codes.ts';
import { normalizePhone, normalizeCode } from './phone.ts';

/** What the app sends under authData.phoneAuth. */
interface PhoneAuthData {
  id?: unknown;
  token?: unknown;
  locale?: unknown;
}

/**
 * The `phoneAuth` auth adapter. The user is found by the normalised phone
 * (beforeFind rewrites `id`, so "۰۹۱۲ ۱۱۱ ۱۱۱۱" and "09121111111" are one
 * account); the code is checked and used up by the sign-in codes store; only
 * {id} is kept in the user's authData, never the code. Parse Server takes
 * beforeFind only from class instances, hence the class.
 */
class PhoneAuthAdapter extends (AuthAdapter as unknown as new () => object) {
  constructor(private readonly codes: () => SignInCodes) {
    super();
  }

  private phoneOf(authData: PhoneAuthData): string {
    const phone = normalizePhone(authData.id);
    if (!phone) throw this.codes().badPhone();
    return phone;
  }

  validateAppId(): Promise<void> {
    return Promise.resolve();
  }

  beforeFind(authData: PhoneAuthData): void {
    authData.id = this.phoneOf(authData);
  }

  async validateAuthData(
    authData: PhoneAuthData,
    _options: unknown,
    request?: { master?: boolean; ip?: string },
  ): Promise<{ save: { id: string } }> {
    const phone = this.phoneOf(authData);
    // The master key (loopback only) may link a phone to an account without a code.
    if (!request?.master) await this.codes().consume(phone, normalizeCode(authData.token), request?.ip);
    return { save: { id: phone } };
  }
}

export function createPhoneAuthAdapter(codes: () => SignInCodes): object {
  return new PhoneAuthAdapter(codes);
}
