/** The app's lifecycle states, in the product's words. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface LifecycleService {
  current(): AppLifecycleState;
  /** Calls `listener` on every change. Returns the unsubscribe. */
  onChange(listener: (state: AppLifecycleState) => void): () => void;
}
