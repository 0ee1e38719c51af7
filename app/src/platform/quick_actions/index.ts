import type { QuickAction, QuickActionsService } from './types';

/** Browsers have no home-screen shortcuts: the list is kept by nobody and no action ever arrives. */
class NoQuickActions implements QuickActionsService {
  async setItems(_items: QuickAction[]): Promise<void> {}

  onAction(_listener: (type: string) => void): () => void {
    return () => {};
  }
}

export const quickActions: QuickActionsService = new NoQuickActions();
