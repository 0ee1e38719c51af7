import type { QuickAction, QuickActionsService } from './types';

/**
 * Browsers have no home-screen shortcuts, nor has a device without the shortcuts module (Expo Go): the
 * list is kept by nobody and no action ever arrives.
 */
export class NoQuickActions implements QuickActionsService {
  async setItems(_items: QuickAction[]): Promise<void> {}

  onAction(_listener: (type: string) => void): () => void {
    return () => {};
  }
}
