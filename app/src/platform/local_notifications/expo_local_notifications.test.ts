/*
 * Checks which trigger the native notifications service passes to the scheduler for a repeating
 * reminder and for a one-time one. Requests come from the reminders controller, go through
 * zonedSchedule, and are read back from the arguments of the mocked native call.
 */
import { dailyReminderRequest, seriesRequests } from '../../controllers/reminders';

type NativeTwin = typeof import('./index.native');

/** expo-notifications' scheduler module as jest-expo mocks it: what the device would be handed. */
function nativeScheduler(): { scheduleNotificationAsync: jest.Mock } {
  return (
    jest.requireActual('expo-notifications/build/NotificationScheduler') as {
      default: { scheduleNotificationAsync: jest.Mock };
    }
  ).default;
}

const { localNotifications } = require('./index.native') as NativeTwin;

// The tests read the first recorded call, so without this each later case would look at the
// arguments of an earlier one.
beforeEach(() => nativeScheduler().scheduleNotificationAsync.mockClear());

describe('expo-notifications schedules', () => {
  // Months count from zero: 2 is March and 9 is October. At 10:30 that day's 10:00 has already
  // passed.
  test.each([
    ['an ordinary day', new Date(2026, 4, 10, 12)],
    // The first moment is 11:00 or 09:00 on the clock here; the repeat must still be 10:00.
    ['the day before clocks go forward', new Date(2026, 2, 28, 10, 30)],
    ['the day before clocks go back', new Date(2026, 9, 24, 10, 30)],
  ])('the daily reminder as a daily trigger at 10:00 local time (%s)', async (_case, now) => {
    await localNotifications.zonedSchedule(dailyReminderRequest(now));
    const [[identifier, content, trigger]] = nativeScheduler().scheduleNotificationAsync.mock.calls;
    expect(identifier).toBe('17');
    expect(content).toMatchObject({ title: 'Explore Orvana Velquor' });
    expect(trigger).toEqual(expect.objectContaining({ type: 'daily', hour: 10, minute: 0 }));
  });

  test('a row of the series once, at its own moment', async () => {
    const now = new Date(2026, 2, 20, 12, 0, 0, 250);
    const row = seriesRequests(now)[0];
    await localNotifications.zonedSchedule(row);
    const [[identifier, , trigger]] = nativeScheduler().scheduleNotificationAsync.mock.calls;
    expect(identifier).toBe(String(row.id));
    expect(trigger).toEqual(expect.objectContaining({ type: 'date', timestamp: row.date.getTime() }));
    // Passes when repeats is absent or false; only a repeating trigger fails.
    expect(trigger).not.toHaveProperty('repeats', true);
  });
});
