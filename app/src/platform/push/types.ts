/** What the app needs from the push messaging service. */

export type PushPermissionAnswer = 'granted' | 'provisional' | 'denied' | 'unsupported';

export interface PushPermissionOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  provisional: boolean;
  criticalAlert: boolean;
  announcement: boolean;
  carPlay: boolean;
}

/** The notification part of a push message; absent for data-only messages. */
export interface PushNotification {
  title?: string;
  body?: string;
  /** Present when the sender gave Android details; messages meant only for iOS have none. */
  android?: { channelId?: string; smallIcon?: string; imageUrl?: string };
}

export interface PushMessage {
  messageId?: string;
  data?: Record<string, unknown>;
  notification?: PushNotification;
}

/** How push messages that arrive while the app is in front are presented (iOS). */
export interface PushPresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

export type PushListener = (message: PushMessage) => void;

export interface PushService {
  /** Connects to the push service; a background context calls it before anything else. */
  init(): Promise<void>;
  requestPermission(options: PushPermissionOptions): Promise<PushPermissionAnswer>;
  /** How messages arriving while the app is in front are presented. */
  setForegroundPresentationOptions(options: PushPresentationOptions): Promise<void>;
  /** The device's push token, or null where push does not exist. */
  getToken(): Promise<string | null>;
  /** Messages that arrive while the app is in front. Returns the unsubscribe. */
  onMessage(listener: PushListener): () => void;
  /** The app was brought to the front by a tap on a push message. Returns the unsubscribe. */
  onMessageOpened(listener: PushListener): () => void;
  /**
   * Messages that arrive while the app is in the background or not running. The handler runs in a
   * context of its own that shares no memory with the running app.
   */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
}
