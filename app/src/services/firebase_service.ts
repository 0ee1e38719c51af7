import { notificationsPlugin } from '../controllers/notification_controller';
import type { PermissionAnswer } from '../platform/local_notifications/types';
import { Services } from '../platform/services';

/** The push set-up the home screen starts. */
export class FirebaseService {
  private static _unsubscribe: (() => void)[] = [];

  /**
   * Asks for the notification permission, then listens to the two foreground streams with handlers
   * that do nothing: showing a message in front is the start-up's own listeners' work.
   */
  static async initFirebaseMessaging(): Promise<void> {
    await FirebaseService._requestNotificationsPermission();
    const push = Services.current().push;
    // Every visit to the home screen runs this; without letting go of the last pair, each visit would
    // leave two more listeners behind for the rest of the run.
    FirebaseService._unsubscribe.splice(0).forEach((unsubscribe) => unsubscribe());
    FirebaseService._unsubscribe.push(
      push.onMessage(() => {}),
      push.onMessageOpened(() => {}),
    );
  }

  /** The system's notification permission; the system decides whether the user is asked again. */
  static _requestNotificationsPermission(): Promise<PermissionAnswer> {
    return notificationsPlugin().requestPermissions();
  }
}
