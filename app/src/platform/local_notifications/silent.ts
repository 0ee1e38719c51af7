/*
 * Keeps no state and rejects no call: `initialize` resolves to false and both permission questions
 * to 'unsupported', which is how a caller can tell that a resolved `show` or `zonedSchedule` had
 * no effect.
 */
import type { LocalNotifications, PendingNotification, PermissionAnswer } from './types';

/** Stands in where the notification module is absent: nothing is shown or scheduled. */
export class NoLocalNotifications implements LocalNotifications {
  async initialize(): Promise<boolean> {
    return false;
  }

  async createChannel(): Promise<void> {}

  async show(): Promise<void> {}

  async zonedSchedule(): Promise<void> {}

  async cancel(): Promise<void> {}

  async pendingRequests(): Promise<PendingNotification[]> {
    return [];
  }

  async requestPermissions(): Promise<PermissionAnswer> {
    return 'unsupported';
  }

  async requestExactAlarmPermission(): Promise<PermissionAnswer> {
    return 'unsupported';
  }
}
