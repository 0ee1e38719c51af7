/*
 * Runs the scheduling and showing of `./index` against a recorded `Notification` and a simulated
 * clock. The setup fixes the clock at a known morning, empties the record and puts the recording
 * class on `globalThis`; each test then loads the service, schedules through it and moves time
 * forward. What was shown, and at which simulated moment, is read from the static `shown` list,
 * while `pendingRequests` tells what is still scheduled.
 */
import type { ScheduleRequest } from './types';

/** The browser's Notification API as this page would see it with permission granted. */
class BrowserNotification {
  static permission: NotificationPermission = 'granted';
  static shown: { title: string; body?: string; at: number }[] = [];
  onclick: (() => void) | null = null;

  constructor(title: string, options: NotificationOptions = {}) {
    // `Date.now()` is the simulated clock here, so `at` is the exact moment the service built the
    // notification.
    BrowserNotification.shown.push({ title, body: options.body, at: Date.now() });
  }

  close(): void {}
}

type WebTwin = typeof import('./index');

function loadWebTwin(): WebTwin['localNotifications'] {
  // The web twin by its file name: the test platform would otherwise pick the native one.
  return (require('./index.ts') as WebTwin).localNotifications;
}

const DAY = 24 * 60 * 60 * 1000;
const details = { channelId: 'your channel id' };

function request(id: number, date: Date, extra: Partial<ScheduleRequest> = {}): ScheduleRequest {
  // `extra` is spread last, so a test can override any of the defaults as well as add
  // `repeatsDailyAt`.
  return { id, title: `t${id}`, body: `b${id}`, date, details, ...extra };
}

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2025, 0, 1, 9, 0, 0) });
  BrowserNotification.shown = [];
  Object.assign(globalThis, { Notification: BrowserNotification });
});

afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as { Notification?: unknown }).Notification;
});

describe('web local notifications', () => {
  test('a reminder 47 days out fires then, not at once (beyond the longest single timer)', async () => {
    const notifications = loadWebTwin();
    const at = new Date(Date.now() + 47 * DAY);
    // 47 days are 4,060,800,000 ms, while a browser timer holds at most 2,147,483,647 ms (about
    // 24.8 days) and runs at once when given more. The wait must therefore be split.
    await notifications.zonedSchedule(request(39, at));

    jest.advanceTimersByTime(47 * DAY - 1);
    expect(BrowserNotification.shown).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(BrowserNotification.shown).toEqual([{ title: 't39', body: 'b39', at: at.getTime() }]);
    expect(await notifications.pendingRequests()).toEqual([]);
  });

  test('a daily reminder fires at the same time of day and stays pending', async () => {
    const notifications = loadWebTwin();
    const first = new Date(2025, 0, 1, 10, 0, 0);
    await notifications.zonedSchedule(request(17, first, { repeatsDailyAt: { hour: 10, minute: 0 } }));

    // From 9:00 on January 1 this ends exactly at 10:00 on January 3, so the third firing is just
    // included.
    jest.advanceTimersByTime(2 * DAY + 60 * 60 * 1000);
    expect(BrowserNotification.shown.map(({ at }) => new Date(at).getHours())).toEqual([10, 10, 10]);
    expect((await notifications.pendingRequests()).map(({ id }) => id)).toEqual([17]);
  });

  test('a first moment an hour off across a clock change is kept once; the repeats come at 10:00', async () => {
    jest.setSystemTime(new Date(2026, 2, 28, 10, 30));
    const notifications = loadWebTwin();
    // 24 hours after 10:00 on the eve of clocks going forward is 11:00 on the clock.
    const first = new Date(2026, 2, 29, 11, 0);
    await notifications.zonedSchedule(request(17, first, { repeatsDailyAt: { hour: 10, minute: 0 } }));

    // Starting at 10:30 on March 28, four days reach past 10:00 on April 1 but not to April 2: one
    // first moment and three repeats.
    jest.advanceTimersByTime(4 * DAY);
    expect(BrowserNotification.shown.map(({ at }) => new Date(at).toString().slice(4, 21))).toEqual([
      'Mar 29 2026 11:00',
      'Mar 30 2026 10:00',
      'Mar 31 2026 10:00',
      'Apr 01 2026 10:00',
    ]);
  });

  test('the same id replaces the earlier schedule, and cancel removes it', async () => {
    const notifications = loadWebTwin();
    await notifications.zonedSchedule(request(17, new Date(Date.now() + DAY)));
    await notifications.zonedSchedule({ ...request(17, new Date(Date.now() + 2 * DAY)), title: 'later' });
    // Three days pass both moments, so a surviving first schedule would add `t17` ahead of
    // `later`.
    jest.advanceTimersByTime(3 * DAY);
    expect(BrowserNotification.shown.map(({ title }) => title)).toEqual(['later']);

    await notifications.zonedSchedule(request(5, new Date(Date.now() + DAY)));
    await notifications.cancel(5);
    jest.advanceTimersByTime(2 * DAY);
    // The one entry is still `later` from above; the cancelled reminder added nothing.
    expect(BrowserNotification.shown).toHaveLength(1);
    expect(await notifications.pendingRequests()).toEqual([]);
  });

  test('without permission nothing shows', async () => {
    BrowserNotification.permission = 'denied';
    const notifications = loadWebTwin();
    jest.spyOn(console, 'debug').mockImplementation(() => {});
    await notifications.show(1, 'x', 'y', details);
    expect(BrowserNotification.shown).toEqual([]);
    // The permission is static and `beforeEach` resets only `shown`, so it is put back here.
    BrowserNotification.permission = 'granted';
  });
});
