import {
  AuthorizationStatus,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';

import type { PushMessage, PushPermissionAnswer, PushService } from './types';

function messageOf(remote: RemoteMessage): PushMessage {
  const part = remote.notification;
  return {
    messageId: remote.messageId,
    data: remote.data,
    notification: part
      ? {
          title: part.title,
          body: part.body,
          android: part.android
            ? {
                channelId: part.android.channelId,
                smallIcon: part.android.smallIcon,
                imageUrl: part.android.imageUrl,
              }
            : undefined,
        }
      : undefined,
  };
}

function answerOf(status: number): PushPermissionAnswer {
  if (status === AuthorizationStatus.AUTHORIZED) return 'granted';
  if (status === AuthorizationStatus.PROVISIONAL || status === AuthorizationStatus.EPHEMERAL) {
    return 'provisional';
  }
  return 'denied';
}

/** Firebase Cloud Messaging through @react-native-firebase/messaging (modular API). */
class FirebasePush implements PushService {
  async init(): Promise<void> {
    // The native SDK connects from the bundled configuration; taking the instance checks it exists.
    getMessaging();
  }

  async requestPermission(options: Parameters<PushService['requestPermission']>[0]): Promise<PushPermissionAnswer> {
    const status = await requestPermission(getMessaging(), {
      alert: options.alert,
      badge: options.badge,
      sound: options.sound,
      provisional: options.provisional,
      criticalAlert: options.criticalAlert,
      announcement: options.announcement,
      carPlay: options.carPlay,
    });
    return answerOf(status);
  }

  /**
   * Nothing to tell at run time. On iOS the notification center's delegate decides how a message in
   * front is presented: this library passes that question on to the delegate that expo-notifications
   * installs at launch, whose handler (set when the local notifications initialise) presents with
   * alert, badge, sound, banner and list. Android hands messages in front to the app, which shows
   * them itself.
   */
  async setForegroundPresentationOptions(): Promise<void> {}

  async getToken(): Promise<string | null> {
    return getToken(getMessaging());
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    return onMessage(getMessaging(), (remote) => listener(messageOf(remote)));
  }

  onMessageOpened(listener: (message: PushMessage) => void): () => void {
    return onNotificationOpenedApp(getMessaging(), (remote) => listener(messageOf(remote)));
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    setBackgroundMessageHandler(getMessaging(), (remote) => handler(messageOf(remote)));
  }
}

export const push: PushService = new FirebasePush();
