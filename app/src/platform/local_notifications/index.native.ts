import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type {
  InitializationSettings,
  LocalNotifications,
  NotificationCategory,
  NotificationChannel,
  NotificationDetails,
  NotificationImportance,
  NotificationPriority,
  NotificationTap,
  PendingNotification,
  PermissionAnswer,
  ScheduleRequest,
} from './types';

const IMPORTANCE: Record<NotificationImportance, Notifications.AndroidImportance> = {
  min: Notifications.AndroidImportance.MIN,
  low: Notifications.AndroidImportance.LOW,
  default: Notifications.AndroidImportance.DEFAULT,
  high: Notifications.AndroidImportance.HIGH,
  max: Notifications.AndroidImportance.MAX,
};

const PRIORITY: Record<NotificationPriority, Notifications.AndroidNotificationPriority> = {
  min: Notifications.AndroidNotificationPriority.MIN,
  low: Notifications.AndroidNotificationPriority.LOW,
  default: Notifications.AndroidNotificationPriority.DEFAULT,
  high: Notifications.AndroidNotificationPriority.HIGH,
  max: Notifications.AndroidNotificationPriority.MAX,
};

function tapOf(response: Notifications.NotificationResponse): NotificationTap {
  const { request } = response.notification;
  const id = Number(request.identifier);
  const payload = request.content.data?.payload;
  return {
    id: Number.isInteger(id) ? id : null,
    actionId: response.actionIdentifier === Notifications.DEFAULT_ACTION_IDENTIFIER ? null : response.actionIdentifier,
    payload: typeof payload === 'string' ? payload : null,
    input: response.userText ?? null,
  };
}

function categoryOf(category: NotificationCategory): Parameters<typeof Notifications.setNotificationCategoryAsync> {
  return [
    category.id,
    category.actions.map((action) => ({
      identifier: action.id,
      // The action's own button; a text-input action's send button is `submitButtonTitle`.
      buttonTitle: action.title,
      textInput: action.textInput
        ? { submitButtonTitle: action.textInput.buttonTitle, placeholder: action.textInput.placeholder }
        : undefined,
      options: {
        isDestructive: action.destructive ?? false,
        isAuthenticationRequired: action.authenticationRequired ?? false,
        opensAppToForeground: action.foreground ?? false,
      },
    })),
    category.hidePreviewsShowTitle ? { showTitle: true } : undefined,
  ];
}

function contentOf(
  title: string,
  body: string,
  details: NotificationDetails,
  payload: string | undefined,
): Notifications.NotificationContentInput {
  return {
    title,
    body,
    data: payload === undefined ? {} : { payload },
    sound: details.sound ?? true,
    priority: details.priority ? PRIORITY[details.priority] : undefined,
    autoDismiss: details.autoCancel ?? true,
  };
}

function answerOf(status: Notifications.PermissionStatus): PermissionAnswer {
  return status === Notifications.PermissionStatus.GRANTED ? 'granted' : 'denied';
}

/**
 * expo-notifications. The Android small icon is not a run-time setting here: the expo-notifications
 * config plugin bakes it into the build (its `icon` option), so `androidDefaultIcon` is only checked
 * against what the build carries by the prebuild test. Background taps are not wired: this library hands
 * them only to a task registered through expo-task-manager, and the app's background handler takes no
 * action anyway; taps that bring the app to the front arrive through `onTap`.
 */
class ExpoLocalNotifications implements LocalNotifications {
  private presentation: InitializationSettings['foregroundPresentation'] | undefined;
  private tapSubscription: { remove(): void } | undefined;

  async initialize(settings: InitializationSettings): Promise<boolean> {
    this.presentation = settings.foregroundPresentation;
    Notifications.setNotificationHandler({
      handleNotification: async () => {
        const shown = this.presentation;
        return {
          shouldShowAlert: shown?.alert ?? false,
          shouldShowBanner: shown?.banner ?? false,
          shouldShowList: shown?.list ?? false,
          shouldPlaySound: shown?.sound ?? false,
          shouldSetBadge: shown?.badge ?? false,
        };
      },
    });
    if (Platform.OS === 'ios') {
      // iOS keeps registered categories across launches: ones an earlier build made and this one does
      // not would still put their buttons on its notifications.
      const wanted = new Set(settings.iosCategories.map((category) => category.id));
      for (const registered of (await Notifications.getNotificationCategoriesAsync()) ?? []) {
        if (!wanted.has(registered.identifier)) {
          await Notifications.deleteNotificationCategoryAsync(registered.identifier);
        }
      }
      for (const category of settings.iosCategories) {
        await Notifications.setNotificationCategoryAsync(...categoryOf(category));
      }
      if (settings.iosRequestPermissionOnInit) await this.requestPermissions();
    }
    this.tapSubscription?.remove();
    this.tapSubscription = Notifications.addNotificationResponseReceivedListener((response) =>
      settings.onTap(tapOf(response)),
    );
    // A tap that started the app happened before the listener existed.
    const launching = Notifications.getLastNotificationResponse();
    if (launching) {
      Notifications.clearLastNotificationResponse();
      settings.onTap(tapOf(launching));
    }
    return true;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (Platform.OS !== 'android') return;
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description ?? null,
      importance: IMPORTANCE[channel.importance],
      sound: channel.sound === false ? null : 'default',
      enableVibrate: channel.vibration ?? true,
      enableLights: channel.lights ?? false,
      showBadge: channel.badge ?? true,
      audioAttributes: {
        usage:
          channel.audioUsage === 'alarm'
            ? Notifications.AndroidAudioUsage.ALARM
            : Notifications.AndroidAudioUsage.NOTIFICATION,
      },
    });
  }

  async show(id: number, title: string, body: string, details: NotificationDetails, payload?: string): Promise<void> {
    await this.ensureChannel(details);
    await Notifications.scheduleNotificationAsync({
      identifier: String(id),
      content: contentOf(title, body, details, payload),
      trigger: Platform.OS === 'android' ? { channelId: details.channelId } : null,
    });
  }

  async zonedSchedule(request: ScheduleRequest): Promise<void> {
    await this.ensureChannel(request.details);
    const channelId = Platform.OS === 'android' ? request.details.channelId : undefined;
    // A daily trigger fires at the next occurrence of its time of day on the device's clock and then
    // every day at it, whatever a daylight-saving change does; it has no separate first moment.
    const trigger: Notifications.SchedulableNotificationTriggerInput =
      request.repeatsDailyAt !== undefined
        ? {
            type: Notifications.SchedulableTriggerInputTypes.DAILY,
            hour: request.repeatsDailyAt.hour,
            minute: request.repeatsDailyAt.minute,
            channelId,
          }
        : {
            type: Notifications.SchedulableTriggerInputTypes.DATE,
            date: request.date.getTime(),
            channelId,
          };
    // The same identifier replaces the earlier schedule, as the device keeps one per id.
    await Notifications.scheduleNotificationAsync({
      identifier: String(request.id),
      content: contentOf(request.title, request.body, request.details, request.payload),
      trigger,
    });
  }

  async cancel(id: number): Promise<void> {
    await Notifications.cancelScheduledNotificationAsync(String(id));
  }

  async pendingRequests(): Promise<PendingNotification[]> {
    const scheduled = await Notifications.getAllScheduledNotificationsAsync();
    return scheduled
      .map((request) => {
        const payload = request.content.data?.payload;
        return {
          id: Number(request.identifier),
          title: request.content.title,
          body: request.content.body,
          payload: typeof payload === 'string' ? payload : null,
        };
      })
      .filter((pending) => Number.isInteger(pending.id));
  }

  async requestPermissions(): Promise<PermissionAnswer> {
    const answer = await Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    });
    return answerOf(answer.status);
  }

  async requestExactAlarmPermission(): Promise<PermissionAnswer> {
    // No run-time question exists in this library: exact alarms are a build setting (the manifest's
    // USE_EXACT_ALARM), and the library schedules exactly whenever the system allows it.
    return 'unsupported';
  }

  /**
   * Android drops notifications aimed at a channel that does not exist yet. An existing one that an
   * earlier build named otherwise takes the new name and description; Android changes nothing else of
   * a channel once made, so the user's own settings stay.
   */
  private async ensureChannel(details: NotificationDetails): Promise<void> {
    if (Platform.OS !== 'android') return;
    const existing = await Notifications.getNotificationChannelAsync(details.channelId);
    if (
      existing &&
      (details.channelName === undefined ||
        (existing.name === details.channelName && (existing.description ?? undefined) === details.channelDescription))
    ) {
      return;
    }
    await this.createChannel({
      id: details.channelId,
      name: details.channelName ?? details.channelId,
      description: details.channelDescription,
      importance: details.importance ?? 'default',
      badge: details.badge ?? true,
    });
  }
}

export const localNotifications: LocalNotifications = new ExpoLocalNotifications();
