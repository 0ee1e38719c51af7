/** A shortcut on the app's home-screen icon. */
export interface QuickAction {
  /** The value the handler receives when the user picks it. */
  type: string;
  title: string;
  /** An image resource of the app package on the device. */
  icon?: string;
}

export interface QuickActionsService {
  /** Replaces the whole list; the system shows the items in this order. */
  setItems(items: QuickAction[]): Promise<void>;
  /**
   * Calls `listener` with the type of each shortcut the user picks, including the one that started the
   * app. Returns the unsubscribe.
   */
  onAction(listener: (type: string) => void): () => void;
}
