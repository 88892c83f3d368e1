/*
 * Checks Web Push from its rules up to real deliveries: which endpoints are accepted, when a
 * reminder is next due, and what reaches a local push service. In the server tests a subscription
 * from that service is stored with `savePushDevice`, and an announcement or a due reminder then
 * appears in `push.deliveries`. That list keeps growing through a group of tests, so they pick out
 * their own entries by subscription id or by position. The server's clock is set just before a due
 * minute, so a reminder takes seconds to arrive. The last group runs two servers on one database
 * to show that they do not send a reminder twice.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as webpush from 'web-push';
import { apiClient, startTestPushService, startTestServer, type TestPushService, type TestServer } from '../src/testing.ts';
import { startEmbeddedPostgres, type Database } from '../src/postgres.ts';
import { allowedEndpoint } from '../src/webpush/endpoint.ts';
import { nextOccurrence } from '../src/webpush/schedule.ts';
import { MESSAGES } from '../src/messages.ts';
import { readSettings } from '../src/config.ts';

/**
 * A new key on each call keeps the tests' records apart. 32 bytes make 43 base64url characters; a
 * short key such as 'short' is refused below.
 */
const device = () => crypto.randomBytes(32).toString('base64url');
/** 15 January 2031, hh:mm:ss on Tehran's clock (UTC+3:30 all year since 2022). */
const tehran = (hh: number, mm: number, ss = 0, day = 15) => Date.UTC(2031, 0, day, hh, mm, ss) - 3.5 * 3600_000;
const json = (text: string) => JSON.parse(text) as Record<string, unknown>;

describe('where the server may send pushes', () => {
  // Three kinds of entry: an exact host, a wildcard that takes subdomains but not the bare
  // push.apple.com, and a host with its port. Plain http passes for the listed loopback address
  // but not for the first host.
  const hosts = ['fcm.googleapis.com', '*.push.apple.com', '127.0.0.1:4000'];
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://web.push.apple.com/x', true],
    ['https://push.apple.com/x', false],
    ['https://evilpush.apple.com.example/x', false],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com:8443/x', false],
    ['http://127.0.0.1:4000/push/a', true],
    ['http://127.0.0.1:4001/push/a', false],
    ['https://user:pw@fcm.googleapis.com/x', false],
    ['http://169.254.169.254/latest/meta-data', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('%s → %s', (endpoint, allowed) => {
    // A refused endpoint gives null, so only that is compared, not what an accepted one returns.
    expect(allowedEndpoint(endpoint, hosts) !== null).toBe(allowed);
  });

  it('the setting lists hosts; a bad entry stops the start', () => {
    // Entries are trimmed and put in lower case, and keep their order.
    expect(readSettings({ WEB_PUSH_ALLOWED_HOSTS: ' 127.0.0.1:9, Push.Example ' }).webPushAllowedHosts).toEqual(['127.0.0.1:9', 'push.example']);
    expect(readSettings({}).webPushAllowedHosts).toContain('fcm.googleapis.com');
    // An entry is a bare host, so a whole URL throws, with the setting's name in the message.
    expect(() => readSettings({ WEB_PUSH_ALLOWED_HOSTS: 'https://x.example/' })).toThrow(/WEB_PUSH_ALLOWED_HOSTS/);
    // The VAPID keys come as a pair: a public key alone is an error.
    expect(() => readSettings({ VAPID_PUBLIC_KEY: 'only-one' })).toThrow(/together/);
  });
});

describe('the next time a reminder is due, on its zone\'s calendar', () => {
  it.each([
    // zone, now (UTC ISO), hh:mm, expected (UTC ISO)
    ['Asia/Tehran', '2031-01-15T06:34:00Z', [10, 5], '2031-01-15T06:35:00.000Z'],
    ['Asia/Tehran', '2031-01-15T06:35:00Z', [10, 5], '2031-01-16T06:35:00.000Z'],
    ['Asia/Tehran', '2031-01-15T20:29:59Z', [0, 0], '2031-01-15T20:30:00.000Z'],
    // Across the start of summer time: 07:00 the day after is 23 hours later, not 24.
    ['America/New_York', '2031-03-08T12:00:00Z', [7, 0], '2031-03-09T11:00:00.000Z'],
    // A time the clock skips (02:30 on the day it jumps from 02:00 to 03:00) comes once the clock is past the jump.
    ['America/New_York', '2031-03-09T05:00:00Z', [2, 30], '2031-03-09T07:30:00.000Z'],
    // The end of summer time: 01:30 exists twice; the first one counts.
    ['America/New_York', '2031-11-02T04:00:00Z', [1, 30], '2031-11-02T05:30:00.000Z'],
  ] as const)('%s at %s, %j → %s', (zone, now, [h, m], expected) => {
    // The result lies strictly after now: 06:34Z is 10:04 in Tehran, so 10:05 is one minute away,
    // but at 06:35Z, exactly 10:05, the next day is given. For the skipped 02:30 the answer 07:30Z
    // is 03:30 on the new summer clock.
    expect(new Date(nextOccurrence(h, m, zone, Date.parse(now))).toISOString()).toBe(expected);
  });
});

describe('Web Push to the subscribed devices', () => {
  let push: TestPushService;
  let server: TestServer;
  let api: ReturnType<typeof apiClient>;
  let publicKey: string;
  let staff: string;
  // Assigned again midway: the test that logs this user out ends the session, so it signs the same
  // phone in anew for the tests that follow.
  let patient: { sessionToken: string; objectId: string };
  let other: { sessionToken: string; objectId: string };

  // Without a session the call is a guest's, which is allowed: guests can subscribe too.
  const save = (params: Record<string, unknown>, session?: string) => api.fn('savePushDevice', params, { session });
  // Takes epoch milliseconds. The clock runs on from there, so setting it two seconds before a
  // minute brings that minute two seconds later.
  const setClock = (time: number) => api.fn('setTestClock', { time }, { master: true });

  beforeAll(async () => {
    // The push service starts first, because its host goes into the server's list of allowed
    // hosts.
    push = await startTestPushService();
    server = await startTestServer({ env: { PUSH_GATEWAY: 'webpush', WEB_PUSH_ALLOWED_HOSTS: push.host, ENABLE_TEST_CLOCK: '1' } });
    api = apiClient(server);
    publicKey = (await api.fn('webPushKey')).body.result.publicKey;
    // The account must exist with its staff title before the sign-in below, which then finds it by
    // phone.
    await api.request('POST', '/users', { authData: { phoneAuth: { id: '09385550001' } }, roleTitle: 'منشی' }, { master: true });
    staff = (await api.signIn('09385550001')).sessionToken;
    patient = await api.signIn('09385550002');
    other = await api.signIn('09385550003');
  });
  afterAll(async () => {
    await server?.stop();
    await push?.close();
  });

  it('hands out one VAPID key, made once and kept in the data folder (readable by the server only)', () => {
    // An uncompressed P-256 public key: one prefix byte and two coordinates of 32 bytes each.
    expect(Buffer.from(publicKey, 'base64url')).toHaveLength(65);
    const file = path.join(server.dataDir, 'vapid-keys.json');
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).publicKey).toBe(publicKey);
    // The mask keeps the permission bits of group and others: mode 0600 gives 0, while 0644 would
    // give 044.
    expect(fs.statSync(file).mode & 0o077).toBe(0);
  });

  it('refuses subscriptions to push services off the list, and malformed ones', async () => {
    // Most cases change one part of this valid subscription, so that part must be the reason for
    // the refusal.
    const good = push.subscribe();
    const cases: [unknown, string][] = [
      [{ ...good, endpoint: 'http://127.0.0.1:9/push/x' }, MESSAGES.pushServiceNotAllowed],
      [{ ...good, endpoint: 'https://attacker.example/collect' }, MESSAGES.pushServiceNotAllowed],
      [{ ...good, keys: { ...good.keys, p256dh: 'AAAA' } }, MESSAGES.badPushSubscription],
      [{ ...good, keys: { p256dh: good.keys.p256dh } }, MESSAGES.badPushSubscription],
      [null, MESSAGES.badPushSubscription],
    ];
    for (const [subscription, message] of cases) {
      const answer = await save({ device: device(), subscription, announcements: true });
      expect(answer.status, JSON.stringify(subscription)).toBe(400);
      expect(answer.body.error).toBe(message);
    }
    expect((await save({ device: 'short', subscription: good })).body.error).toBe(MESSAGES.badPushSubscription);
    // An hour past 23, a control character in the title, and a value that is no list. The empty
    // title in the first is not the fault: a later test saves one.
    for (const reminders of [[{ hour: 24, minute: 0, daily: true, title: '', tag: 'alerts:1' }], [{ hour: 7, minute: 0, daily: true, title: 'x\u0007', tag: 'alerts:1' }], 'x']) {
      expect((await save({ device: device(), subscription: good, reminders })).body.error).toBe(MESSAGES.badReminders);
    }
    // The class itself is closed to clients.
    expect((await api.request('GET', '/classes/PushDevice', undefined, { session: patient.sessionToken })).status).toBe(400);
  });

  it('an announcement reaches every subscribed device, guests included; a device the service forgot is removed', async () => {
    const guest = push.subscribe({ applicationServerKey: publicKey });
    const signedIn = push.subscribe({ applicationServerKey: publicKey });
    const gone = push.subscribe({ applicationServerKey: publicKey });
    const remindersOnly = push.subscribe({ applicationServerKey: publicKey });
    expect((await save({ device: device(), subscription: guest, announcements: true })).status).toBe(200);
    expect((await save({ device: device(), subscription: signedIn, announcements: true }, patient.sessionToken)).status).toBe(200);
    expect((await save({ device: device(), subscription: gone, announcements: true })).status).toBe(200);
    expect((await save({ device: device(), subscription: remindersOnly, announcements: false })).status).toBe(200);
    // Expired only after it was saved, so the server still holds the record and finds out by
    // trying to send.
    push.expire(gone.endpoint);

    const before = push.deliveries.length;
    const answer = await api.fn('sendNotification', { content: 'سفید کردن "دندان"\nبا لیزر', link: 'Post:abc123' }, { session: staff });
    expect(answer.status).toBe(200);
    // Two delivered are the guest and the signed-in device, one removed is the expired one. The
    // device with announcements off counts in neither.
    expect(answer.body.result).toMatchObject({ sent: true, delivered: 2, removed: 1 });
    const got = push.deliveries.slice(before);
    // The last part of an endpoint's path identifies the subscription. Both sides are sorted
    // because the order of delivery is not fixed.
    expect(got.map((d) => d.id).sort()).toEqual([guest, signedIn].map((s) => s.endpoint.split('/').pop()).sort());
    for (const d of got) {
      expect(json(d.text)).toMatchObject({ kind: 'announcement', title: 'پست جدید', body: 'سفید کردن "دندان"\nبا لیزر', link: 'Post:abc123' });
      // The push must be signed with the key the subscription was made for, and its audience claim
      // must name the push service's origin.
      expect(d.vapidKey).toBe(publicKey);
      expect(d.claims.aud).toBe(push.origin);
    }
    // The forgotten device is not tried again.
    const second = await api.fn('sendNotification', { content: '' }, { session: staff });
    // An empty text is still sent. `removed: 0` shows that the expired record went with the first
    // announcement.
    expect(second.body.result).toMatchObject({ delivered: 2, removed: 0 });
    // Patients and guests cannot announce; a link is an in-app link only.
    expect((await api.fn('sendNotification', { content: 'x' }, { session: patient.sessionToken })).status).toBe(400);
    expect((await api.fn('sendNotification', { content: 'x', link: 'https://x.example' }, { session: staff })).status).toBe(400);
  });

  it('a device record is its owner\'s: another account can neither change nor remove it; signing out removes it', async () => {
    const key = device();
    const subscription = push.subscribe({ applicationServerKey: publicKey });
    // A guest's record is taken over when the device signs in.
    expect((await save({ device: key, subscription, announcements: true })).status).toBe(200);
    expect((await save({ device: key, subscription, announcements: true }, patient.sessionToken)).status).toBe(200);
    // Undefined stands for a guest: once an account owns the record, calls without a session are
    // refused like those of another account.
    for (const session of [other.sessionToken, undefined]) {
      const changed = await save({ device: key, subscription: push.subscribe(), announcements: true }, session);
      expect(changed.body).toEqual({ code: 119, error: MESSAGES.notYourDevice });
      expect((await api.fn('removePushDevice', { device: key }, { session })).body.error).toBe(MESSAGES.notYourDevice);
    }
    // Counts by endpoint and not by device key, so a second record for the same subscription would
    // show up. `limit=0` with `count=1` asks for the number without the rows.
    const count = async () => (await api.request('GET', `/classes/PushDevice?where=${encodeURIComponent(JSON.stringify({ endpoint: subscription.endpoint }))}&count=1&limit=0`, undefined, { master: true })).body.count;
    expect(await count()).toBe(1);
    // The same browser subscription under a new device key (a sign-out the server never heard of): still one record.
    const renewed = device();
    // Here the endpoint decides: saving it under a new key and another account replaces the old
    // record. The next save moves it back to the patient, so that the logout below has a record to
    // remove.
    expect((await save({ device: renewed, subscription, announcements: true }, other.sessionToken)).status).toBe(200);
    expect(await count()).toBe(1);
    expect((await save({ device: key, subscription, announcements: true }, patient.sessionToken)).status).toBe(200);
    expect(await count()).toBe(1);
    expect((await api.request('POST', '/logout', {}, { session: patient.sessionToken })).status).toBe(200);
    expect(await count()).toBe(0);
    patient = await api.signIn('09385550002');
    // And removing one's own device works.
    const mine = device();
    await save({ device: mine, subscription, announcements: true }, other.sessionToken);
    expect((await api.fn('removePushDevice', { device: mine }, { session: other.sessionToken })).body.result).toEqual({ removed: true });
    expect(await count()).toBe(0);
  });

  it('a reminder due in the next minute arrives at its minute, with the app\'s title, text and tag; daily ones again the next day, one-offs not', async () => {
    const subscription = push.subscribe({ applicationServerKey: publicKey });
    const id = subscription.endpoint.split('/').pop();
    // Set before saving, since the save already works out the next due time from this clock.
    await setClock(tehran(10, 4, 58));
    const reminders = [
      { hour: 10, minute: 5, daily: true, title: '', tag: 'alerts:101' },
      { hour: 10, minute: 5, daily: false, title: 'بعد از صبحانه', tag: 'alerts:102' },
      { hour: 22, minute: 0, daily: true, title: 'شب', tag: 'alerts:103' },
    ];
    const saved = await save({ device: device(), subscription, timeZone: 'Asia/Tehran', reminders }, patient.sessionToken);
    // The earliest of the three counts: 10:05, not 22:00.
    expect(saved.body.result).toEqual({ saved: true, reminders: 3, nextReminderAt: new Date(tehran(10, 5)).toISOString() });
    const started = Date.now();

    const first = await push.waitFor((d) => d.id === id && json(d.text).tag === 'alerts:101', 10_000);
    const second = await push.waitFor((d) => d.id === id && json(d.text).tag === 'alerts:102', 10_000);
    // Two seconds of server time to the minute: not before it, and not much after.
    expect(first.receivedAt - started).toBeGreaterThanOrEqual(1500);
    expect(first.receivedAt - started).toBeLessThan(6000);
    // An empty title gets a standard text as its body, while the second reminder shows its own.
    // `at` is the due minute, not the moment of sending.
    expect(json(first.text)).toEqual({ kind: 'reminder', title: 'مسواک', body: 'یاد آوری مسواک', tag: 'alerts:101', at: tehran(10, 5) });
    expect(json(second.text)).toMatchObject({ title: 'مسواک', body: 'بعد از صبحانه', at: tehran(10, 5) });
    expect(first.urgency).toBe('high');
    expect(push.deliveries.filter((d) => d.id === id)).toHaveLength(2);

    // The next day: the daily one comes again, the one-off does not.
    await setClock(tehran(10, 4, 59, 16));
    // Matched by `at`, because yesterday's push with the same tag is still in the list.
    const again = await push.waitFor((d) => d.id === id && json(d.text).at === tehran(10, 5, 0, 16), 10_000);
    expect(json(again.text).tag).toBe('alerts:101');
    // Leaves time for the one-off to turn up, if it were wrongly sent again.
    await new Promise((r) => setTimeout(r, 500));
    expect(push.deliveries.filter((d) => d.id === id).map((d) => json(d.text).tag)).toEqual(['alerts:101', 'alerts:102', 'alerts:101']);
  });

  it('a changed schedule replaces the old one at once, and an empty one stops the pushes', async () => {
    const subscription = push.subscribe({ applicationServerKey: publicKey });
    const id = subscription.endpoint.split('/').pop();
    const key = device();
    await setClock(tehran(8, 0, 0, 20));
    // No time zone is given in these saves, yet the reminders are due on Tehran's clock, so that
    // is the default.
    await save({ device: key, subscription, reminders: [{ hour: 8, minute: 1, daily: true, title: 'قدیمی', tag: 'alerts:1' }] }, patient.sessionToken);
    await save({ device: key, subscription, reminders: [{ hour: 8, minute: 2, daily: true, title: 'جدید', tag: 'alerts:2' }] }, patient.sessionToken);
    // Already past 08:01 and one second before 08:02, so the first push to this device must be the
    // new reminder.
    await setClock(tehran(8, 1, 59, 20));
    const d = await push.waitFor((x) => x.id === id, 10_000);
    expect(json(d.text)).toMatchObject({ body: 'جدید', at: tehran(8, 2, 0, 20) });
    await save({ device: key, subscription, reminders: [] }, patient.sessionToken);
    await setClock(tehran(8, 1, 59, 21));
    // 08:02 of the next day passes after one second. The wait outlasts it, so a count still at 1
    // means the emptied list stopped the daily reminder.
    await new Promise((r) => setTimeout(r, 2500));
    expect(push.deliveries.filter((x) => x.id === id)).toHaveLength(1);
  });
});

describe('the reminders\' job with two server processes on one database', () => {
  let dataDir: string;
  let db: Database;
  let push: TestPushService;
  // Filled as each server starts, so if the second fails to start, the first is still stopped at
  // the end.
  const servers: TestServer[] = [];

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmira-push-db-'));
    db = await startEmbeddedPostgres(dataDir);
    push = await startTestPushService();
    // Processes that share a database share one key pair, from the settings.
    const keys = webpush.generateVAPIDKeys();
    const env = {
      DATABASE_URI: db.uri,
      WEB_PUSH_ALLOWED_HOSTS: push.host,
      ENABLE_TEST_CLOCK: '1',
      VAPID_PUBLIC_KEY: keys.publicKey,
      VAPID_PRIVATE_KEY: keys.privateKey,
    };
    servers.push(await startTestServer({ env }));
    servers.push(await startTestServer({ env }));
  });
  afterAll(async () => {
    // Servers stop before the database they use, and the folder is deleted last because the
    // database keeps its files in it.
    for (const server of servers) await server.stop();
    await push?.close();
    await db?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('sends each reminder once', async () => {
    const [a, b] = servers.map((s) => apiClient(s));
    // Asked of one server but valid for both, as they share the key pair.
    const publicKey = (await b.fn('webPushKey')).body.result.publicKey;
    const subs = Array.from({ length: 5 }, () => push.subscribe({ applicationServerKey: publicKey }));
    // Both servers get the same time, two seconds before the reminders are due, so both reach
    // 21:30 at nearly the same moment.
    for (const time of [a, b]) await time.fn('setTestClock', { time: tehran(21, 29, 58) }, { master: true });
    // Five devices with two reminders each make ten pushes. Odd ones are saved through the first
    // server and even ones through the second, and the titles, from '0-0' to '4-1', are unique.
    for (const [i, subscription] of subs.entries()) {
      const reminders = [0, 1].map((n) => ({ hour: 21, minute: 30, daily: true, title: `${i}-${n}`, tag: `alerts:${n}` }));
      expect((await (i % 2 ? a : b).fn('savePushDevice', { device: device(), subscription, reminders })).status).toBe(200);
    }
    await push.waitFor(() => push.deliveries.length >= 10, 10_000);
    // Another second after the tenth push, so that a duplicate from the other server would still
    // arrive and make the lists below differ.
    await new Promise((r) => setTimeout(r, 1000));
    expect(push.deliveries.map((d) => json(d.text).body).sort()).toEqual(subs.flatMap((_, i) => [`${i}-0`, `${i}-1`]).sort());
  });
});
