/*
 * Stands in for the push service in tests, keeping listeners and settings in memory. Calls made by
 * the app are recorded, and some then wait at the recorder's gate, so a test can look at the
 * moment between the call and its effect. The test plays the sender: its deliveries go straight to
 * the registered listeners or the background handler and are not recorded.
 */
import { FakeRecorder } from '../fake_recorder';
import type {
  PushListener,
  PushMessage,
  PushPermissionAnswer,
  PushPermissionOptions,
  PushPresentationOptions,
  PushService,
} from './types';

/** In-memory twin: a test delivers messages with `receive`, `open` and `receiveInBackground`. */
export class FakePush implements PushService {
  readonly recorder: FakeRecorder;
  permission: PushPermissionAnswer = 'granted';
  token: string | null = 'fake-push-token';
  presentation: PushPresentationOptions | undefined;
  /**
   * As a set, it holds a listener registered twice only once: it hears each message once, and
   * either unsubscribe removes it.
   */
  private readonly foreground = new Set<PushListener>();
  private readonly opened = new Set<PushListener>();
  /**
   * A single slot, unlike the listener sets: a later registration replaces the earlier one.
   */
  backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;

  constructor(journal?: string[]) {
    this.recorder = new FakeRecorder('push', journal);
  }

  async init(): Promise<void> {
    this.recorder.record('init');
    await this.recorder.gate('init');
  }

  async requestPermission(options: PushPermissionOptions): Promise<PushPermissionAnswer> {
    this.recorder.record('requestPermission', options);
    await this.recorder.gate('requestPermission');
    // Read after the gate, so a test can still change `permission` while the request is waiting.
    return this.permission;
  }

  async setForegroundPresentationOptions(options: PushPresentationOptions): Promise<void> {
    this.recorder.record('setForegroundPresentationOptions', options);
    await this.recorder.gate('setForegroundPresentationOptions');
    // Stored only once the gate has let the call through; until then `presentation` keeps its
    // previous value.
    this.presentation = options;
  }

  async getToken(): Promise<string | null> {
    this.recorder.record('getToken');
    return this.token;
  }

  onMessage(listener: PushListener): () => void {
    this.recorder.record('onMessage');
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }

  onMessageOpened(listener: PushListener): () => void {
    this.recorder.record('onMessageOpened');
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.recorder.record('setBackgroundMessageHandler');
    this.backgroundHandler = handler;
  }

  /** How many listeners each foreground stream has now. */
  get listenerCounts(): { onMessage: number; onMessageOpened: number } {
    return { onMessage: this.foreground.size, onMessageOpened: this.opened.size };
  }

  receive(message: PushMessage): void {
    this.foreground.forEach((listener) => listener(message));
  }

  open(message: PushMessage): void {
    this.opened.forEach((listener) => listener(message));
  }

  async receiveInBackground(message: PushMessage): Promise<void> {
    // Waits for the handler to finish and passes on its rejection; with no handler set, the
    // message is dropped quietly.
    await this.backgroundHandler?.(message);
  }
}
