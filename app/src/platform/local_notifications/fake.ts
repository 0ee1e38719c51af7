/*
 * Stands in for the device's notification service without touching a platform API. Each service
 * call is first noted in the recorder, and most then wait at the recorder's gate before they
 * change or return anything. A call whose gate rejects is therefore recorded but leaves the state
 * as it was. Settings stored by `initialize` supply the handler that `tap` later calls.
 */
import { FakeRecorder } from '../fake_recorder';
import type {
  InitializationSettings,
  LocalNotifications,
  NotificationChannel,
  NotificationDetails,
  NotificationTap,
  PendingNotification,
  PermissionAnswer,
  ScheduleRequest,
} from './types';

export interface ShownNotification {
  id: number;
  title: string;
  body: string;
  details: NotificationDetails;
  payload?: string;
}

/** In-memory twin: keeps what was shown and scheduled, one schedule per id as the device does. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly recorder: FakeRecorder;
  settings: InitializationSettings | undefined;
  readonly channels = new Map<string, NotificationChannel>();
  readonly shown: ShownNotification[] = [];
  readonly scheduled = new Map<number, ScheduleRequest>();
  /**
   * Read after the gate, so a change made while a request waits there still decides its answer.
   */
  permission: PermissionAnswer = 'granted';
  exactAlarmPermission: PermissionAnswer = 'granted';
  /** Runs before each schedule is accepted; a throw refuses it, as a device can. */
  beforeSchedule: ((request: ScheduleRequest) => void) | undefined;

  constructor(journal?: string[]) {
    this.recorder = new FakeRecorder('localNotifications', journal);
  }

  async initialize(settings: InitializationSettings): Promise<boolean> {
    this.recorder.record('initialize', settings);
    await this.recorder.gate('initialize');
    this.settings = settings;
    return true;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.recorder.record('createChannel', channel);
    await this.recorder.gate('createChannel');
    this.channels.set(channel.id, channel);
  }

  async show(id: number, title: string, body: string, details: NotificationDetails, payload?: string): Promise<void> {
    this.recorder.record('show', id, title, body, details, payload);
    await this.recorder.gate('show');
    // Appends without looking at the id: showing id 7 twice leaves two entries, oldest first.
    this.shown.push({ id, title, body, details, payload });
  }

  async zonedSchedule(request: ScheduleRequest): Promise<void> {
    this.recorder.record('zonedSchedule', request);
    await this.recorder.gate('zonedSchedule');
    // Must run before the `set`: when it throws, the promise rejects and an earlier schedule under
    // the same id stays in place.
    this.beforeSchedule?.(request);
    this.scheduled.set(request.id, request);
  }

  async cancel(id: number): Promise<void> {
    this.recorder.record('cancel', id);
    // Removes only the schedule; entries in `shown` stay, and an unknown id changes nothing.
    this.scheduled.delete(id);
  }

  async pendingRequests(): Promise<PendingNotification[]> {
    this.recorder.record('pendingRequests');
    // Map order applies: scheduling ids 1, 2, then 1 again lists the new 1 first.
    return [...this.scheduled.values()].map((request) => ({
      id: request.id,
      title: request.title,
      body: request.body,
      payload: request.payload ?? null,
    }));
  }

  async requestPermissions(): Promise<PermissionAnswer> {
    this.recorder.record('requestPermissions');
    await this.recorder.gate('requestPermissions');
    return this.permission;
  }

  async requestExactAlarmPermission(): Promise<PermissionAnswer> {
    this.recorder.record('requestExactAlarmPermission');
    await this.recorder.gate('requestExactAlarmPermission');
    return this.exactAlarmPermission;
  }

  /** Plays a tap on a notification as the running app would receive it. */
  tap(tap: Partial<NotificationTap> = {}): void {
    // Does nothing before `initialize` has stored settings. Given fields override the nulls, so `{
    // id: 7 }` arrives as a tap on notification 7 with no action, payload or input.
    this.settings?.onTap({ id: null, actionId: null, payload: null, input: null, ...tap });
  }
}
