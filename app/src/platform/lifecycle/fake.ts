/*
 * Holds one state, 'resumed' at first, and a set of listeners; `change` stores the new state
 * before calling them, so a listener that reads `current()` already sees it.
 */
import type { AppLifecycleState, LifecycleService } from './types';

/** In-memory twin: `change` plays the system moving the app between states. */
export class FakeLifecycle implements LifecycleService {
  private state: AppLifecycleState = 'resumed';
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  current(): AppLifecycleState {
    return this.state;
  }

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /**
   * Listeners are called even when `state` equals the current one.
   */
  change(state: AppLifecycleState): void {
    this.state = state;
    this.listeners.forEach((listener) => listener(state));
  }
}
