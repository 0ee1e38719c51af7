/** What the app needs from the device's local notification service. */

export type PermissionAnswer = 'granted' | 'denied' | 'unsupported';

export type NotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';
export type NotificationPriority = 'min' | 'low' | 'default' | 'high' | 'max';

/** An action button of an iOS notification category. */
export interface NotificationAction {
  id: string;
  title: string;
  /** A text-input action: the user types an answer and sends it with `buttonTitle`. */
  textInput?: { buttonTitle: string; placeholder: string };
  destructive?: boolean;
  /** Brings the app to the front when chosen. */
  foreground?: boolean;
  /** Needs the device unlocked. */
  authenticationRequired?: boolean;
}

export interface NotificationCategory {
  id: string;
  actions: NotificationAction[];
  /** Hides the notification's preview text while the title stays visible. */
  hidePreviewsShowTitle?: boolean;
}

/** How a notification arriving while the app is in front is presented (iOS). */
export interface ForegroundPresentation {
  alert: boolean;
  sound: boolean;
  badge: boolean;
  banner: boolean;
  list: boolean;
}

/** A tap on a notification or on one of its actions. */
export interface NotificationTap {
  /** The id the notification was shown or scheduled with, when known. */
  id: number | null;
  /** The chosen action's id; null for a tap on the notification itself. */
  actionId: string | null;
  payload: string | null;
  /** The text typed into a text-input action. */
  input: string | null;
}

export interface InitializationSettings {
  /** Android drawable resource used as the default small icon, e.g. "@drawable/android12splash". */
  androidDefaultIcon: string;
  iosCategories: NotificationCategory[];
  /** Whether initialising asks the user for notification permission (iOS). */
  iosRequestPermissionOnInit: boolean;
  foregroundPresentation: ForegroundPresentation;
  /** A tap delivered while the app runs. */
  onTap: (tap: NotificationTap) => void;
  /** A tap delivered to a background context; it shares no state with the running app. */
  onBackgroundTap: (tap: NotificationTap) => void;
}

/** An Android notification channel; other systems ignore channels. */
export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  importance: NotificationImportance;
  sound?: boolean;
  vibration?: boolean;
  lights?: boolean;
  badge?: boolean;
  audioUsage?: 'notification' | 'alarm';
}

export interface NotificationDetails {
  /** The channel the notification goes to; Android creates a missing channel on first use. */
  channelId: string;
  channelName?: string;
  channelDescription?: string;
  icon?: string;
  importance?: NotificationImportance;
  priority?: NotificationPriority;
  sound?: boolean;
  vibration?: boolean;
  badge?: boolean;
  /** Dismissed when tapped. */
  autoCancel?: boolean;
}

/** A time of day on the device's local clock. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** How exactly the device delivers a scheduled notification. */
export type ScheduleMode = 'exactAllowWhileIdle' | 'alarmClock' | 'inexact';

export interface ScheduleRequest {
  id: number;
  title: string;
  body: string;
  /** The moment it fires; for a daily one, the first moment. */
  date: Date;
  details: NotificationDetails;
  payload?: string;
  mode?: ScheduleMode;
  /**
   * Repeats every day at this local time of day. Given by itself rather than read off `date`: the first
   * moment may lie an hour off it across a daylight-saving change. Absent: the notification fires once.
   */
  repeatsDailyAt?: TimeOfDay;
}

export interface PendingNotification {
  id: number;
  title: string | null;
  body: string | null;
  payload: string | null;
}

export interface LocalNotifications {
  /** Returns whether the service is ready to show notifications. */
  initialize(settings: InitializationSettings): Promise<boolean>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(id: number, title: string, body: string, details: NotificationDetails, payload?: string): Promise<void>;
  /** Replaces whatever was scheduled under the same id. */
  zonedSchedule(request: ScheduleRequest): Promise<void>;
  cancel(id: number): Promise<void>;
  pendingRequests(): Promise<PendingNotification[]>;
  requestPermissions(): Promise<PermissionAnswer>;
  /** Android's permission to fire scheduled notifications at their exact time. */
  requestExactAlarmPermission(): Promise<PermissionAnswer>;
}
