/*
 * Exercises the notification controller on fake device services: the push start-up, messages
 * arriving in front or in the background, the reminder series, the daily reminder and taps. Each
 * test begins with `freshProcess`, which loads the controller into a module registry of its own,
 * because the controller keeps its set-up mark in module state. The fakes write their calls into a
 * shared journal, which shows the order across services, and each has a recorder for the arguments
 * and counts of single operations. Errors the controller swallows are visible in `debugLines`.
 */
import type { FakeServices } from '../platform/fake_services';
import { FakePreferenceStorage } from '../platform/preferences/fake';
import type { ScheduleRequest } from '../platform/local_notifications/types';
import type { PushMessage } from '../platform/push/types';

type NotificationModule = typeof import('./notification_controller');
type SharedPref = typeof import('../widgets/shared_pref');

interface Process {
  notifications: NotificationModule;
  services: FakeServices;
  journal: string[];
  shared: SharedPref;
  storage: FakePreferenceStorage;
}

/**
 * A fresh process: its own set-up mark, fake services logging into one journal, and an open
 * preference store over `stored` entries.
 */
async function freshProcess(stored: Record<string, string> = {}): Promise<Process> {
  let process!: Process;
  // The isolated registry starts with `notificationsSetUp` false. The requires have to stay inside
  // the callback: the controller must meet the same `Services` and `SpUtil` copies that the test
  // installs and reads. The callback runs synchronously, so `process` is assigned before it is
  // used below.
  jest.isolateModules(() => {
    const journal: string[] = [];
    const services: FakeServices = {
      ...require('../platform/fake_services').fakeServices(journal),
      preferenceStorage: new FakePreferenceStorage(
        Object.fromEntries(Object.entries(stored).map(([key, value]) => [`pref:${key}`, value])),
      ),
    };
    require('../platform/services').Services.install(services);
    process = {
      notifications: require('./notification_controller'),
      services,
      journal,
      shared: require('../widgets/shared_pref'),
      storage: services.preferenceStorage,
    };
  });
  // `SpUtil.getBool` answers synchronously, so the stored entries have to be read in before a test
  // calls the controller.
  await process.shared.SpUtil.getInstance();
  return process;
}

/** Lets the fakes' pending steps finish. */
const settle = () => new Promise((done) => setTimeout(done, 0));

function rejected(message: string): Promise<never> {
  const failure = Promise.reject(new Error(message));
  // The empty handler keeps Node from reporting an unhandled rejection while the promise waits to
  // be used. The promise returned is the original one, so whoever awaits it still gets the error.
  failure.catch(() => {});
  return failure;
}

let debugLines: string[];

beforeEach(() => {
  debugLines = [];
  jest.spyOn(console, 'debug').mockImplementation((line: string) => void debugLines.push(line));
});

afterEach(() => {
  // The series test freezes the clock, and `settle` needs a real `setTimeout` in the tests after
  // it.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('notificationFN', () => {
  test('asks for push permission, registers the background handler, sets up the channel, then listens', async () => {
    const { notifications, services, journal } = await freshProcess();
    await notifications.notificationFN();

    // The order matters: permission is awaited first, and the message listener comes last, when
    // the channel its notifications go to has been created.
    expect(journal).toEqual([
      'push.requestPermission',
      'push.setBackgroundMessageHandler',
      'localNotifications.createChannel',
      'push.setForegroundPresentationOptions',
      'push.onMessage',
    ]);
    // The outer array holds one entry per call, the inner one the arguments of that call.
    expect(services.push.recorder.argsOf('requestPermission')).toEqual([
      [
        {
          alert: true,
          badge: true,
          sound: true,
          provisional: false,
          criticalAlert: false,
          announcement: false,
          carPlay: false,
        },
      ],
    ]);
    expect(services.localNotifications.channels.get('high_importance_channel')).toEqual({
      id: 'high_importance_channel',
      name: 'High Importance Notifications',
      description: 'This channel is used for important notifications.',
      importance: 'max',
      sound: true,
      vibration: true,
      lights: false,
      badge: true,
      audioUsage: 'notification',
    });
    expect(services.push.presentation).toEqual({ alert: true, badge: true, sound: true });
    expect(debugLines).toEqual([]);
  });

  test('a failing step is written to the debug console and start-up goes on', async () => {
    const { notifications, services } = await freshProcess();
    // `hold` makes the operation wait on the given promise, so a rejected one plays a failing
    // device service.
    services.push.recorder.hold('requestPermission', rejected('no service'));
    await expect(notifications.notificationFN()).resolves.toBeUndefined();
    expect(debugLines).toEqual(['Error in notificationFN: Error: no service']);
    // Permission is the first awaited step, so its failure jumps straight to the catch and the
    // listener is not registered.
    expect(services.push.recorder.count('onMessage')).toBe(0);
  });
});

describe('push messages while the app is in front', () => {
  const android = { channelId: 'sender-channel' };

  // Each row gives a message and what should be shown for it. A missing title becomes
  // 'Notification' and a missing body an empty string, while a message without an `android` part
  // returns early and shows nothing.
  test.each<[string, PushMessage, { title: string; body: string }[]]>([
    ['title and body', { notification: { title: 'Hi', body: 'News', android } }, [{ title: 'Hi', body: 'News' }]],
    ['no title', { notification: { body: 'News', android: {} } }, [{ title: 'Notification', body: 'News' }]],
    ['no body', { notification: { title: 'Hi', android: {} } }, [{ title: 'Hi', body: '' }]],
    ['data only', { data: { k: 'v' } }, []],
    ['meant only for iOS', { notification: { title: 'Hi', body: 'News' } }, []],
  ])('%s', async (_case, message, expected) => {
    const { notifications, services } = await freshProcess();
    await notifications.notificationFN();
    services.push.receive(message);
    // The listener starts `showNotification` without awaiting it, so the test has to let that work
    // finish before looking.
    await settle();
    expect(services.localNotifications.shown.map(({ title, body }) => ({ title, body }))).toEqual(expected);
  });

  test('shown at once in the high importance channel; a message that opened the app is not shown again', async () => {
    const { notifications, services } = await freshProcess();
    await notifications.notificationFN();
    const message: PushMessage = { messageId: 'm-1', notification: { title: 'Hi', body: 'News', android } };
    services.push.receive(message);
    // Start-up registers a listener for arriving messages but none for opened ones, so m-2 leads
    // to no notification.
    services.push.open({ messageId: 'm-2', notification: { title: 'Tapped', body: 'Read already', android } });
    await settle();

    const shown = services.localNotifications.shown;
    expect(shown.map(({ title }) => title)).toEqual(['Hi']);
    expect(shown[0].details).toEqual({
      channelId: 'high_importance_channel',
      channelName: 'High Importance Notifications',
      channelDescription: 'This channel is used for important notifications.',
      icon: '@drawable/android12splash',
      importance: 'high',
      priority: 'high',
      sound: true,
      vibration: true,
      autoCancel: true,
    });
    for (const { id } of shown) {
      // Ids come from 1 + floor(random * 0x7ffffffe), which gives 1 to 2147483646. That stays
      // below 2 ** 31, as an Android notification id is a signed 32-bit integer.
      expect(Number.isInteger(id) && id > 0 && id < 2 ** 31).toBe(true);
    }
  });
});

describe('setupNotifications', () => {
  test('sets up once per process; a failure leaves it to the next call', async () => {
    const { notifications, services } = await freshProcess();
    services.localNotifications.recorder.hold('createChannel', rejected('channel refused'));
    await notifications.setupNotifications();
    expect(debugLines).toEqual(['Error setting up notifications: Error: channel refused']);
    expect(services.localNotifications.channels.size).toBe(0);

    // Replaces the rejected promise, so the next attempt gets through.
    services.localNotifications.recorder.hold('createChannel', Promise.resolve());
    await notifications.setupNotifications();
    await notifications.setupNotifications();
    // Three calls make two attempts: the first fails and leaves the mark unset, the second
    // succeeds and sets it, the third returns at once.
    expect(services.localNotifications.recorder.count('createChannel')).toBe(2);
    expect(services.localNotifications.channels.has('high_importance_channel')).toBe(true);
  });

  test('the background handler connects, sets up its own process and shows nothing', async () => {
    const { notifications, services, journal } = await freshProcess();
    // `notificationFN` has not run here, so the handler must connect push and create the channel
    // by itself. The message has an `android` part, which would be shown if it arrived in front.
    await notifications.firebaseMessagingBackgroundHandler({
      messageId: 'm-7',
      notification: { title: 'Hi', android: {} },
    });
    expect(journal).toEqual(['push.init', 'localNotifications.createChannel', 'push.setForegroundPresentationOptions']);
    expect(debugLines).toEqual(['Handling a background message m-7']);
    expect(services.localNotifications.shown).toEqual([]);
  });
});

describe('the day-numbered series', () => {
  // Months count from 0, so this is 10 May 2026, 15:42:10.123. The odd milliseconds make it
  // visible that the rows are counted from a single moment.
  const NOW = new Date(2026, 4, 10, 15, 42, 10, 123);

  /** Notes, at every row the service receives, whether `first_open` was already written. */
  function watchFirstOpen(process: Process, failAtId?: number) {
    const seen: boolean[] = [];
    // The hook sees a row before it is accepted; throwing from it plays a device that refuses the
    // alarm, and that row is not kept.
    process.services.localNotifications.beforeSchedule = (request) => {
      seen.push(process.shared.SpUtil.getBool('first_open'));
      if (request.id === failAtId) throw new Error('alarm refused');
    };
    return seen;
  }

  test('scheduled row by row from one moment; first_open written only after the last', async () => {
    jest.useFakeTimers({ now: NOW });
    const process = await freshProcess();
    const seen = watchFirstOpen(process);
    await process.notifications.setNotification();

    const scheduled = process.services.localNotifications.recorder
      .argsOf('zonedSchedule')
      .map(([request]) => request as ScheduleRequest);
    expect(scheduled).toHaveLength(34);
    expect(scheduled.map(({ id }) => id).slice(0, 4)).toEqual([1, 2, 3, 4]);
    // Row 1 falls on the next day at 10:00 and keeps the 123 milliseconds of the starting moment.
    expect(scheduled[0].date).toEqual(new Date(2026, 4, 11, 10, 0, 0, 123));
    // The last of the 34 rows has id 39 and lies 47 days after 10 May, so neither the row's
    // position nor its day can be derived from the id alone.
    expect(scheduled[33]).toMatchObject({ id: 39, date: new Date(2026, 5, 26, 10, 0, 0, 123) });
    expect(seen.every((written) => !written)).toBe(true);
    expect(process.shared.SpUtil.getBool('first_open')).toBe(true);
    // Reads the storage itself as well, since the wrapper's answer alone would not prove that the
    // flag outlives the process.
    expect(await process.storage.getItem('pref:first_open')).toBe('true');
  });

  test('once in the life of the installation', async () => {
    const process = await freshProcess({ first_open: 'true' });
    await process.notifications.setNotification();
    expect(process.services.localNotifications.recorder.count('zonedSchedule')).toBe(0);
  });

  test('a refused row ends the run: later rows wait, first_open stays unset, the next pass retries', async () => {
    const process = await freshProcess();
    watchFirstOpen(process, 5);
    // Unlike the push functions, `setNotification` lets the error through, and so never reaches
    // the line that writes `first_open`.
    await expect(process.notifications.setNotification()).rejects.toThrow('alarm refused');
    expect([...process.services.localNotifications.scheduled.keys()]).toEqual([1, 2, 3, 4]);
    expect(process.shared.SpUtil.getBool('first_open')).toBe(false);

    process.services.localNotifications.beforeSchedule = undefined;
    await process.notifications.setNotification();
    // The retry sends rows 1 to 4 again under the same ids, which replaces them: 34 entries
    // remain, not 38.
    expect(process.services.localNotifications.scheduled.size).toBe(34);
    expect(process.shared.SpUtil.getBool('first_open')).toBe(true);
  });

  test('the daily reminder and the day-17 message both stay scheduled, whatever the order and the restarts', async () => {
    const process = await freshProcess();
    const { notifications, services } = process;
    const { scheduled } = services.localNotifications;
    const day17 = 'Need a second pair of eyes? Let Orvana review and improve your emails before you send them.';
    await notifications.scheduleDailyReminder();
    await notifications.setNotification();
    // The next start schedules the daily reminder again.
    await notifications.scheduleDailyReminder();
    // The map is keyed by id, so 34 series rows plus the reminder make 35 only if no series row
    // uses id 17.
    expect(scheduled.size).toBe(35);
    expect(scheduled.get(17)).toMatchObject({
      title: 'Explore Orvana Velquor',
      repeatsDailyAt: { hour: 10, minute: 0 },
    });
    expect([...scheduled.values()].filter(({ body }) => body === day17)).toHaveLength(1);
  });
});

describe('taps on notifications', () => {
  test("a tap hands its payload to the app's handler; a tap on one of a notification's actions is ignored", async () => {
    const { services, journal } = await freshProcess();
    const { notificationInitializationSettings } = require('../main') as typeof import('../main');
    // The app's own handlers on the app's own service, as the start-up installs them.
    await services.localNotifications.initialize(notificationInitializationSettings());
    services.localNotifications.tap({ id: 17, payload: 'daily-reminder' });
    services.localNotifications.tap({ id: 4, payload: null });
    services.localNotifications.tap({ id: 3, actionId: 'id_2', payload: 'x' });
    services.localNotifications.tap({ id: 3, actionId: 'id_3', payload: 'y' });
    services.localNotifications.tap({ id: 3, actionId: 'text_1', payload: 'z', input: 'typed' });
    await settle();
    // Two of the five taps leave a line: the null payload is written as an empty text, and the
    // three with an `actionId` are dropped.
    expect(debugLines).toEqual([
      'onDidReceiveNotificationResponse payload: daily-reminder',
      'onDidReceiveNotificationResponse payload: ',
    ]);
    // No tap sets anything going on a device service: no notification shown, scheduled or cancelled.
    expect(journal).toEqual(['localNotifications.initialize']);
  });
});
