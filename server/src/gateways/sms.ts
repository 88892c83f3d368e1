import type { Settings } from '../config.ts';
import { appendJsonLine, recorderPath, GATEWAY_TIMEOUT_MS } from './jsonl.ts';

export interface SmsMessage {
  /** Normalised mobile number, e.g. "09121111111". */
  to: string;
  /** The whole text of the message. */
  text: string;
  /** The sign-in code the text carries (none for the other messages: appointments, reminders). */
  code?: string;
}

export interface SmsGateway {
  /** Resolves once the message was handed over; rejects when it could not be. */
  send(message: SmsMessage): Promise<void>;
}

/**
 * The SMS gateway chosen by SMS_GATEWAY:
 * - `console`: one log line with the number and the code (development);
 * - `file:<path>`: one JSON line {to, text, code} per message (tests; `code` only on sign-in codes);
 * - `http`: POST SMS_API_URL with `Authorization: Bearer SMS_API_TOKEN` and the
 *   JSON body {"to": number, "text": text}; any 2xx answer counts as sent.
 */
export function createSmsGateway(settings: Settings): SmsGateway {
  const file = recorderPath(settings.smsGateway);
  if (file) {
    return { send: async (m) => appendJsonLine(file, { to: m.to, text: m.text, ...(m.code !== undefined ? { code: m.code } : {}) }) };
  }
  if (settings.smsGateway === 'http') {
    const url = settings.smsApiUrl!;
    const token = settings.smsApiToken!;
    return {
      async send(m) {
        const res = await fetch(url, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ to: m.to, text: m.text }),
          signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
        });
        await res.arrayBuffer().catch(() => undefined);
        if (!res.ok) throw new Error(`SMS service answered ${res.status}`);
      },
    };
  }
  return {
    send: async (m) => {
      if (m.code !== undefined) console.log(`[sms] sign-in code for ${m.to}: ${m.code}`);
      else console.log(`[sms] to ${m.to}: ${m.text}`);
    },
  };
}
