/*
 * Pins down the reminder date arithmetic, the series table and the schedule requests built from
 * both. The date tests pass in a fixed `now` instead of reading the clock, and compare the result
 * as local wall-clock text, so an hour gained or lost at a clock change shows up directly. The
 * request tests then check that the same dates, ids and texts arrive in what is handed to the
 * notification service. The clock-change rows depend on the time zone of the test run, which the
 * first test checks.
 */
import {
  DAILY_REMINDER,
  DAY_SERIES,
  dailyReminderRequest,
  nextInstanceOfTenAM,
  seriesMoment,
  seriesRequests,
} from './reminders';

/** Local wall-clock time in the test zone. */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms);

/** The local wall-clock reading of `date`, to compare with what a user's clock shows. */
const wall = (date: Date) =>
  `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ` +
  `${date.getHours()}:${String(date.getMinutes()).padStart(2, '0')}:${String(date.getSeconds()).padStart(2, '0')}.${date.getMilliseconds()}`;

test('the tests run in a zone with daylight saving (Europe/Berlin)', () => {
  // Months count from zero, so 2 is March. The offset is UTC minus local time in minutes: -120
  // means UTC+2, -60 means UTC+1.
  expect(new Date(2026, 2, 29, 12).getTimezoneOffset()).toBe(-120);
  expect(new Date(2026, 2, 28, 12).getTimezoneOffset()).toBe(-60);
});

describe('nextInstanceOfTenAM', () => {
  // Worked for the autumn row: 10:00 on 24 October is 08:00 UTC; 24 hours later it is again 08:00
  // UTC, but local time is now UTC+1, so the clock reads 9:00.
  test.each([
    ['09:59 gives 10:00 today', local(2026, 5, 10, 9, 59), '2026-5-10 10:00:00.0'],
    ['10:00:00.000 is not past yet', local(2026, 5, 10, 10, 0, 0, 0), '2026-5-10 10:00:00.0'],
    ['10:00:00.001 gives 10:00 tomorrow', local(2026, 5, 10, 10, 0, 0, 1), '2026-5-11 10:00:00.0'],
    ['late evening gives tomorrow', local(2026, 5, 10, 23, 59, 59, 999), '2026-5-11 10:00:00.0'],
    ['the last day of a year rolls into the next', local(2026, 12, 31, 11), '2027-1-1 10:00:00.0'],
    // 24 hours are added as a duration: across the change the first reminder moves by an hour.
    ['the day before clocks go forward', local(2026, 3, 28, 10, 30), '2026-3-29 11:00:00.0'],
    ['the day before clocks go back', local(2026, 10, 24, 10, 30), '2026-10-25 9:00:00.0'],
    ['the morning after clocks went forward', local(2026, 3, 29, 9, 0), '2026-3-29 10:00:00.0'],
  ])('%s', (_case, now, expected) => {
    expect(wall(nextInstanceOfTenAM(now))).toBe(expected);
  });

  test('across the change the first reminder is exactly 24 hours after today 10:00', () => {
    // The 24 hours run from today's 10:00, not from `now`: at 10:30 the reminder is only 23.5
    // hours away.
    const next = nextInstanceOfTenAM(local(2026, 3, 28, 10, 30));
    expect(next.getTime() - local(2026, 3, 28, 10).getTime()).toBe(24 * 3600 * 1000);
  });
});

describe('seriesMoment', () => {
  // The time of day in `now` matters only for which date the added hours land on; its seconds are
  // dropped while its milliseconds stay. Day 47 from 10 May is "57 May", less 31 days: 26 June.
  test.each([
    ['day 1, keeping the milliseconds', local(2026, 5, 10, 15, 42, 10, 123), 1, '2026-5-11 10:00:00.123'],
    ['day 47 crosses a month', local(2026, 5, 10, 15, 42, 10, 123), 47, '2026-6-26 10:00:00.123'],
    ['an early-morning start still counts whole days', local(2026, 5, 10, 0, 5), 1, '2026-5-11 10:00:00.0'],
    // 24 hours after 23:30 on the eve of the forward change is 00:30 two dates on.
    ['24 hours across clocks going forward', local(2026, 3, 28, 23, 30, 0, 500), 1, '2026-3-30 10:00:00.500'],
    // 24 hours after 00:30 on the day clocks go back is 23:30 the same date.
    ['24 hours across clocks going back', local(2026, 10, 25, 0, 30), 1, '2026-10-25 10:00:00.0'],
    ['a later day across the change keeps 10:00 local', local(2026, 3, 20, 12), 17, '2026-4-6 10:00:00.0'],
  ])('%s', (_case, now, day, expected) => {
    expect(wall(seriesMoment(now, day))).toBe(expected);
  });
});

describe('the reminder tables', () => {
  test("the series has its ids and days, in order, with gaps, none of them the daily reminder's", () => {
    // A row whose id equals its day appears as a bare number, any other as "id@day". The
    // comparison covers order too, so adding, moving or renumbering a row means changing this
    // list.
    expect(DAY_SERIES.map(({ id, day }) => (id === day ? id : `${id}@${day}`))).toEqual([
      1,
      2,
      3,
      4,
      5,
      6,
      7,
      8,
      9,
      10,
      11,
      12,
      13,
      15,
      16,
      '40@17',
      18,
      19,
      20,
      21,
      22,
      24,
      25,
      26,
      27,
      28,
      29,
      30,
      '32@33',
      '33@35',
      '34@37',
      '36@41',
      '37@43',
      '39@47',
    ]);
    expect(new Set(DAY_SERIES.map(({ text }) => text)).size).toBe(DAY_SERIES.length);
    expect(new Set(DAY_SERIES.map(({ id }) => id)).size).toBe(DAY_SERIES.length);
    expect(DAY_SERIES.map(({ id }) => id)).not.toContain(DAILY_REMINDER.id);
  });

  test('texts keep their typographic apostrophes and dashes', () => {
    // Fails on a straight apostrophe or a double hyphen in any row.
    for (const { text } of DAY_SERIES) expect(text).not.toMatch(/'|--/);
    expect(DAY_SERIES[0].text).toBe(
      'Welcome to Orvana! Start your journey by asking the AI anything—from drafting emails to creative inspiration.',
    );
    // Looked up by id because the gaps make ids and positions differ: id 30 sits at index 27.
    expect(DAY_SERIES.find(({ id }) => id === 30)?.text).toBe(
      'You’ve been with us for 30 days! Keep using Orvana for all your writing and productivity needs.',
    );
  });

  test('the daily reminder: id 17 at the next 10:00, repeating by time of day, exact while idle', () => {
    const request = dailyReminderRequest(local(2026, 5, 10, 12));
    // The outer object must match in full, whereas `details` may carry further fields.
    expect(request).toEqual({
      id: 17,
      title: 'Explore Orvana Velquor',
      body: 'Have you tried asking AI anything or using AI Vision? Discover all you can do with AI Velquor! 🚀',
      date: local(2026, 5, 11, 10),
      details: expect.objectContaining({
        channelId: 'your channel id',
        channelName: 'Reminders',
        channelDescription: 'A daily reminder and tips on what you can do with Orvana.',
        importance: 'max',
        priority: 'high',
        badge: true,
        icon: '@drawable/android12splash',
      }),
      payload: '',
      mode: 'exactAllowWhileIdle',
      repeatsDailyAt: { hour: 10, minute: 0 },
    });
  });

  test('series requests: one-shot alarm clocks titled "Orvana Velquor", all from one moment', () => {
    const now = local(2026, 5, 10, 15, 42, 10, 123);
    const requests = seriesRequests(now);
    expect(requests.map(({ id }) => id)).toEqual(DAY_SERIES.map(({ id }) => id));
    for (const [i, request] of requests.entries()) {
      expect(request).toMatchObject({
        title: 'Orvana Velquor',
        body: DAY_SERIES[i].text,
        mode: 'alarmClock',
        details: { channelId: 'your channel id', importance: 'default', priority: 'default' },
      });
      // `toMatchObject` ignores extra properties, so the absence of a daily repeat needs its own
      // check.
      expect(request.repeatsDailyAt).toBeUndefined();
      // Recomputing each date from the one `now` also proves that its 123 milliseconds reach every
      // request.
      expect(request.date).toEqual(seriesMoment(now, DAY_SERIES[i].day));
    }
  });
});
