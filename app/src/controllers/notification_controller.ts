import { debugLog } from '../helpers/log';
import type { LocalNotifications } from '../platform/local_notifications/types';
import type { PushMessage } from '../platform/push/types';
import { Services } from '../platform/services';
import { PrefKeys, SpUtil } from '../widgets/shared_pref';
import { dailyReminderRequest, HIGH_IMPORTANCE_CHANNEL, PUSH_DETAILS, seriesRequests } from './reminders';

/** The local-notification service of this run; reminders show and schedule through it. */
export function notificationsPlugin(): LocalNotifications {
  return Services.current().localNotifications;
}

// Per process, and so per background context as well: each runs this module anew.
let notificationsSetUp = false;

/** Push messages: permission, the background handler, the channel, and the messages arriving in front. */
export async function notificationFN(): Promise<void> {
  try {
    const push = Services.current().push;
    await push.requestPermission({
      alert: true,
      badge: true,
      sound: true,
      provisional: false,
      criticalAlert: false,
      announcement: false,
      carPlay: false,
    });
    push.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
    await setupNotifications();
    push.onMessage((message) => void showNotification(message));
    // A message that opened the app was shown by the system and tapped: showing it again would only
    // leave a copy of what the user has just read.
  } catch (error) {
    debugLog(`Error in notificationFN: ${String(error)}`);
  }
}

/** The push channel, once per process; a failed attempt leaves the mark unset, so the next call retries. */
export async function setupNotifications(): Promise<void> {
  if (notificationsSetUp) return;
  try {
    await notificationsPlugin().createChannel(HIGH_IMPORTANCE_CHANNEL);
    await Services.current().push.setForegroundPresentationOptions({
      alert: true,
      badge: true,
      sound: true,
    });
    notificationsSetUp = true;
  } catch (error) {
    debugLog(`Error setting up notifications: ${String(error)}`);
  }
}

const identities = new WeakMap<object, number>();

/** A stable number per object, as an identity hash code is: 31 bits, never 0. */
function identityHashCode(value: object): number {
  let code = identities.get(value);
  if (code === undefined) {
    code = 1 + Math.floor(Math.random() * 0x7ffffffe);
    identities.set(value, code);
  }
  return code;
}

/**
 * A push message that arrived in front, as a local notification. Data-only messages and messages
 * without Android details show nothing: on iOS the system presents its own.
 */
export async function showNotification(message: PushMessage): Promise<void> {
  const notification = message.notification;
  if (!notification?.android) return;
  await notificationsPlugin().show(
    identityHashCode(notification),
    notification.title ?? 'Notification',
    notification.body ?? '',
    PUSH_DETAILS,
  );
}

/**
 * Messages that arrive in the background or while the app is not running. It shows nothing itself:
 * the system shows a message with a notification part while the app is in the background.
 */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await Services.current().push.init();
  await setupNotifications();
  debugLog(`Handling a background message ${message.messageId ?? ''}`);
}

/**
 * The daily reminder (id 17) from the next 10:00 on. Rescheduled at every start: the device keeps only
 * the last schedule under an id, so this also replaces the series' day-17 reminder.
 */
export async function scheduleDailyReminder(notifications: LocalNotifications = notificationsPlugin()): Promise<void> {
  await notifications.zonedSchedule(dailyReminderRequest(new Date()));
}

/** Schedules every row of the series, each accepted before the next, all counted from one moment. */
export async function _zonedScheduleNotification(
  notifications: LocalNotifications = notificationsPlugin(),
): Promise<void> {
  for (const request of seriesRequests(new Date())) {
    await notifications.zonedSchedule(request);
  }
}

/**
 * The day-numbered series, once in the life of the installation (the end of the onboarding pages
 * calls it). `first_open` is written only after the last row was accepted: a failure part-way leaves
 * it unset, so the next pass through the onboarding schedules the whole series again.
 */
export async function setNotification(notifications: LocalNotifications = notificationsPlugin()): Promise<void> {
  if (SpUtil.getBool(PrefKeys.FIRST_OPEN)) return;
  await _zonedScheduleNotification(notifications);
  await SpUtil.putBool(PrefKeys.FIRST_OPEN, true);
}
