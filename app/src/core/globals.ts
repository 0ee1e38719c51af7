import { createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';

import type { AnalyticsService } from '../platform/analytics/types';
import type { LocalNotifications } from '../platform/local_notifications/types';

/** An app-wide value set once by start-up and read for the rest of the run. */
export class AppHandle<T> {
  private value: T | undefined;

  constructor(private readonly name: string) {}

  get isSet(): boolean {
    return this.value !== undefined;
  }

  /** Throws when read before start-up set it: that is a wiring fault, not a state to handle. */
  get(): T {
    if (this.value === undefined) throw new Error(`${this.name} is read before start-up set it`);
    return this.value;
  }

  set(value: T): void {
    this.value = value;
  }

  /** Forgets the value (tests and a full restart). */
  clear(): void {
    this.value = undefined;
  }
}

/** The root navigator: quick actions and the busy overlay navigate through it from outside any screen. */
export const navKey = createNavigationContainerRef<ParamListBase>();

/** The local-notification service, taken at start-up step 4; reminders show and schedule through it. */
export const localNotificationsPlugin = new AppHandle<LocalNotifications>('localNotificationsPlugin');

/** The analytics service, taken at start-up step 8; screens log their views through it. */
export const analyticsHandle = new AppHandle<AnalyticsService>('analyticsHandle');

/** The device's zone name, the local zone of scheduled notifications; set at start-up step 10. */
export const localTimeZone = new AppHandle<string>('localTimeZone');
