/*
 * Exercises the reminder model and its arming under a time zone whose clocks change. The first two
 * groups need no storage: they check encoding and strict decoding of the list, then the next due
 * moment. The last group runs the whole path: reminders go into the stored list, `prepareForAlarm`
 * hands requests to a recording alarm service, and the tests pass the params of those requests
 * back to `callback` and read the flags from storage again. The tests of that group share the
 * preferences, the `armed` array and a faked clock, so each sets its time before it arms.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAlarmService, type AlarmRequest } from '../platform/alarm_manager.ts';
import { preferences } from '../platform/preferences.ts';
import { Alarm, ALARM_LIST_KEY, decodeAlarmList, encodeAlarmList, getToothAlarm, isoLocal, nextOccurrence, reminderId, reminderSchedule, setToothAlarm } from './alarm.ts';
import { callback, prepareForAlarm } from './alarm_schedule.ts';
import { NotificationController } from '../platform/notification_controller.ts';

// Asia/Tehran kept daylight saving time until 2022: clocks went from 00:00 to 01:00 on
// 22 March 2021 and from 00:00 back to 23:00 on 22 September 2021.
// (Set before the tables below are built; Node reads TZ afresh when it is assigned.)
const zone = process.env.TZ;
process.env.TZ = 'Asia/Tehran';
afterAll(() => {
  process.env.TZ = zone;
});

/** A local time in Tehran given with its offset, e.g. "2021-03-21T08:00+03:30". */
const at = (text: string) => new Date(text).getTime();

describe('the stored form of a reminder', () => {
  it('has the five keys in their order, the local time with milliseconds, and reads back the same', () => {
    // Month index 2 is March. The small values show the zero padding: 40 milliseconds must come
    // out as `.040`.
    const alarm = new Alarm(new Date(2024, 2, 20, 7, 5, 9, 40), 'شب', true, false, true);
    const text = encodeAlarmList([alarm]);
    expect(text).toBe('[{"dateTime":"2024-03-20T07:05:09.040","title":"شب","allDay":true,"enable":false,"isSet":true}]');
    expect(Object.keys(JSON.parse(text)[0])).toEqual(['dateTime', 'title', 'allDay', 'enable', 'isSet']);
    const [back] = decodeAlarmList(text);
    expect(back).toEqual(alarm);
    expect(isoLocal(back.dateTime)).toBe('2024-03-20T07:05:09.040');
  });

  // Fractions are cut to milliseconds, not rounded: `.123456` gives 123. The UTC row depends on
  // the zone set above: 03:35Z plus 3:30 is 07:05 in Tehran in March 2024.
  it.each([
    ['an absent entry', null, []],
    ['an empty list', '[]', []],
    ['microseconds', '[{"dateTime":"2024-03-20T07:05:00.123456","title":"","allDay":false,"enable":true,"isSet":false}]', ['07:05:00.123']],
    ['a time in UTC', '[{"dateTime":"2024-03-20T03:35:00.000Z","title":"","allDay":false,"enable":true,"isSet":false}]', ['07:05:00.000']],
  ])('reads %s', (_name, text, times) => {
    expect(decodeAlarmList(text).map((a) => isoLocal(a.dateTime).slice(11))).toEqual(times);
  });

  const good = { dateTime: '2024-03-20T07:05:00.000', title: '', allDay: false, enable: true, isSet: false };
  // The object rows each spoil one field of `good`. `JSON.stringify` leaves out a property that is
  // undefined, so the first row really lacks its `isSet` key. 31 April passes the range check on
  // the day, then rolls over to 1 May in `Date`, and comparing the month and day afterwards
  // catches it.
  it.each([
    ['a missing key', { ...good, isSet: undefined }],
    ['a title that is no text', { ...good, title: 3 }],
    ['a flag that is a text', { ...good, allDay: 'true' }],
    ['a date that is no date', { ...good, dateTime: 'tomorrow' }],
    ['a date that does not exist', { ...good, dateTime: '2024-04-31T07:05:00.000' }],
    ['an entry that is no object', 'x'],
  ])('refuses %s', (_name, entry) => {
    expect(() => decodeAlarmList(JSON.stringify([entry]))).toThrow();
  });

  it('refuses a list that is no list', () => {
    // `{}` is valid JSON, so the array check throws here, not the parser. If it passed for an
    // empty list, the next `prepareForAlarm` would save that empty list over the stored text.
    expect(() => decodeAlarmList('{}')).toThrow();
  });
});

describe('the next moment a reminder is due', () => {
  // The 2020 date and the 33 seconds must not count, so the expected moments fall on the full
  // minute.
  const sevenFive = new Date(2020, 0, 1, 7, 5, 33);
  // A candidate must lie strictly after now: at 10:00:30 today's 10:00:00 is past, so the loop
  // goes on to tomorrow. In the autumn row, adding 24 hours to 07:05 at +04:30 would give 06:05 at
  // +03:30; building the date from calendar fields keeps 07:05. In the last row 00:30 does not
  // exist on 22 March, and `Date` reads it with the offset before the change, +03:30, which is
  // 01:30 at +04:30.
  it.each([
    ['later today', sevenFive, '2021-06-01T06:00+04:30', '2021-06-01T07:05+04:30'],
    ['tomorrow once today\'s has passed', sevenFive, '2021-06-01T08:00+04:30', '2021-06-02T07:05+04:30'],
    ['tomorrow when this very minute has begun', new Date(2020, 0, 1, 10, 0), '2021-06-01T10:00:30+04:30', '2021-06-02T10:00+04:30'],
    ['across midnight', new Date(2020, 0, 1, 0, 10), '2021-06-01T23:50+04:30', '2021-06-02T00:10+04:30'],
    ['over the spring change: 23 hours later, at 7:05 by the clock', sevenFive, '2021-03-21T08:00+03:30', '2021-03-22T07:05+04:30'],
    ['over the autumn change: 25 hours later, at 7:05 by the clock', sevenFive, '2021-09-21T08:00+04:30', '2021-09-22T07:05+03:30'],
    ['a time the clock skips: the first moment after the skip', new Date(2020, 0, 1, 0, 30), '2021-03-21T23:00+03:30', '2021-03-22T01:30+04:30'],
  ])('%s', (_name, dateTime, now, expected) => {
    expect(nextOccurrence(dateTime, at(now)).getTime()).toBe(at(expected));
  });
});

describe('arming and firing', () => {
  let armed: AlarmRequest[];

  beforeEach(async () => {
    armed = [];
    // The closure reads the variable `armed`, not one fixed array, so requests land in the current
    // test's fresh array. The comma expression records the request and then answers true.
    setAlarmService({ initialize: async () => true, oneShotAt: async (r) => (armed.push(r), true) });
    // Only `Date` is faked. Real timers keep running, so awaited work that depends on them can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    await preferences.remove(ALARM_LIST_KEY);
    // An unrelated entry, there to show that saving the list leaves its neighbours alone.
    await preferences.set('reject', 'true');
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // By default an active one-off reminder that is not armed yet. `Object.assign` changes the
  // `Alarm` in place, so it keeps `toJson` and `copy`. The 12 seconds must not show up in an armed
  // time.
  const reminder = (hour: number, minute: number, fields: Partial<Alarm> = {}) =>
    Object.assign(new Alarm(new Date(2021, 5, 1, hour, minute, 12), '', false, true, false), fields);
  /** The alarm that was armed for the reminder at `index`, fired at `time`. */
  async function fire(index: number, time: string) {
    // Takes the first request with this index, which is the reminder's place when it was armed,
    // not its present one. Once a daily reminder is armed again, two requests share an index and
    // the older is still returned, so a second firing has to call `callback` directly.
    const request = armed.find((r) => r.params.index === index)!;
    vi.setSystemTime(at(time));
    await callback(request.params);
  }
  const flags = async () => (await getToothAlarm()).map((a) => [a.enable, a.isSet]);

  it('arms a daily reminder even when inactive, a one-off one only when active, nothing twice', async () => {
    vi.setSystemTime(at('2021-06-01T06:00+04:30'));
    // The rows cover the arming condition: a daily reminder counts even with `enable` false, a
    // one-off needs `enable`, and `isSet` true means already armed, so the last row is skipped
    // although it is active.
    await setToothAlarm([
      reminder(7, 5, { allDay: true, enable: false }),
      reminder(7, 6, { enable: true }),
      reminder(7, 7, { enable: false }),
      reminder(7, 8, { isSet: true }),
    ]);
    await prepareForAlarm();
    expect(await flags()).toEqual([[false, true], [true, true], [false, false], [true, true]]);
    expect(armed.map((r) => [r.params.index, r.at])).toEqual([
      [0, at('2021-06-01T07:05+04:30')],
      [1, at('2021-06-01T07:06+04:30')],
    ]);
    for (const r of armed) {
      expect(r).toMatchObject({ alarmClock: true, allowWhileIdle: true, exact: true, wakeup: true, rescheduleOnReboot: true });
      // Alarm ids are random, so only their range can be checked: 0 to 2^31 − 1, the non-negative
      // half of a signed 32-bit integer.
      expect(r.id).toBeGreaterThanOrEqual(0);
      expect(r.id).toBeLessThan(2 ** 31);
    }
    // Other entries stay.
    expect(await preferences.get('reject')).toBe('true');
  });

  it('a late alarm still finds its reminder; a daily one is armed again, a one-off one stays done', async () => {
    vi.setSystemTime(at('2021-06-01T06:00+04:30'));
    await setToothAlarm([reminder(7, 5, { allDay: true }), reminder(7, 5)]);
    await prepareForAlarm();
    // Seven minutes late, past the reminders' minute: both still fire.
    await fire(0, '2021-06-01T07:12+04:30');
    // While the first firing re-arms the daily reminder, this one still has `isSet` true, so it is
    // passed over and its stored form still equals the text its own alarm carries.
    await fire(1, '2021-06-01T07:12+04:30');
    expect(await flags()).toEqual([[false, true], [false, false]]);
    // The first two entries are the original armings, the rest are re-arms. At 07:12 today's 07:05
    // is past, so the new moment is on 2 June.
    const again = armed.slice(2);
    expect(again.map((r) => [r.params.index, r.at])).toEqual([[0, at('2021-06-02T07:05+04:30')]]);
    // The next day the daily one fires once more (it stays inactive and is armed again).
    await callback(again[0].params);
    // The re-armed params hold the reminder as the first firing left it, with `enable` false, so
    // they match the list. The params of the first arming, with `enable` true, would find nothing
    // now.
    expect(await flags()).toEqual([[false, true], [false, false]]);
    expect(armed.length).toBe(4);
  });

  it('an alarm whose reminder was changed or deleted does nothing', async () => {
    vi.setSystemTime(at('2021-06-01T06:00+04:30'));
    await setToothAlarm([reminder(7, 5), reminder(8, 0)]);
    await prepareForAlarm();
    const [first, second] = armed;
    // The user edits the first (an unarmed copy) and deletes the second.
    const list = await getToothAlarm();
    // The new title and the cleared `isSet` both change the stored form, so the first alarm's text
    // matches no entry. The second alarm's place 1 no longer exists.
    await setToothAlarm([Object.assign(list[0].copy(), { title: 'صبح', isSet: false })]);
    const before = await preferences.get(ALARM_LIST_KEY);
    // By the clock the edited reminder is due now. It must still be left alone, because matching
    // by hour and minute applies only to params without a `reminder` text.
    vi.setSystemTime(at('2021-06-01T07:05+04:30'));
    await callback(first.params);
    await callback(second.params);
    expect(await preferences.get(ALARM_LIST_KEY)).toBe(before);
  });

  it('with a reminder deleted before it, an alarm still finds its own reminder', async () => {
    vi.setSystemTime(at('2021-06-01T06:00+04:30'));
    await setToothAlarm([reminder(7, 0), reminder(7, 5, { title: 'دوم' })]);
    await prepareForAlarm();
    await setToothAlarm((await getToothAlarm()).slice(1));
    // Armed at place 1, but the list now has one entry. `armedReminder` finds nothing at that
    // place and falls back to searching by stored form, which hits place 0.
    await fire(1, '2021-06-01T07:05+04:30');
    expect((await getToothAlarm()).map((a) => [a.title, a.enable, a.isSet])).toEqual([['دوم', false, false]]);
  });

  it('two reminders at the same minute post two notifications, with the tags the server\'s schedule of them carries', async () => {
    const posted = vi.spyOn(NotificationController, 'createNewNotification').mockResolvedValue();
    try {
      vi.setSystemTime(at('2021-06-01T06:00+04:30'));
      await setToothAlarm([reminder(7, 5, { title: 'صبح', allDay: true }), reminder(7, 5, { title: 'صبح' }), reminder(9, 0, { enable: false })]);
      const list = await getToothAlarm();
      // Built before arming, while `isSet` is still false. The tags stay valid because
      // `reminderId` hashes place, time and title, here `0|7:5|صبح` and `1|7:5|صبح`, but no flags.
      // The inactive third reminder gets no entry.
      const schedule = reminderSchedule(list);
      expect(schedule).toEqual([
        { hour: 7, minute: 5, daily: true, title: 'صبح', tag: `alerts:${reminderId(list[0], 0)}` },
        { hour: 7, minute: 5, daily: false, title: 'صبح', tag: `alerts:${reminderId(list[1], 1)}` },
      ]);
      await prepareForAlarm();
      await fire(0, '2021-06-01T07:05+04:30');
      await fire(1, '2021-06-01T07:05+04:30');
      // `due` is `params.at`, the moment the alarm was armed for, not a reading of the clock at
      // firing; here the two coincide.
      const calls = posted.mock.calls.map(([title, id, due]) => [title, `alerts:${id}`, due]);
      expect(calls).toEqual([
        ['صبح', schedule[0].tag, at('2021-06-01T07:05+04:30')],
        ['صبح', schedule[1].tag, at('2021-06-01T07:05+04:30')],
      ]);
      expect(schedule[0].tag).not.toBe(schedule[1].tag);
      // Firing changes the flags, not the id: the next day's notification is the same one.
      expect(reminderId((await getToothAlarm())[0], 0)).toBe(reminderId(list[0], 0));
    } finally {
      // In `finally`, so that a failed expectation does not leave the method replaced for later
      // tests.
      posted.mockRestore();
    }
  });
});
