/**
 * The server's clock jumps (set back an hour, forward an hour, forward a day and more): sign-in
 * codes, resend waits, the age of unattached uploads and the feed cache go by the database's
 * clock or a monotonic one, so users see no difference.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastSmsCode, readJsonLines } from '../src/testing.ts';
import { startClinic, type Clinic } from './helpers.ts';

const SHIFTER = fileURLToPath(new URL('./fixtures/clock_shift.mjs', import.meta.url));
const HOUR = 3_600_000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('clock jumps', () => {
  let clinic: Clinic;
  let shiftFile: string;

  const jump = async (ms: number) => {
    fs.writeFileSync(shiftFile, String(ms));
    await sleep(100);
  };

  beforeAll(async () => {
    shiftFile = path.join(fs.mkdtempSync('/tmp/tolmira-clock-'), 'shift');
    fs.writeFileSync(shiftFile, '0');
    clinic = await startClinic({
      env: { NODE_OPTIONS: `--import ${SHIFTER}`, CLOCK_SHIFT_FILE: shiftFile, SIGNIN_RESEND_SECONDS: '60' },
    });
  });
  afterAll(() => clinic?.server.stop());

  const signInWith = async (phone: string, code: string) =>
    clinic.api.request('POST', '/users', { authData: { phoneAuth: { id: phone, token: code, locale: 'fa' } } });

  it.each([
    ['set back an hour', -HOUR, '09351000001'],
    ['set forward an hour', HOUR, '09351000002'],
    ['set forward 25 hours', 25 * HOUR, '09351000003'],
  ])('sign-in holds when the clock is %s', async (_name, shift, phone) => {
    // A code asked for before the jump still works after it, once.
    expect((await clinic.call('guest', 'phoneVerification', { phone })).status).toBe(200);
    const code = await lastSmsCode(clinic.server.smsFile, phone);
    await jump(shift);
    try {
      expect((await signInWith(phone, code)).status).toBeLessThan(300);
      // The resend wait is still about a minute, not an hour or none.
      const again = await clinic.call('guest', 'phoneVerification', { phone });
      expect(again.status).toBe(400);
      expect(again.body.error).toMatch(/ [۴۵۶][۰-۹] ثانیه/);
      // A number asking first after the jump gets a code that works.
      const other = `0936${phone.slice(4)}`;
      const sent = readJsonLines(clinic.server.smsFile).length;
      expect((await clinic.call('guest', 'phoneVerification', { phone: other })).status).toBe(200);
      expect(readJsonLines(clinic.server.smsFile).length).toBe(sent + 1);
      expect((await signInWith(other, await lastSmsCode(clinic.server.smsFile, other))).status).toBeLessThan(300);
    } finally {
      await jump(0);
    }
  });

  it('keeps a fresh upload when the clock jumps a day ahead, and the feed still answers', async () => {
    const uploaded = await clinic.api.request('POST', '/files/fresh.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]), {
      session: clinic.session.staff,
      headers: { 'content-type': 'image/jpeg' },
    });
    expect(uploaded.status).toBe(201);
    await jump(25 * HOUR);
    try {
      const sweep = await clinic.api.request('POST', '/functions/removeOrphanFiles', {}, { master: true });
      expect(sweep.status).toBe(200);
      expect(sweep.body.result.removed).not.toContain(uploaded.body.name);
      expect((await fetch(uploaded.body.url)).status).toBe(200);
      expect((await clinic.call('guest', 'main')).status).toBe(200);
    } finally {
      await jump(0);
    }
  });
});
