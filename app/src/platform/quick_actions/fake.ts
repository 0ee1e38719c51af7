/*
 * Keeps the shortcut list and its listeners in memory for tests. The app's calls are recorded,
 * while a choice played by the test goes directly to every current listener, whether or not its
 * type is among the items.
 */
import { FakeRecorder } from '../fake_recorder';
import type { QuickAction, QuickActionsService } from './types';

/** In-memory twin: `pick` plays the user choosing a shortcut. */
export class FakeQuickActions implements QuickActionsService {
  readonly recorder: FakeRecorder;
  items: QuickAction[] = [];
  private readonly listeners = new Set<(type: string) => void>();

  constructor(journal?: string[]) {
    this.recorder = new FakeRecorder('quickActions', journal);
  }

  async setItems(items: QuickAction[]): Promise<void> {
    this.recorder.record('setItems', items);
    await this.recorder.gate('setItems');
    // Copied after the gate, so later changes to the caller's array do not alter `items`.
    this.items = [...items];
  }

  onAction(listener: (type: string) => void): () => void {
    this.recorder.record('onAction');
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  pick(type: string): void {
    this.listeners.forEach((listener) => listener(type));
  }
}
