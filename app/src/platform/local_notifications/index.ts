import { debugLog } from '../../helpers/log';
import type {
  InitializationSettings,
  LocalNotifications,
  NotificationChannel,
  NotificationDetails,
  PendingNotification,
  PermissionAnswer,
  ScheduleRequest,
} from './types';

// setTimeout fires at once for longer delays, so far-off reminders are re-armed in steps.
const MAX_TIMER_DELAY_MS = 2_147_483_647;

function browserNotifications(): typeof Notification | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}

interface Armed {
  request: ScheduleRequest;
  handle: ReturnType<typeof setTimeout>;
}

/**
 * The browser's Notification API. It only reaches the user while the page is open: scheduled
 * notifications are timers of this page (the browser may delay them in a background tab), and nothing
 * survives a reload. Browsers have no channels, categories or exact alarms.
 */
class BrowserLocalNotifications implements LocalNotifications {
  private settings: InitializationSettings | undefined;
  private readonly armed = new Map<number, Armed>();
  private readonly visible = new Map<number, Notification>();

  async initialize(settings: InitializationSettings): Promise<boolean> {
    this.settings = settings;
    return browserNotifications() !== undefined;
  }

  async createChannel(_channel: NotificationChannel): Promise<void> {
    // Browsers have no channels.
  }

  async show(id: number, title: string, body: string, details: NotificationDetails, payload?: string): Promise<void> {
    const api = browserNotifications();
    if (!api || api.permission !== 'granted') {
      debugLog(`LocalNotifications.show() skipped -> permission ${api?.permission ?? 'unsupported'}`);
      return;
    }
    this.visible.get(id)?.close();
    try {
      const shown = new api(title, { body, tag: String(id), data: payload ?? null });
      shown.onclick = () => {
        if (details.autoCancel ?? true) shown.close();
        this.settings?.onTap({ id, actionId: null, payload: payload ?? null, input: null });
      };
      this.visible.set(id, shown);
    } catch (error) {
      // Mobile browsers allow notifications only through a service worker.
      debugLog(`LocalNotifications.show() ex -> ${String(error)}`);
    }
  }

  async zonedSchedule(request: ScheduleRequest): Promise<void> {
    this.disarm(request.id);
    this.arm(request, request.date.getTime());
  }

  async cancel(id: number): Promise<void> {
    this.disarm(id);
    this.visible.get(id)?.close();
    this.visible.delete(id);
  }

  async pendingRequests(): Promise<PendingNotification[]> {
    return [...this.armed.values()].map(({ request }) => ({
      id: request.id,
      title: request.title,
      body: request.body,
      payload: request.payload ?? null,
    }));
  }

  async requestPermissions(): Promise<PermissionAnswer> {
    const api = browserNotifications();
    if (!api) return 'unsupported';
    const answer = await api.requestPermission();
    return answer === 'granted' ? 'granted' : 'denied';
  }

  async requestExactAlarmPermission(): Promise<PermissionAnswer> {
    return 'unsupported';
  }

  private arm(request: ScheduleRequest, at: number): void {
    const delay = Math.max(0, at - Date.now());
    const handle = setTimeout(
      () => {
        if (delay > MAX_TIMER_DELAY_MS) {
          this.arm(request, at);
          return;
        }
        void this.show(request.id, request.title, request.body, request.details, request.payload);
        const daily = request.repeatsDailyAt;
        if (daily !== undefined) {
          // The next date at the local time of day, whatever a daylight-saving change did.
          const next = new Date(at);
          next.setDate(next.getDate() + 1);
          next.setHours(daily.hour, daily.minute, 0, 0);
          this.arm(request, next.getTime());
        } else {
          this.armed.delete(request.id);
        }
      },
      Math.min(delay, MAX_TIMER_DELAY_MS),
    );
    this.armed.set(request.id, { request, handle });
  }

  private disarm(id: number): void {
    const armed = this.armed.get(id);
    if (armed) clearTimeout(armed.handle);
    this.armed.delete(id);
  }
}

export const localNotifications: LocalNotifications = new BrowserLocalNotifications();
